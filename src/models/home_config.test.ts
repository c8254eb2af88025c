/*
 * Pins down the default home rows, with their order, titles and sort options, and the rule that
 * copying a section can replace values but not remove them.
 */
import { describe, expect, it } from 'vitest';
import { HomeConfig, HomeSection } from './home_config';

describe('HomeConfig defaults and sections', () => {
  it('has nine visible default rows in order', () => {
    const config = HomeConfig.getDefaultConfig();
    // Each row is flattened to a tuple, so one comparison covers the order as well as the values.
    // The category rows carry their number twice: in the id and, as text, in `categoryId`.
    expect(config.sections.map((s) => [s.id, s.title, s.categoryId, s.sortOption, s.isVisible])).toEqual([
      ['watching_history', '观看历史', undefined, undefined, true],
      ['trending', '热门推荐', undefined, '-vod_level', true],
      ['latest', '最新上线', undefined, 'year', true],
      ['category_1', '电影', '1', '-vod_level', true],
      ['category_2', '连续剧', '2', '-vod_level', true],
      ['category_3', '综艺', '3', '-vod_level', true],
      ['category_4', '动漫', '4', '-vod_level', true],
      ['category_5', '短剧', '5', '-vod_level', true],
      ['category_6', '纪录片', '6', '-vod_level', true],
    ]);
    expect(config.sections.every((s) => s.subcategoryId === undefined)).toBe(true);
    expect(config.toJson().sections).toHaveLength(9);
  });

  it('copies a section with new values but cannot clear one', () => {
    const s = new HomeSection({
      id: 'x',
      title: 't',
      categoryId: '1',
      subcategoryId: '11',
      sortOption: 'year',
    });
    // Passing undefined counts as no change, so 'year' and '11' remain and the copy equals the
    // source.
    expect(s.copyWith({ sortOption: undefined, subcategoryId: undefined })).toEqual(s);
    const changed = s.copyWith({ title: 'u', sortOption: '-vod_level' });
    expect(changed.toJson()).toEqual({
      id: 'x',
      title: 'u',
      isVisible: true,
      categoryId: '1',
      subcategoryId: '11',
      sortOption: '-vod_level',
    });
  });
});
