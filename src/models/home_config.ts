import type { JsonObject } from './parse_utils';

export interface HomeSectionInit {
  id: string;
  title: string;
  isVisible?: boolean;
  categoryId?: string;
  subcategoryId?: string;
  sortOption?: string;
}

/** One row of the home page. */
export class HomeSection {
  /** "watching_history", "trending", "latest", "category_1" ...; also names its preference keys. */
  readonly id: string;
  readonly title: string;
  readonly isVisible: boolean;
  readonly categoryId: string | undefined;
  readonly subcategoryId: string | undefined;
  /** "-vod_level", "year". */
  readonly sortOption: string | undefined;

  constructor(init: HomeSectionInit) {
    this.id = init.id;
    this.title = init.title;
    this.isVisible = init.isVisible ?? true;
    this.categoryId = init.categoryId;
    this.subcategoryId = init.subcategoryId;
    this.sortOption = init.sortOption;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      isVisible: this.isVisible,
      categoryId: this.categoryId ?? null,
      subcategoryId: this.subcategoryId ?? null,
      sortOption: this.sortOption ?? null,
    };
  }

  /** Id, visibility and category are always copied; a value left out (or none) keeps the old one. */
  copyWith(changes: { title?: string; subcategoryId?: string; sortOption?: string }): HomeSection {
    return new HomeSection({
      ...this,
      title: changes.title ?? this.title,
      subcategoryId: changes.subcategoryId ?? this.subcategoryId,
      sortOption: changes.sortOption ?? this.sortOption,
    });
  }
}

/** The home layout: its rows in order (`HomeConfigStore` keeps it in the preferences store). */
export class HomeConfig {
  readonly sections: readonly HomeSection[];

  constructor(init: { sections?: readonly HomeSection[] } = {}) {
    this.sections = init.sections ?? [];
  }

  static getDefaultConfig(): HomeConfig {
    const category = (n: number, title: string) =>
      new HomeSection({ id: `category_${n}`, title, categoryId: String(n), sortOption: '-vod_level' });
    return new HomeConfig({
      sections: [
        new HomeSection({ id: 'watching_history', title: '观看历史' }),
        new HomeSection({ id: 'trending', title: '热门推荐', sortOption: '-vod_level' }),
        new HomeSection({ id: 'latest', title: '最新上线', sortOption: 'year' }),
        category(1, '电影'),
        category(2, '连续剧'),
        category(3, '综艺'),
        category(4, '动漫'),
        category(5, '短剧'),
        category(6, '纪录片'),
      ],
    });
  }

  toJson(): JsonObject {
    return { sections: this.sections.map((s) => s.toJson()) };
  }
}
