// The home layout editor's fixed tables: the sort options it offers, the subcategories per category,
// and how each row is labelled.
import type { HomeSection } from '../../models/home_config';
import type { HomeConfigProvider } from '../../providers/home_config_provider';

export const SORT_OPTIONS: readonly { value: string; label: string }[] = [
  { value: '-vod_level', label: '热门' },
  { value: '-vod_time', label: '最新' },
  { value: '-vod_douban_score', label: '评分' },
];

type Choice = { readonly id: string; readonly name: string };

const choices = (rows: [string, string][]): readonly Choice[] => [
  { id: '', name: '全部' },
  ...rows.map(([id, name]) => ({ id, name })),
];

/** The editor's own subcategory table; the first choice of each list stands for all of the category. */
export const SUBCATEGORIES: Readonly<Record<string, readonly Choice[]>> = {
  '1': choices([
    ['7', '动作片'],
    ['8', '喜剧片'],
    ['9', '爱情片'],
    ['10', '科幻片'],
    ['11', '恐怖片'],
    ['12', '剧情片'],
    ['13', '战争片'],
  ]),
  '2': choices([
    ['14', '国产剧'],
    ['15', '香港剧'],
    ['16', '韩国剧'],
    ['17', '欧美剧'],
    ['18', '台湾剧'],
    ['19', '日本剧'],
    ['20', '海外剧'],
    ['21', '泰国剧'],
  ]),
  '3': choices([
    ['22', '大陆综艺'],
    ['23', '港台综艺'],
    ['24', '日韩综艺'],
    ['25', '欧美综艺'],
  ]),
  '4': choices([
    ['26', '国产动漫'],
    ['27', '日韩动漫'],
    ['28', '欧美动漫'],
    ['29', '港台动漫'],
    ['30', '海外动漫'],
  ]),
};

export type SectionIcon =
  | 'history'
  | 'trending'
  | 'newReleases'
  | 'movie'
  | 'tv'
  | 'roundedTv'
  | 'animation'
  | 'videoCollection'
  | 'book'
  | 'category'
  | 'list';

const CATEGORY_ICONS: Readonly<Record<string, SectionIcon>> = {
  '1': 'movie',
  '2': 'tv',
  '3': 'roundedTv',
  '4': 'animation',
  '5': 'videoCollection',
  '6': 'book',
};

export function _getSectionIcon(id: string): SectionIcon {
  if (id === 'watching_history') return 'history';
  if (id === 'trending') return 'trending';
  if (id === 'latest') return 'newReleases';
  if (id.startsWith('category_')) {
    const number = id.slice(id.lastIndexOf('_') + 1);
    return (/^\d+$/.test(number) && CATEGORY_ICONS[String(Number(number))]) || 'category';
  }
  return 'list';
}

export function isCategorySection(section: HomeSection): boolean {
  return section.id.startsWith('category_') && section.categoryId !== undefined;
}

/** The subcategory choices of a category section, or null. */
export function subcategoryChoices(section: HomeSection): readonly Choice[] | null {
  if (!isCategorySection(section)) return null;
  return SUBCATEGORIES[section.categoryId!] ?? null;
}

const SORT_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  SORT_OPTIONS.map((o) => [o.value, o.label]),
);

/** The subtitle of a visible row. */
export function _getSectionSubtitle(section: HomeSection): string {
  if (section.id === 'watching_history') return '显示您最近观看的内容';
  if (section.id === 'trending') return '热门内容';
  if (section.id === 'latest') return '最新上线内容';
  if (!section.id.startsWith('category_')) return '';
  let prefix = '';
  const list = section.categoryId === undefined ? undefined : SUBCATEGORIES[section.categoryId];
  if (section.subcategoryId && list) {
    const choice = list.find((c) => c.id === section.subcategoryId);
    if (choice && choice.name && choice.id) prefix = `${choice.name} · `;
  }
  const label = section.sortOption === undefined ? undefined : SORT_LABELS[section.sortOption];
  if (label) return prefix + label;
  return prefix ? prefix.slice(0, -3) : section.title;
}

/** The edit dialog's working values. */
export interface SectionEdit {
  title: string;
  sortOption: string | undefined;
  subcategoryId: string | undefined;
}

export type SectionEditor = Pick<
  HomeConfigProvider,
  'updateSectionTitle' | 'updateSectionSortOption' | 'updateSectionSubcategory'
>;

/**
 * The dialog's "保存": refused (false) for a blank title; otherwise the trimmed title, the sort option
 * and, for a category row, the subcategory go to the holder in that order.
 */
export function applySectionEdit(holder: SectionEditor, section: HomeSection, edit: SectionEdit): boolean {
  const title = edit.title.trim();
  if (title === '') return false;
  holder.updateSectionTitle(section.id, title);
  holder.updateSectionSortOption(section.id, edit.sortOption);
  if (isCategorySection(section)) holder.updateSectionSubcategory(section.id, edit.subcategoryId);
  return true;
}
