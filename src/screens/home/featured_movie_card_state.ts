// A featured card's choices: which image it shows, under which cache key, and the check a tap
// runs before it opens the title.
import type { FeaturedMovieConfig } from '../../models/featured_movie_config';
import type { Movie } from '../../models/movie';
import { errorText } from '../../services/api/exception';
import { DeviceType } from '../../utils/responsive_layout';
import { logger } from '../../utils/logger';
import { PageState, type MountedHost } from '../../utils/page_state';

const log = logger();

export const UNAVAILABLE_TEXT = '此内容已不可用';
export const UNAVAILABLE_BAR_MS = 2000;

/**
 * The card's image address: landscape screens and TVs prefer the backdrop, portrait phones and
 * tablets the poster; the first address present wins (an empty one counts as present).
 */
export function _getOptimalImageUrl(
  movie: Pick<Movie, 'vod_pic' | 'vod_tmdb_backdrop' | 'vod_tmdb_poster' | 'vod_tmdb_textless'>,
  landscape: boolean,
  deviceType: DeviceType,
  config: Pick<FeaturedMovieConfig, 'preferTextlessPosters'>,
): string {
  const {
    vod_tmdb_backdrop: backdrop,
    vod_tmdb_textless: textless,
    vod_tmdb_poster: poster,
    vod_pic: pic,
  } = movie;
  const wide = landscape || deviceType === DeviceType.tv;
  const textlessFirst = config.preferTextlessPosters;
  const order = wide
    ? textlessFirst
      ? [backdrop, textless, poster, pic]
      : [backdrop, poster, textless, pic]
    : textlessFirst
      ? [poster, textless, pic]
      : [poster, pic, textless];
  return order.find((address) => address !== undefined && address !== null) ?? '';
}

/** A stable 32-bit hash of a text (FNV-1a), as an unsigned decimal. */
export function textHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return String(hash >>> 0);
}

/** "featured-portrait-phone-12-<hash of the address>"; no hash for an empty address. */
export function _getCacheKey(
  movieId: number,
  landscape: boolean,
  deviceType: DeviceType,
  url: string,
): string {
  return `featured-${landscape ? 'landscape' : 'portrait'}-${deviceType}-${movieId}-${url === '' ? '' : textHash(url)}`;
}

/** A 404 for the title itself: the only failure that says it is gone (others may pass). */
export function isTitleGone(error: unknown): boolean {
  return /状态码: 404\)/.test(errorText(error));
}

export interface FeaturedMovieCardDeps {
  host?: MountedHost;
  movie: Movie;
  api: {
    getMovieDetails(id: string): Promise<unknown>;
    reportInvalidContent(id: string): Promise<boolean>;
  };
  openDetail: (movie: Movie) => void;
  showUnavailable: () => void;
}

export class _FeaturedMovieCardState extends PageState {
  /** A tap's check is running; further taps wait for it to end. */
  _isChecking = false;

  constructor(private readonly deps: FeaturedMovieCardDeps) {
    super(deps.host);
  }

  /** Checks that the title can still be fetched, then opens it; one tap opens one page. */
  async _onTap(): Promise<void> {
    if (this._isChecking) return;
    this._isChecking = true;
    const { movie, api } = this.deps;
    const id = String(movie.vod_id);
    try {
      await api.getMovieDetails(id);
      if (this.mounted) this.deps.openDetail(movie);
    } catch (error) {
      log.log(`Error navigating to movie: ${errorText(error)}`);
      if (!this.mounted) return;
      this.deps.showUnavailable();
      if (!isTitleGone(error)) return;
      try {
        void api.reportInvalidContent(id).catch(() => false);
      } catch (reportError) {
        log.log(`Failed to report invalid content: ${errorText(reportError)}`);
      }
    } finally {
      this._isChecking = false;
    }
  }
}
