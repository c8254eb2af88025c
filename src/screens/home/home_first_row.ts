// The home feed's first row of posters, known from the feed and the layout alone: the posters the
// tab shell's push fetches ahead of the page.
import type { HomeConfig } from '../../models/home_config';
import type { Movie } from '../../models/movie';
import type { HomePageData } from '../../services/api/catalogue_endpoints';
import { ROW_LENGTH, sortHomeTitles } from './home_sort';

/**
 * The titles of the feed's first row of posters as the page lays it out (see
 * `_HomeScreenState._buildHomeSections`); none when that row waits for a request of its own.
 */
export function firstRowTitles(data: HomePageData, config: HomeConfig, now: Date): readonly Movie[] {
  for (const section of config.sections) {
    if (!section.isVisible || section.id === 'watching_history') continue;
    let movies: readonly Movie[] = [];
    if (section.id === 'trending') movies = data.trending;
    else if (section.id === 'latest') movies = data.latest;
    else if (section.id.startsWith('category_') && section.categoryId !== undefined) {
      if (section.sortOption || section.subcategoryId) return [];
      // by name, the later of one name winning and nameless ones left out, as `homeCategories` keeps them
      const named = new Map(
        data.categories
          .filter((c) => typeof c.type_name === 'string' && c.type_name !== '')
          .map((c) => [c.type_name, c]),
      );
      movies = [...named.values()].find((c) => String(c.type_id) === section.categoryId)?.videos ?? [];
    }
    if (movies.length === 0) continue;
    const sorted = section.sortOption ? sortHomeTitles(movies, section.sortOption, now) : movies;
    return sorted.slice(0, ROW_LENGTH);
  }
  return [];
}
