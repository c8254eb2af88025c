// The posters a push fetches ahead of the home page are those of the row the page then draws first.
import { describe, expect, it } from 'vitest';
import { HomeConfig, HomeSection } from '../../models/home_config';
import { Movie } from '../../models/movie';
import type { HomePageData } from '../../services/api/catalogue_endpoints';
import { captureLog } from '../../test_support/log_capture';
import { firstRowTitles } from './home_first_row';
import { _HomeScreenState } from './home_screen_state';

/**
 * Both sides get the same fixed moment, so a sort that depends on the current date cannot make
 * them differ. The month is zero-based: 5 is June.
 */
const now = new Date(2025, 5, 1);
/**
 * The score is the id mod 7, so 10 gets 3 and 11 gets 4: the latest row's feed order is not its
 * order by falling score.
 */
const titles = (...ids: number[]) =>
  ids.map((id) => new Movie({ vod_id: id, vod_name: `t${id}`, vod_pic: `/p/${id}.png`, vod_score: id % 7 }));
/**
 * Trending holds twelve titles so that the row limit has something to cut. Types 1 and 3 share a
 * name, so the later one, id 3, survives, and a layout that names category 1 finds no titles in
 * the feed. Type 2 has no name and drops out.
 */
const feed: HomePageData = {
  featured: titles(1),
  latest: titles(10, 11),
  trending: titles(...Array.from({ length: 12 }, (_, i) => 20 + i)),
  categories: [
    { type_id: 1, type_name: '电影', type_en: 'movie', videos: titles(101, 102) },
    { type_id: 2, type_name: '', type_en: 'x', videos: titles(201) },
    { type_id: 3, type_name: '电影', type_en: 'movie', videos: titles(301) },
  ],
};
const section = (id: string, extra: Partial<ConstructorParameters<typeof HomeSection>[0]> = {}) =>
  new HomeSection({ id, title: id, ...extra });

/** The first row the page itself builds from the same feed and layout. */
async function pageFirstRow(config: HomeConfig): Promise<readonly Movie[]> {
  // the page's log of the nameless category
  captureLog();
  // The category request never settles, so a row that needs one stays in its loading state however
  // long the test waits.
  const state = new _HomeScreenState({
    api: { getHomePageData: async () => feed, getCategoryMovies: () => new Promise(() => {}) },
    connectivity: () => ({ isConnected: true, hasInternetAccess: true }),
    loading: () => ({ setHomeScreenLoaded: () => {} }),
    featuredConfig: () => {
      throw new Error('not asked');
    },
    now: () => now,
  });
  // This already starts a load of its own. The awaited second call is the one that guarantees the
  // data is in before the sections are built.
  state.initState();
  await state._loadMovies();
  // The history entry has no posters and is passed over, as `firstRowTitles` does. A loading entry
  // becomes an empty list, which is what that function returns for a row with its own request.
  const first = state._buildHomeSections(config).find((e) => e.kind !== 'history');
  state.dispose();
  return first?.kind === 'row' ? first.movies : [];
}

describe("the home feed's first row", () => {
  it.each([
    ['the default layout', HomeConfig.getDefaultConfig()],
    [
      'a hidden trending row, then latest sorted by score',
      new HomeConfig({
        sections: [
          section('trending', { isVisible: false }),
          section('latest', { sortOption: '-vod_score' }),
        ],
      }),
    ],
    [
      'an empty row skipped',
      new HomeConfig({
        sections: [
          section('watching_history'),
          section('category_9', { categoryId: '9' }),
          section('latest'),
        ],
      }),
    ],
    [
      'a category named twice: the later one',
      new HomeConfig({ sections: [section('category_3', { categoryId: '3' })] }),
    ],
    [
      'a row with a request of its own: no posters yet',
      new HomeConfig({
        sections: [section('category_1', { categoryId: '1', sortOption: '-vod_time' }), section('latest')],
      }),
    ],
    ['nothing to show', new HomeConfig({ sections: [] })],
  ])("is the page's own with %s", async (_case, config) => {
    expect(firstRowTitles(feed, config, now)).toEqual(await pageFirstRow(config));
  });
});
