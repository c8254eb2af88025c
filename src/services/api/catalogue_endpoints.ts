// Public catalogue reads: search, home data, categories, category pages, trending, rankings.
import { Category } from '../../models/category';
import { Movie } from '../../models/movie';
import { textOf } from '../../models/parse_utils';
import { Video } from '../../models/video';
import { ApiResponse, PaginationInfo } from './api_response';
import { ApiService } from './api_service';
import {
  asInt,
  asList,
  asObject,
  asString,
  field,
  guarded,
  isEnvelopeSuccess,
  isJsonObject,
  readRows,
  seg,
  type JsonObject,
} from './conventions';
import { Exception, errorText } from './exception';
import { bodyText } from './transport';

/** One category of the home data: its keys as the answer gives them, and its titles. */
export interface HomeCategory {
  type_id: unknown;
  type_name: unknown;
  type_en: unknown;
  videos: Movie[];
}

export interface HomePageData {
  featured: Movie[];
  latest: Movie[];
  trending: Movie[];
  categories: HomeCategory[];
}

declare module './api_service' {
  interface ApiService {
    getSearchSuggestions(text: string): Promise<Movie[]>;
    searchMovies(text: string, page: number): Promise<ApiResponse<Movie>>;
    getHomePageData(): Promise<HomePageData>;
    getCategories(): Promise<Category[]>;
    getVideosByCategory(
      categoryId: string,
      page: number,
      limit: number,
      sort: string,
      filters: Record<string, unknown>,
    ): Promise<ApiResponse<Video>>;
    getCategoryMovies(categoryId: string, sort: string, subcategoryId?: string | null): Promise<Movie[]>;
    getAreasByCategory(categoryId: string): Promise<string[]>;
    getGenresByCategory(categoryId: string): Promise<string[]>;
    getTrendingItems(): Promise<Movie[]>;
    getRankingPeriods(): Promise<JsonObject[]>;
    getRankings(periodId: string, category?: string | null): Promise<JsonObject>;
    reportInvalidContent(videoId: string): Promise<boolean>;
  }
}

const DEFAULT_POSTER = '/default-poster.jpg';
const SEARCH_LIMIT = 20;

const orDefault = (value: unknown, fallback: string): unknown =>
  value === undefined || value === null ? fallback : value;

/** The current page, when the answer gives one, must be an integer; it is not kept. */
function checkPage(pagination: JsonObject, what: string): void {
  if (pagination.page !== undefined && pagination.page !== null) asInt(pagination.page, what);
}

/** A home entry worth showing: id, name and poster all present and not empty. */
function isUsableTitle(entry: unknown): boolean {
  if (!isJsonObject(entry)) return false;
  return ['vod_id', 'vod_name', 'vod_pic'].every((key) => {
    const value = entry[key];
    return value !== undefined && value !== null && textOf(value) !== '';
  });
}

function homeTitles(list: unknown, what: string): Movie[] {
  return readRows(asList(list, what).filter(isUsableTitle), what, Movie.fromJson);
}

ApiService.prototype.getSearchSuggestions = async function (
  this: ApiService,
  text: string,
): Promise<Movie[]> {
  if (!text.trim()) return [];
  try {
    const answer = await this.get(`/search/suggestions?q=${encodeURIComponent(text)}`);
    if (answer.status !== 200) {
      console.log(`Search suggestions API error: Status ${answer.status}`);
      console.log(`Response data: ${bodyText(answer.data)}`);
      return [];
    }
    if (!isEnvelopeSuccess(answer, { withData: true })) return [];
    return readRows(field(answer.data, 'data'), 'search suggestions', (item) =>
      Movie.fromJson({
        vod_id: field(item, 'vod_id'),
        vod_name: field(item, 'vod_name'),
        vod_sub: orDefault(field(item, 'vod_sub'), ''),
        vod_pic: orDefault(field(item, 'vod_pic'), DEFAULT_POSTER),
        vod_remarks: orDefault(field(item, 'vod_remarks'), ''),
        vod_year: orDefault(field(item, 'vod_year'), ''),
        type_name: orDefault(field(item, 'type_name'), ''),
      }),
    );
  } catch (error) {
    console.log(`Search suggestions error: ${errorText(error)}`);
    return [];
  }
};

ApiService.prototype.searchMovies = function (this: ApiService, text: string, page: number) {
  return guarded('错误: ', async () => {
    const answer = await this.get('/videos/search', {
      queryParameters: { q: text.trim(), page: String(page), limit: String(SEARCH_LIMIT) },
    });
    if (!isEnvelopeSuccess(answer, { withData: true })) throw new Exception('搜索影片失败');
    const data = asObject(field(answer.data, 'data'), '"data"');
    const items = readRows(data.videos, 'search results', (item) => {
      const row = asObject(item, 'search result');
      return Movie.fromJson({ ...row, vod_pic: orDefault(row.vod_pic, DEFAULT_POSTER) });
    });
    checkPage(data, '"data"."page"');
    const total = data.total === undefined || data.total === null ? 0 : asInt(data.total, '"data"."total"');
    return new ApiResponse(items, new PaginationInfo(total, SEARCH_LIMIT));
  });
};

