/*
 * Checks the rules behind the home layout editor without rendering it: a row's subtitle and icon,
 * the subcategory choices of a category, and what a saved edit sends to the holder. Sections come
 * from a small factory or from HomeConfig's default layout, whose order the cases that pick rows
 * by index depend on. The save test records holder calls as strings, so one comparison covers the
 * calls, their arguments and their order.
 */
import { describe, expect, it } from 'vitest';
import { HomeConfig, HomeSection } from '../../models/home_config';
import {
  _getSectionIcon,
  _getSectionSubtitle,
  applySectionEdit,
  subcategoryChoices,
} from './home_config_rules';

/**
 * init is spread last, so a case overrides just the fields it names, and an explicit undefined
 * overrides too. Category id 1 has a subcategory table, which the cases with id 7 need.
 */
const category = (init: Partial<ConstructorParameters<typeof HomeSection>[0]>) =>
  new HomeSection({ id: 'category_1', title: '电影', categoryId: '1', ...init });

describe('home row subtitles', () => {
  // Unknown values drop out instead of showing raw: subcategory 99 leaves the sort label alone,
  // and sort "year" leaves 动作片 once the three-character separator is cut off.
  it.each([
    [{ subcategoryId: '7', sortOption: '-vod_level' }, '动作片 · 热门'],
    [{ subcategoryId: '', sortOption: '-vod_level' }, '热门'],
    [{ subcategoryId: undefined, sortOption: undefined }, '电影'],
    [{ subcategoryId: '7', sortOption: undefined }, '动作片'],
    [{ subcategoryId: '99', sortOption: '-vod_time' }, '最新'],
    [{ subcategoryId: '7', sortOption: 'year' }, '动作片'],
    [{ sortOption: '-vod_douban_score' }, '评分'],
  ])('a category row with %j reads %s', (init, subtitle) => {
    expect(_getSectionSubtitle(category(init))).toBe(subtitle);
  });

  it('the fixed rows keep their own subtitles whatever sort they carry', () => {
    const [history, trending, latest] = HomeConfig.getDefaultConfig().sections;
    expect(_getSectionSubtitle(history)).toBe('显示您最近观看的内容');
    expect(_getSectionSubtitle(trending.copyWith({ sortOption: '-vod_time' }))).toBe('热门内容');
    expect(_getSectionSubtitle(latest)).toBe('最新上线内容');
    expect(_getSectionSubtitle(new HomeSection({ id: 'custom', title: 'x' }))).toBe('');
  });

  it('categories 5 and 6 have no subcategory choice', () => {
    const sections = HomeConfig.getDefaultConfig().sections;
    // The counts include the leading 全部 choice, so the seven subcategories of category 1 give 8.
    expect(sections.map((s) => subcategoryChoices(s)?.length ?? null)).toEqual([
      null,
      null,
      null,
      8,
      9,
      5,
      6,
      null,
      null,
    ]);
    expect(_getSectionSubtitle(sections[8])).toBe('热门');
  });

  // category_7 has a number without an icon and category_x has no number; both end at the generic
  // category icon.
  it.each([
    ['watching_history', 'history'],
    ['trending', 'trending'],
    ['latest', 'newReleases'],
    ['category_1', 'movie'],
    ['category_6', 'book'],
    ['category_7', 'category'],
    ['category_x', 'category'],
    ['other', 'list'],
  ])('%s shows the %s icon', (id, icon) => {
    expect(_getSectionIcon(id)).toBe(icon);
  });
});

describe("the edit dialog's save", () => {
  function holder() {
    const calls: string[] = [];
    return {
      calls,
      updateSectionTitle: (id: string, title: string) => calls.push(`title ${id} ${title}`),
      updateSectionSortOption: (id: string, sort?: string) => calls.push(`sort ${id} ${sort}`),
      updateSectionSubcategory: (id: string, sub?: string) => calls.push(`sub ${id} ${sub}`),
    };
  }

  it('refuses a blank title and stores a trimmed one, the subcategory only for category rows', () => {
    const h = holder();
    expect(
      applySectionEdit(h, category({}), { title: '   ', sortOption: '-vod_time', subcategoryId: '7' }),
    ).toBe(false);
    expect(h.calls).toEqual([]);
    expect(
      applySectionEdit(h, category({}), { title: ' 大片 ', sortOption: '-vod_time', subcategoryId: '7' }),
    ).toBe(true);
    const latest = HomeConfig.getDefaultConfig().sections[2];
    applySectionEdit(h, latest, { title: '最新上线', sortOption: undefined, subcategoryId: undefined });
    expect(h.calls).toEqual([
      'title category_1 大片',
      'sort category_1 -vod_time',
      'sub category_1 7',
      'title latest 最新上线',
      'sort latest undefined',
    ]);
  });
});
