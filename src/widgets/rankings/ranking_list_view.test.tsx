/*
 * Renders the ranking list in both layouts and checks what each entry shows. Entries are found by
 * the accessible name of their button, then examined through the card around it. Generated data
 * gives each test as many entries as it needs, with single fields overridden per index. Tests that
 * check poster addresses load a backend address before rendering, since the poster base is read
 * during render.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RankingData } from '../../models/ranking';
import { AppConfig } from '../../utils/app_config';
import { expectLabelInName } from '../../test_support/label_in_name';
import { RankingListView } from './ranking_list_view';

/** An entry's card: its button and, around it, what it shows. */
const entry = (name: string) => {
  // getByRole throws when nothing or more than one element matches, so this also proves that the
  // name is unique on the page.
  const button = screen.getByRole('button', { name });
  expectLabelInName(button);
  return button.parentElement!;
};

/**
 * Clicks start at 9999 and rise by one, so the first entry stays below the 10000 limit and the
 * second reaches it. `extra` is spread last and can replace a default field.
 */
const data = (count: number, extra: (i: number) => Record<string, unknown> = () => ({})) =>
  RankingData.fromJson({
    videos: Array.from({ length: count }, (_, i) => ({
      vod_id: 100 + i,
      vod_name: `片${i + 1}`,
      vod_pic: `/media/poster/${100 + i}.svg`,
      rank: i + 1,
      clicks: 9999 + i,
      ...extra(i),
    })),
  });

describe('RankingListView', () => {
  afterEach(() => AppConfig.reset());

  it('lays out 20 portrait rows and then the footer, each row named by rank and title', () => {
    AppConfig.loadFromText('API_URL=http://backend.test/api\n');
    const { container } = render(<RankingListView rankingData={data(20)} isLandscape={false} />);
    const list = container.querySelector('[data-ranking-list]')!;
    // 20 rows plus the footer.
    expect(list.children).toHaveLength(21);
    expect(list.lastElementChild).toHaveAttribute('data-ranking-footer');
    expect(entry('排名第1的影片: 片1')).toHaveTextContent('9999次播放');
    expect(entry('排名第2的影片: 片2')).toHaveTextContent('1.0万次播放');
    expect(screen.getByText('仅显示前 20 名影片')).toBeInTheDocument();
    const poster = container.querySelector('[data-hero-tag="movie-poster-100"]');
    expect(poster).toHaveAttribute('src', 'http://backend.test/media/poster/100.svg');
  });

  it('asks for no poster in a row with an empty path, and for the bare base address in a cell', () => {
    AppConfig.loadFromText('API_URL=http://backend.test/api\n');
    const empty = data(1, () => ({ vod_pic: '' }));
    const row = render(<RankingListView rankingData={empty} isLandscape={false} />);
    expect(row.container.querySelector('img')).toBeNull();
    // Without this the first render would stay in the document, and the lookup by name below would
    // find two buttons.
    row.unmount();
    const cell = render(<RankingListView rankingData={empty} isLandscape />);
    expect(cell.container.querySelector('img')).toHaveAttribute('src', 'http://backend.test');
    expect(cell.container.querySelector('[data-ranking-footer]')).toBeNull();
    expect(entry('排名第1的影片: 片1')).toHaveTextContent('9999');
  });

  it('marks the podium with a trophy and ribbon, rank 4 with neither, rank 0 with a ribbon only', () => {
    // Position and rank differ here on purpose: the marks must follow the rank in the data, not
    // the place in the list.
    const ranks = [1, 4, 0];
    render(<RankingListView rankingData={data(3, (i) => ({ rank: ranks[i] }))} isLandscape={false} />);
    const marks = (name: string) => {
      const row = entry(name);
      return [
        row.querySelector('[data-trophy]') !== null,
        row.querySelector('[data-top-ribbon]')?.textContent ?? null,
      ];
    };
    expect(marks('排名第1的影片: 片1')).toEqual([true, 'TOP 1']);
    expect(marks('排名第4的影片: 片2')).toEqual([false, null]);
    expect(marks('排名第0的影片: 片3')).toEqual([false, 'TOP 0']);
  });
});
