// The catalogue family of the backend client.
import { Category } from '../../models/category';
import { Movie } from '../../models/movie';
import {
  asInt,
  asList,
  asObject,
  asString,
  field,
  isJsonObject,
  readRows,
  textOf,
  type JsonObject,
} from '../../models/parse_utils';
import { Video } from '../../models/video';
import { logger } from '../../utils/logger';
import { ApiResponse, PaginationInfo } from './api_response';
import { guarded, isEnvelopeSuccess, seg } from './conventions';
import { Exception, errorText } from './exception';
import type { ApiTransport } from './transport';
import { bodyText } from './transport_errors';

const log = logger();

/** One category of the home data: its keys as the answer gives them, and its titles. */
export interface HomeCategory {
  /**
   * The three keys are not checked while the home data is read; getCategories hands the first two
   * to Category.fromJson, which has to deal with odd values.
   */
  type_id: unknown;
  type_name: unknown;
  type_en: unknown;
  videos: Movie[];
}

/**
 * The three title lists hold only entries with an id, a name and a poster, in the order of the
 * answer.
 */
export interface HomePageData {
  featured: Movie[];
  latest: Movie[];
  trending: Movie[];
  categories: HomeCategory[];
}

const DEFAULT_POSTER = '/default-poster.jpg';

/**
 * Sent with each search and also reported as the page's limit, so the two cannot drift apart.
 */
const SEARCH_LIMIT = 20;

/**
 * Replaces only undefined and null. An empty string or a 0 in the answer is kept.
 */
const orDefault = (value: unknown, fallback: string): unknown =>
  value === undefined || value === null ? fallback : value;

