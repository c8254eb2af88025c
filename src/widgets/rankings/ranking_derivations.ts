// What the ranking rows and cells derive from one entry: its place's colour and marks, the score it
// shows, its poster address, its shared-element tag and its play-count text. Plain functions, so the
// tables of cases run without a DOM.
import type { RankingItem } from '../../models/ranking';
import { DEFAULT_API_URL } from '../../services/api_service';
import { AppConfig } from '../../utils/app_config';
import { posterBaseAddress } from '../../utils/build_settings';

/** Ranks 1 to 3 are the top; an entry without a rank (0) or below counts as top too. */
export function isTopRank(rank: number): boolean {
  return rank <= 3;
}

/** Only the real podium gets the trophy. */
export function hasTrophy(rank: number): boolean {
  return rank >= 1 && rank <= 3;
}

/** The named colour of a place: the podium's own, else a neutral (rows) or blue (cells) one. */
export type RankTone = 'red' | 'orange' | 'amber' | 'neutral' | 'blue';

export function rankTone(rank: number, form: 'row' | 'cell'): RankTone {
  if (rank === 1) return 'red';
  if (rank === 2) return 'orange';
  if (rank === 3) return 'amber';
  return form === 'row' ? 'neutral' : 'blue';
}

export interface ShownScore {
  kind: 'douban' | 'site';
  /** Always with one decimal. */
  text: string;
  /** What a screen reader says for the score box. */
  label: string;
}

/** The Douban score when there is one, else the site's, else none. */
export function shownScore(item: Pick<RankingItem, 'vod_douban_score' | 'vod_score'>): ShownScore | null {
  const douban = item.vod_douban_score;
  if (douban !== undefined && Number.isFinite(douban)) {
    const text = douban.toFixed(1);
    return { kind: 'douban', text, label: `豆瓣评分 ${text}分` };
  }
  const site = item.vod_score;
  if (site !== undefined && Number.isFinite(site)) {
    const text = site.toFixed(1);
    return { kind: 'site', text, label: `评分 ${text}分` };
  }
  return null;
}

/** An address as given when it begins with "http"; otherwise the path on the poster base. */
export function posterAddress(path: string, base: string): string {
  return path.startsWith('http') ? path : base + path;
}

/** The poster base of this build: its setting, else the origin of the configured backend. */
export function rankingPosterBase(): string {
  const api = AppConfig.isLoaded ? AppConfig.getOr('API_URL', DEFAULT_API_URL) : DEFAULT_API_URL;
  return posterBaseAddress(api);
}

/** The shared-element tag of an entry's poster. */
export function rankingHeroTag(id: number): string {
  return `movie-poster-${id}`;
}

/**
 * The play count: below 10000 the number itself, from 10000 in units of 10000 with one decimal
 * (no larger unit). Rows add "次播放"; cells are terser.
 */
export function formatPlayCount(clicks: number, form: 'row' | 'cell'): string {
  if (clicks < 10000) return form === 'row' ? `${clicks}次播放` : String(clicks);
  const tenThousands = (Math.round(clicks / 1000) / 10).toFixed(1);
  return form === 'row' ? `${tenThousands}万次播放` : `${tenThousands}万`;
}

/** What a screen reader says for a row or cell. */
export function rankingEntryLabel(item: Pick<RankingItem, 'rank' | 'vod_name'>): string {
  return `排名第${item.rank}的影片: ${item.vod_name}`;
}

export const RANKING_ENTRY_HINT = '点击查看详情';
