// The browse page's fixed tables and the pure rules around them: categories, sorts, the filter map,
// the cache key, the bar's title, the active-filter chips and the page-number check.
import { Category } from '../../models/category';
import { logger } from '../../utils/logger';

const log = logger();

export const _mainCategoryRows: readonly { type_id: number; type_name: string }[] = [
  { type_id: 1, type_name: '电影' },
  { type_id: 2, type_name: '连续剧' },
  { type_id: 3, type_name: '综艺' },
  { type_id: 4, type_name: '动漫' },
  { type_id: 5, type_name: '短剧' },
  { type_id: 6, type_name: '纪录片' },
];

/** Main id to the first and last subcategory id, both inclusive. */
export const _subcategoryRanges: ReadonlyMap<number, readonly [number, number]> = new Map([
  [1, [7, 13]],
  [2, [14, 21]],
  [3, [22, 25]],
  [4, [26, 30]],
]);

export const _subcategoryNames: ReadonlyMap<number, readonly string[]> = new Map([
  [1, ['动作片', '喜剧片', '爱情片', '科幻片', '恐怖片', '剧情片', '战争片']],
  [2, ['国产剧', '香港剧', '韩国剧', '欧美剧', '台湾剧', '日本剧', '海外剧', '泰国剧']],
  [3, ['大陆综艺', '港台综艺', '日韩综艺', '欧美综艺']],
  [4, ['国产动漫', '日韩动漫', '欧美动漫', '港台动漫', '海外动漫']],
]);

/** Sort value to its label, in menu order. */
export const _sortLabels: ReadonlyMap<string, string> = new Map([
  ['-vod_level', '热门'],
  ['year', '最新'],
  ['-vod_douban_score', '评分'],
]);

export function sortLabel(sort: unknown): string {
  return _sortLabels.get(typeof sort === 'string' ? sort : 'year') ?? '最新';
}

export function mainCategory(id: number): Category | null {
  const row = _mainCategoryRows.find((r) => r.type_id === id);
  return row ? new Category({ ...row, parent_id: 0, is_main: true }) : null;
}

export function mainCategories(): Category[] {
  return _mainCategoryRows.map((row) => new Category({ ...row, parent_id: 0, is_main: true }));
}

/** The subcategories of a main category in table order; null when the tables have none. */
export function subCategoriesOf(mainId: number): Category[] | null {
  const range = _subcategoryRanges.get(mainId);
  const names = _subcategoryNames.get(mainId);
  if (!range || !names) return null;
  return names.map(
    (name, i) => new Category({ type_id: range[0] + i, type_name: name, parent_id: mainId, is_main: false }),
  );
}

/** The main id a category id belongs to: its range's main id, else the id itself. */
export function mainIdOf(id: number): number {
  for (const [main, [first, last]] of _subcategoryRanges) if (first <= id && id <= last) return main;
  return id;
}

/** A value of the filter map: text for the text keys, a flag for the last three. */
export type FilterValue = string | boolean;
export type BrowseFilters = Record<string, FilterValue>;

const TEXT_KEYS = ['area', 'language', 'year', 'actor', 'director', 'letter', 'tag', 'genre'] as const;
const FLAG_KEYS = ['trending', 'top250', 'highscore'] as const;

/** The eight text keys empty, the sort, the three flags false, in the map's key order. */
export function emptyFilters(sort: FilterValue = 'year'): BrowseFilters {
  const filters: BrowseFilters = {};
  for (const key of TEXT_KEYS) filters[key] = '';
  filters.sort = sort;
  for (const key of FLAG_KEYS) filters[key] = false;
  return filters;
}

export function sameFilters(
  a: Readonly<Record<string, unknown>>,
  b: Readonly<Record<string, unknown>>,
): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => k in b && a[k] === b[k]);
}

/** The drawer's map over the defaults: keys it lacks are reset, extra keys (such as "search") stay. */
export function mergeFilters(
  current: BrowseFilters,
  given: Readonly<Record<string, unknown>>,
): BrowseFilters {
  const merged = emptyFilters(current.sort ?? 'year');
  for (const [key, value] of Object.entries(given)) {
    merged[key] =
      typeof value === 'boolean' ? value : value === null || value === undefined ? '' : String(value);
  }
  return merged;
}