/** The current page, when the answer gives one, must be an integer; it is not kept. */
function checkPage(pagination: JsonObject, what: string): void {
  // A missing page is fine, but a present one that is no integer, such as 1.5, fails the whole
  // load.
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

/**
 * A value that is no list raises and names the key. Unusable entries are dropped before readRows,
 * so they never reach Movie.fromJson.
 */
function homeTitles(list: unknown, what: string): Movie[] {
  return readRows(asList(list, what).filter(isUsableTitle), what, Movie.fromJson);
}

/**
 * Common reader of the area and genre lists. The path doubles as the label that readRows is given.
 */
async function textList(api: ApiTransport, path: string, failure: string): Promise<string[]> {
  // The failure is thrown inside the guard, which puts its prefix before the error's own text:
  // "错误: Exception: " and then the failure.
  return guarded('错误: ', async () => {
    const answer = await api.get(path);
    if (!isEnvelopeSuccess(answer, { withData: true })) throw new Exception(failure);
    return readRows(field(answer.data, 'data'), path, (item) => asString(item, 'list entry'));
  });
}

/** Public catalogue reads: search, home data, categories, category pages, trending, rankings. */
export class CatalogueEndpoints {
  constructor(private readonly http: ApiTransport) {}

  async getSearchSuggestions(text: string): Promise<Movie[]> {
    // Trimming serves only this test; the text is sent below with its spaces, so " ab" asks for
    // "%20ab".
    if (!text.trim()) return [];
    try {
      const answer = await this.http.get(`/search/suggestions?q=${encodeURIComponent(text)}`);
      if (answer.status !== 200) {
        log.log(`Search suggestions API error: Status ${answer.status}`);
        log.log(`Response data: ${bodyText(answer.data)}`);
        return [];
      }
      if (!isEnvelopeSuccess(answer, { withData: true })) return [];
      // Each title is rebuilt from these seven keys alone, and other keys of the answer are lost.
      // The id and name get no default, so a row without a valid id fails in fromJson and is left
      // out while the rest are kept.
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
      // Failures end as an empty list, so the caller cannot tell them from "no suggestions"; the
      // log is the only difference.
      log.log(`Search suggestions error: ${errorText(error)}`);
      return [];
    }
  }

  searchMovies(text: string, page: number): Promise<ApiResponse<Movie>> {
    return guarded('错误: ', async () => {
      const answer = await this.http.get('/videos/search', {
        queryParameters: { q: text.trim(), page: String(page), limit: String(SEARCH_LIMIT) },
      });
      if (!isEnvelopeSuccess(answer, { withData: true })) throw new Exception('搜索影片失败');
      const data = asObject(field(answer.data, 'data'), '"data"');
      const items = readRows(data.videos, 'search results', (item) => {
        const row = asObject(item, 'search result');
        // Unlike the suggestions, the row keeps all its keys. The poster must come after the
        // spread, or the row's null would win over the default.
        return Movie.fromJson({ ...row, vod_pic: orDefault(row.vod_pic, DEFAULT_POSTER) });
      });
      // In a search answer the page and total stand directly in "data", not in a "pagination"
      // object as on category pages.
      checkPage(data, '"data"."page"');
      // A missing total counts as 0 even when there are items, but a fractional one raises.
      const total = data.total === undefined || data.total === null ? 0 : asInt(data.total, '"data"."total"');
      return new ApiResponse(items, new PaginationInfo(total, SEARCH_LIMIT));
    });
  }

  /**
   * All four lists are required: an answer without "trending" fails the whole load rather than
   * giving a partly filled page.
   */
  getHomePageData(): Promise<HomePageData> {
    return guarded('错误: ', async () => {
      const answer = await this.http.get('/home');
      if (!isEnvelopeSuccess(answer, { withData: true })) throw new Exception('加载首页数据失败');
      const data = field(answer.data, 'data');
      const featured = homeTitles(field(data, 'featured'), '"featured"');
      const latest = homeTitles(field(data, 'latest'), '"latest"');
      const trending = homeTitles(field(data, 'trending'), '"trending"');
      const categories = readRows(field(data, 'categories'), '"categories"', (item) => {
        const category = asObject(item, 'home category');
        // A category without videos is kept with an empty list. Videos of another shape make
        // homeTitles raise, and readRows then leaves out that one category.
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
  }

  getCategories(): Promise<Category[]> {
    return guarded('错误: ', async () => {
      // Costs a full home request. Its error already has the prefix when it gets here and this
      // guard adds it again: "错误: Exception: 错误: Exception: 加载首页数据失败".
      const home = await this.getHomePageData();
      return readRows(home.categories, 'categories', (category) => {
        const { type_id, type_name } = category as HomeCategory;
        return Category.fromJson({ type_id, type_name });
      });
    });
  }

  getVideosByCategory(
    categoryId: string,
    page: number,
    limit: number,
    sort: string,
    filters: Record<string, unknown>,
  ): Promise<ApiResponse<Video>> {
    return guarded('加载影片失败: ', async () => {
      const query: Record<string, string> = { page: String(page), limit: String(limit), sort };
      // Written after page, limit and sort, so a filter with one of those names replaces the
      // argument: sort "time" with a filter sort "hits" sends "hits".
      for (const [name, value] of Object.entries(filters)) {
        // A filter without a value is still sent, as an empty parameter, rather than left out.
        query[name] = value === null || value === undefined ? '' : textOf(value);
      }
      const answer = await this.http.get(`/categories/${seg(categoryId)}/videos`, { queryParameters: query });
      if (!isEnvelopeSuccess(answer, { withData: true })) throw new Exception('加载影片失败');
      const data = asObject(field(answer.data, 'data'), '"data"');
      // Missing videos mean an empty page, but a missing pagination object raises just below.
      const items = readRows(data.videos ?? [], 'category videos', Video.fromJson);
      const pagination = asObject(data.pagination, '"data"."pagination"');
      checkPage(pagination, '"pagination"."page"');
      const total =
        pagination.total === undefined || pagination.total === null ? 0 : asInt(pagination.total, '"total"');
      // When the answer names no limit, the requested one is reported: asking for 24 gives 24.
      const pageLimit =
        pagination.limit === undefined || pagination.limit === null
          ? limit
          : asInt(pagination.limit, '"limit"');
      return new ApiResponse(items, new PaginationInfo(total, pageLimit));
    });
  }

  /**
   * The quiet counterpart of getVideosByCategory: a short row of at most eight requested titles
   * and no paging. Any failure is logged and gives an empty list, so one broken row does not stop
   * its caller.
   */
  async getCategoryMovies(categoryId: string, sort: string, subcategoryId?: string | null): Promise<Movie[]> {
    try {
      // Both null and an empty string fall back to the category, so the path never has an empty
      // segment because of a missing subcategory.
      const id = subcategoryId ? subcategoryId : categoryId;
      const answer = await this.http.get(`/categories/${seg(id)}/videos`, {
        queryParameters: { limit: '8', sort },
      });
      if (isEnvelopeSuccess(answer, { withData: true })) {
        const videos = field(field(answer.data, 'data'), 'videos');
        if (Array.isArray(videos)) return readRows(videos, 'category row', Movie.fromJson);
      }
      // Thrown inside the try on purpose of reaching the catch, so it is logged like a transport
      // error. A successful answer whose "videos" is no list also ends here, with "(status: 200)".
      throw new Exception(`加载分类影片失败 (status: ${answer.status})`);
    } catch (error) {
      log.log(`Error loading category movies by ID: ${errorText(error)}`);
      return [];
    }
  }

  getAreasByCategory(categoryId: string): Promise<string[]> {
    return textList(this.http, `/categories/${seg(categoryId)}/areas`, '获取地区失败');
  }

  getGenresByCategory(categoryId: string): Promise<string[]> {
    // The backend's wording is the same as for the areas.
    return textList(this.http, `/categories/${seg(categoryId)}/genres`, '获取地区失败');
  }

  /**
   * Entries are not filtered for name and poster as the home lists are; only rows that
   * Movie.fromJson rejects are missing.
   */
  getTrendingItems(): Promise<Movie[]> {
    return guarded('错误: ', async () => {
      const answer = await this.http.get('/movies/trending');
      if (!isEnvelopeSuccess(answer, { withData: true })) throw new Exception('加载热门项目失败');
      return readRows(field(answer.data, 'data'), 'trending titles', Movie.fromJson);
    });
  }

  getRankingPeriods(): Promise<JsonObject[]> {
    return guarded('获取排行榜周期失败: ', async () => {
      await this.http._ensureInitialized();
      const answer = await this.http.get('/rankings');
      // The envelope is checked without asking for data, so the shape of "data" is left to
      // readRows.
      if (!isEnvelopeSuccess(answer)) throw new Exception('获取排行榜周期失败');
      return readRows(field(answer.data, 'data'), 'ranking periods', (item) =>
        asObject(item, 'ranking period'),
      );
    });
  }

  getRankings(periodId: string, category?: string | null): Promise<JsonObject> {
    return guarded('获取排行榜数据失败: ', async () => {
      await this.http._ensureInitialized();
      const query: Record<string, string> = { limit: '20' };
      // Without a category the key is absent from the query, and just the limit is sent.
      if (category !== undefined && category !== null) query.category = category;
      const answer = await this.http.get(`/rankings/${seg(periodId)}`, { queryParameters: query });
      if (!isEnvelopeSuccess(answer)) throw new Exception('获取排行榜数据失败');
      // Data of another shape raises inside the guard: a list gives "获取排行榜数据失败: TypeError:
      // Expected a JSON object as "data", got list".
      return asObject(field(answer.data, 'data'), '"data"');
    });
  }

  async reportInvalidContent(videoId: string): Promise<boolean> {
    try {
      const answer = await this.http.post('/videos/report-invalid', { videoId });
      // Only the status counts. A 200 whose body says "error" still gives true, and the tests hold
      // this fixed.
      return answer.status === 200;
    } catch (error) {
      log.log(`Error reporting invalid content: ${errorText(error)}`);
      return false;
    }
  }
}
