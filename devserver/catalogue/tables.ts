/** The app's fixed category tables: six main categories and their subcategories. */
export interface CategoryDef {
  id: number;
  name: string;
  en: string;
  parent: number; // 0 for a main category
}

export const MAIN_CATEGORIES: readonly CategoryDef[] = [
  { id: 1, name: '电影', en: 'movie', parent: 0 },
  { id: 2, name: '连续剧', en: 'tv', parent: 0 },
  { id: 3, name: '综艺', en: 'variety', parent: 0 },
  { id: 4, name: '动漫', en: 'anime', parent: 0 },
  { id: 5, name: '短剧', en: 'short', parent: 0 },
  { id: 6, name: '纪录片', en: 'documentary', parent: 0 },
];

const SUB_NAMES: Record<number, { first: number; names: string[]; en: string[] }> = {
  1: {
    first: 7,
    names: ['动作片', '喜剧片', '爱情片', '科幻片', '恐怖片', '剧情片', '战争片'],
    en: ['action', 'comedy', 'romance', 'scifi', 'horror', 'drama', 'war'],
  },
  2: {
    first: 14,
    names: ['国产剧', '香港剧', '韩国剧', '欧美剧', '台湾剧', '日本剧', '海外剧', '泰国剧'],
    en: ['mainland', 'hongkong', 'korea', 'western', 'taiwan', 'japan', 'overseas', 'thailand'],
  },
  3: {
    first: 22,
    names: ['大陆综艺', '港台综艺', '日韩综艺', '欧美综艺'],
    en: ['mainland-variety', 'hktw-variety', 'jpkr-variety', 'western-variety'],
  },
  4: {
    first: 26,
    names: ['国产动漫', '日韩动漫', '欧美动漫', '港台动漫', '海外动漫'],
    en: ['mainland-anime', 'jpkr-anime', 'western-anime', 'hktw-anime', 'overseas-anime'],
  },
};

export const SUB_CATEGORIES: readonly CategoryDef[] = Object.entries(SUB_NAMES).flatMap(([parent, def]) =>
  def.names.map((name, i) => ({ id: def.first + i, name, en: def.en[i], parent: Number(parent) })),
);

export const ALL_CATEGORIES: readonly CategoryDef[] = [...MAIN_CATEGORIES, ...SUB_CATEGORIES];

/** The categories titles belong to: every subcategory, and the main categories that have none. */
export const LEAF_CATEGORIES: readonly CategoryDef[] = [
  ...SUB_CATEGORIES,
  ...MAIN_CATEGORIES.filter((main) => !SUB_CATEGORIES.some((sub) => sub.parent === main.id)),
];

export const AREAS = [
  '大陆',
  '香港',
  '台湾',
  '美国',
  '英国',
  '法国',
  '韩国',
  '日本',
  '泰国',
  '印度',
  '其它',
] as const;

export const LANGUAGES = [
  '国语',
  '粤语',
  '闽南语',
  '英语',
  '法语',
  '韩语',
  '日语',
  '泰语',
  '印地语',
] as const;

/** Genres by main category, in the order the filter lists them. */
export const GENRES: Record<number, readonly string[]> = {
  1: ['动作', '喜剧', '爱情', '科幻', '恐怖', '剧情', '战争', '悬疑', '犯罪', '奇幻', '冒险', '家庭'],
  2: ['古装', '都市', '悬疑', '言情', '家庭', '武侠', '历史', '青春', '喜剧', '刑侦'],
  3: ['真人秀', '脱口秀', '音乐', '选秀', '访谈', '情感', '美食', '旅游'],
  4: ['热血', '冒险', '搞笑', '校园', '奇幻', '机战', '治愈', '推理'],
  5: ['逆袭', '甜宠', '穿越', '重生', '都市', '古风'],
  6: ['自然', '历史', '人文', '科技', '美食', '军事'],
};

/** A subcategory's own genre (always among a title's genres), where it has one. */
export const SUB_GENRE: Record<number, string> = {
  7: '动作',
  8: '喜剧',
  9: '爱情',
  10: '科幻',
  11: '恐怖',
  12: '剧情',
  13: '战争',
};

/** A subcategory's areas (a title's area is one of them). */
export const SUB_AREAS: Record<number, readonly string[]> = {
  14: ['大陆'],
  15: ['香港'],
  16: ['韩国'],
  17: ['美国', '英国', '法国'],
  18: ['台湾'],
  19: ['日本'],
  20: ['印度', '其它'],
  21: ['泰国'],
  22: ['大陆'],
  23: ['香港', '台湾'],
  24: ['日本', '韩国'],
  25: ['美国', '英国'],
  26: ['大陆'],
  27: ['日本', '韩国'],
  28: ['美国', '英国', '法国'],
  29: ['香港', '台湾'],
  30: ['泰国', '印度', '其它'],
};

export const AREA_LANGUAGE: Record<string, string> = {
  大陆: '国语',
  香港: '粤语',
  台湾: '闽南语',
  美国: '英语',
  英国: '英语',
  法国: '法语',
  韩国: '韩语',
  日本: '日语',
  泰国: '泰语',
  印度: '印地语',
  其它: '英语',
};

/** Route codes whose addresses only the link processing turns into streams. */
export const RESOLVING_ROUTES = ['nby', 'atqp1', 'youku', 'qq', 'qiyi', 'bilibili', 'mgtv'] as const;

/** Routes whose addresses play as they are (codes beginning with "heimuer", others, one beginning with a digit). */
export const RAW_ROUTES = ['heimuer', 'heimuerhd', 'xlm3u8', 'xkm3u8', 'tvmp4', '4kzy'] as const;

export const ALL_ROUTES: readonly string[] = [...RESOLVING_ROUTES, ...RAW_ROUTES];

/** Raw routes that serve the sample MP4; the others serve the sample HLS title. */
export const MP4_ROUTES: readonly string[] = ['tvmp4'];
/** Resolving routes that the link processing answers with the MP4. */
export const MP4_RESOLVED_ROUTES: readonly string[] = ['mgtv'];

export function isResolvingRoute(code: string): boolean {
  return (RESOLVING_ROUTES as readonly string[]).includes(code.toLowerCase());
}

/** The ranking periods, with the hit counter each one ranks by (fixed here, never taken from a request). */
export const RANKING_PERIODS = [
  { id: 'daily', name: '日榜', column: 'vod_hits_day' },
  { id: 'weekly', name: '周榜', column: 'vod_hits_week' },
  { id: 'monthly', name: '月榜', column: 'vod_hits_month' },
  { id: 'total', name: '总榜', column: 'vod_hits' },
] as const;