/** Items per page of a view mode. */
export function _getItemsPerPage(viewMode: string): number {
  return viewMode === 'compact' ? 21 : 20;
}

export function cacheKey(
  categoryId: string,
  page: number,
  itemsPerPage: number,
  filters: BrowseFilters,
): string {
  return JSON.stringify({ categoryId, page, itemsPerPage, filters });
}

const FILTER_LABELS: Readonly<Record<string, string>> = {
  area: '地区',
  language: '语言',
  year: '年份',
  actor: '演员',
  director: '导演',
  genre: '类型',
  tag: '标签',
  search: '搜索',
};
const FLAG_LABELS: Readonly<Record<string, string>> = {
  trending: '热门',
  top250: 'Top 250',
  highscore: '高分',
};

export interface ActiveFilter {
  key: string;
  label: string;
}

/** The entries other than "sort" that narrow the list, in map order, with their chip labels. */
export function activeFilters(filters: BrowseFilters): ActiveFilter[] {
  const active: ActiveFilter[] = [];
  for (const [key, value] of Object.entries(filters)) {
    if (key === 'sort') continue;
    if (typeof value === 'boolean') {
      if (value) active.push({ key, label: FLAG_LABELS[key] ?? key });
    } else if (value !== '') {
      active.push({ key, label: `${FILTER_LABELS[key] ?? key}: ${value}` });
    }
  }
  return active;
}

/** How the page opens: the selected id, the main category and the sort, from the page's inputs. */
export function startUpSelection(
  categoryId: string | undefined,
  subcategoryId: string | undefined,
): { selectedCategoryId: string; master: Category | null } {
  let selected = '0';
  let master: Category | null = null;
  if (categoryId !== undefined && categoryId !== null) {
    selected = categoryId;
    if (!['0', 'trending', 'latest'].includes(categoryId)) {
      const id = /^[+-]?\d+$/.test(categoryId.trim()) ? Number.parseInt(categoryId, 10) : NaN;
      master = Number.isNaN(id) ? null : mainCategory(mainIdOf(id));
      if (!master) selected = '0';
    }
  }
  if (subcategoryId) selected = subcategoryId;
  return { selectedCategoryId: selected, master };
}

/** The bar's title; the first rule that matches wins. */
export function appBarTitle(
  selected: string,
  master: Category | null,
  subCategories: readonly Category[],
): string {
  try {
    if (selected === 'trending') return '热门';
    if (selected === 'latest') return '最新';
    if (selected === '0') return '分类';
    if (master) {
      const sub = subCategories.find((c) => String(c.type_id) === selected);
      return sub ? `${master.type_name} - ${sub.type_name}` : master.type_name;
    }
    const main = _mainCategoryRows.find((r) => String(r.type_id) === selected);
    if (main) return main.type_name;
    if (!/^[+-]?\d+$/.test(selected.trim()))
      throw new Error(`FormatException: Invalid radix-10 number: ${selected}`);
    const id = Number.parseInt(selected, 10);
    for (const [mainId, [first, last]] of _subcategoryRanges) {
      if (id < first || id > last) continue;
      const mainName = _mainCategoryRows.find((r) => r.type_id === mainId)?.type_name ?? '';
      const name = _subcategoryNames.get(mainId)?.[id - first];
      return name === undefined ? mainName : `${mainName} - ${name}`;
    }
    return '分类';
  } catch (error) {
    log.log(`Error getting app bar title: ${String(error)}`);
    return '分类';
  }
}

/** The page-number field's check: the page to go to, or the 2 s message. */
export function checkPageInput(text: string, totalPages: number): { page: number } | { message: string } {
  const trimmed = text.trim();
  const page = /^\d+$/.test(trimmed) ? Number(trimmed) : NaN;
  if (Number.isInteger(page) && page >= 1 && page <= totalPages) return { page };
  return { message: `无效页码: ${text}. 请输入 1 到 ${totalPages} 之间的页码.` };
}

/** Which pagination buttons take a tap. */
export function paginationButtons(currentPage: number, totalPages: number) {
  return {
    first: currentPage > 1,
    previous: currentPage > 1,
    next: currentPage < totalPages,
    last: currentPage < totalPages,
  };
}