ApiService.prototype.getHomePageData = function (this: ApiService) {
  return guarded('错误: ', async () => {
    const answer = await this.get('/home');
    if (!isEnvelopeSuccess(answer, { withData: true })) throw new Exception('加载首页数据失败');
    const data = field(answer.data, 'data');
    const featured = homeTitles(field(data, 'featured'), '"featured"');
    const latest = homeTitles(field(data, 'latest'), '"latest"');
    const trending = homeTitles(field(data, 'trending'), '"trending"');
    const categories = readRows(field(data, 'categories'), '"categories"', (item) => {
      const category = asObject(item, 'home category');
      const videos = category.videos === undefined || category.videos === null ? [] : category.videos;
      return {
        type_id: category.type_id,
        type_name: category.type_name,
        type_en: category.type_en,
        videos: homeTitles(videos, '"categories"."videos"'),
      };
    });
    return { featured, latest, trending, categories };
  });
};

ApiService.prototype.getCategories = function (this: ApiService) {
  return guarded('错误: ', async () => {
    const home = await this.getHomePageData();
    return readRows(home.categories, 'categories', (category) => {
      const { type_id, type_name } = category as HomeCategory;
      return Category.fromJson({ type_id, type_name });
    });
  });
};

ApiService.prototype.getVideosByCategory = function (
  this: ApiService,
  categoryId: string,
  page: number,
  limit: number,
  sort: string,
  filters: Record<string, unknown>,
) {
  return guarded('加载影片失败: ', async () => {
    const query: Record<string, string> = { page: String(page), limit: String(limit), sort };
    for (const [name, value] of Object.entries(filters)) {
      query[name] = value === null || value === undefined ? '' : textOf(value);
    }
    const answer = await this.get(`/categories/${seg(categoryId)}/videos`, { queryParameters: query });
    if (!isEnvelopeSuccess(answer, { withData: true })) throw new Exception('加载影片失败');
    const data = asObject(field(answer.data, 'data'), '"data"');
    const items = readRows(data.videos ?? [], 'category videos', Video.fromJson);
    const pagination = asObject(data.pagination, '"data"."pagination"');
    checkPage(pagination, '"pagination"."page"');
    const total =
      pagination.total === undefined || pagination.total === null ? 0 : asInt(pagination.total, '"total"');
    const pageLimit =
      pagination.limit === undefined || pagination.limit === null
        ? limit
        : asInt(pagination.limit, '"limit"');
    return new ApiResponse(items, new PaginationInfo(total, pageLimit));
  });
};

ApiService.prototype.getCategoryMovies = async function (
  this: ApiService,
  categoryId: string,
  sort: string,
  subcategoryId?: string | null,
): Promise<Movie[]> {
  try {
    const id = subcategoryId ? subcategoryId : categoryId;
    const answer = await this.get(`/categories/${seg(id)}/videos`, { queryParameters: { limit: '8', sort } });
    if (isEnvelopeSuccess(answer, { withData: true })) {
      const videos = field(field(answer.data, 'data'), 'videos');
      if (Array.isArray(videos)) return readRows(videos, 'category row', Movie.fromJson);
    }
    throw new Exception(`加载分类影片失败 (status: ${answer.status})`);
  } catch (error) {
    console.log(`Error loading category movies by ID: ${errorText(error)}`);
    return [];
  }
};

async function textList(api: ApiService, path: string, failure: string): Promise<string[]> {
  return guarded('错误: ', async () => {
    const answer = await api.get(path);
    if (!isEnvelopeSuccess(answer, { withData: true })) throw new Exception(failure);
    return readRows(field(answer.data, 'data'), path, (item) => asString(item, 'list entry'));
  });
}

ApiService.prototype.getAreasByCategory = function (this: ApiService, categoryId: string) {
  return textList(this, `/categories/${seg(categoryId)}/areas`, '获取地区失败');
};

ApiService.prototype.getGenresByCategory = function (this: ApiService, categoryId: string) {
  // The backend's wording is the same as for the areas.
  return textList(this, `/categories/${seg(categoryId)}/genres`, '获取地区失败');
};

ApiService.prototype.getTrendingItems = function (this: ApiService) {
  return guarded('错误: ', async () => {
    const answer = await this.get('/movies/trending');
    if (!isEnvelopeSuccess(answer, { withData: true })) throw new Exception('加载热门项目失败');
    return readRows(field(answer.data, 'data'), 'trending titles', Movie.fromJson);
  });
};

ApiService.prototype.getRankingPeriods = function (this: ApiService) {
  return guarded('获取排行榜周期失败: ', async () => {
    await this._ensureInitialized();
    const answer = await this.get('/rankings');
    if (!isEnvelopeSuccess(answer)) throw new Exception('获取排行榜周期失败');
    return readRows(field(answer.data, 'data'), 'ranking periods', (item) =>
      asObject(item, 'ranking period'),
    );
  });
};

ApiService.prototype.getRankings = function (this: ApiService, periodId: string, category?: string | null) {
  return guarded('获取排行榜数据失败: ', async () => {
    await this._ensureInitialized();
    const query: Record<string, string> = { limit: '20' };
    if (category !== undefined && category !== null) query.category = category;
    const answer = await this.get(`/rankings/${seg(periodId)}`, { queryParameters: query });
    if (!isEnvelopeSuccess(answer)) throw new Exception('获取排行榜数据失败');
    return asObject(field(answer.data, 'data'), '"data"');
  });
};

ApiService.prototype.reportInvalidContent = async function (
  this: ApiService,
  videoId: string,
): Promise<boolean> {
  try {
    const answer = await this.post('/videos/report-invalid', { videoId });
    return answer.status === 200;
  } catch (error) {
    console.log(`Error reporting invalid content: ${errorText(error)}`);
    return false;
  }
};
