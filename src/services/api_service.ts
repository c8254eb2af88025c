// The one client of the service's backend: one endpoint family per file under ./api, each a class over
// the shared transport; this class composes them and gives every backend call its method. The account
// family (sign-in) loads with the first page, the others with the first call that needs one.
import type { AxiosInstance } from 'axios';
import type { Category } from '../models/category';
import type { Comment } from '../models/comment';
import type { CustomList } from '../models/custom_list';
import type { Danmuku } from '../models/danmuku';
import type { GuestbookEntry } from '../models/guestbook_entry';
import type { ListComment } from '../models/list_comment';
import type { Movie } from '../models/movie';
import type { JsonObject } from '../models/parse_utils';
import type { Video } from '../models/video';
import type { CookieJarPort } from '../platform/ports';
import { loadOnce } from '../utils/load_once';
import { singleton } from '../utils/singletons';
import { AccountEndpoints, type ProfileChanges } from './api/account_endpoints';
import type { ApiResponse } from './api/api_response';
import type { HomePageData } from './api/catalogue_endpoints';
import type { ApiAnswer } from './api/conventions';
import type { EndpointFamilies } from './api/families';
import type { WatchHistoryReport } from './api/favorites_history_endpoints';
import type { ProcessedVideoResult } from './api/processed_video_result';
import type { SharedListsPage } from './api/shared_list_endpoints';
import type { CommentPage, GuestbookPage, VoteResult } from './api/social_endpoints';
import { ApiTransport, type ApiTransportOptions } from './api/transport';
import { isNewerVersion } from './api/version_order';

export { DEFAULT_API_URL, REQUEST_TIMEOUT_MS } from './api/transport';
export type { ApiTransportOptions, RequestExtra } from './api/transport';
export { ApiResponse, PaginationInfo } from './api/api_response';
export { ProcessedVideoResult } from './api/processed_video_result';
export type { HomeCategory, HomePageData } from './api/catalogue_endpoints';
export { imageHost } from './api/account_endpoints';
export type { ProfileChanges } from './api/account_endpoints';
export type { WatchHistoryReport } from './api/favorites_history_endpoints';
export type { SharedListsPage } from './api/shared_list_endpoints';
export { WATCH_LATER, WATCH_LATER_DESCRIPTION, WATCH_LATER_NAME } from './api/watch_later_names';
export type { CommentPage, GuestbookPage, VoteResult, VoteType } from './api/social_endpoints';
export type { ApiAnswer } from './api/conventions';
export type { JsonObject } from '../models/parse_utils';
export { SIGN_IN_TEXT } from './api/conventions';
export { Exception, errorText } from './api/exception';
export { OFFLINE_TEXT, SERVER_TEXT, TIMEOUT_TEXT, readableFailure } from './api/failure_text';
export { isNetworkError, isTransportError, transportKind } from './api/transport_errors';
export type { TransportErrorKind } from './api/transport_errors';

const instance = singleton(() => new ApiService());

type FamiliesModule = typeof import('./api/families');

// Loaded once for every client: a client made after the load builds its families at once.
let familiesModule: FamiliesModule | null = null;

/** Loads the endpoint families; a failed load is tried again on the next call. */
export const loadEndpointFamilies = loadOnce(() =>
  import('./api/families').then((module) => (familiesModule = module)),
);

/**
 * Sets up the one client (its cookie store and HTTP client) ahead of its first request, and fetches
 * the endpoint families; the splash does both while it waits. Sends nothing.
 */
export function prepareBackendClient(): void {
  ApiService.instance._ensureInitialized().catch(() => {
    // the first request sets it up again and reports the failure
  });
  loadEndpointFamilies().catch(() => {
    // fetched again on the first call, which then reports the failure
  });
}

export class ApiService {
  /** The one instance, made on first use; making it fails before the configuration is loaded. */
  static get instance(): ApiService {
    return instance();
  }

  readonly transport: ApiTransport;
  private readonly account: AccountEndpoints;
  private loaded: EndpointFamilies | null = null;

  /** Reads the configuration; sends nothing. Tests make their own with a shorter time-out. */
  constructor(options: ApiTransportOptions = {}) {
    const http = new ApiTransport(options);
    this.transport = http;
    this.account = new AccountEndpoints(http);
  }

  /** The families past sign-in, made on the first call that needs one. */
  private families(): EndpointFamilies | Promise<EndpointFamilies> {
    if (this.loaded) return this.loaded;
    if (familiesModule) return (this.loaded = familiesModule.createEndpointFamilies(this.transport));
    return loadEndpointFamilies().then(
      (module) => (this.loaded ??= module.createEndpointFamilies(this.transport)),
    );
  }

  // Transport

  get baseUrl(): string {
    return this.transport.baseUrl;
  }
  get apiKey(): string {
    return this.transport.apiKey;
  }
  /** Reading it before the set-up has made the client is an error. */
  get _httpClient(): AxiosInstance {
    return this.transport._httpClient;
  }
  /** Null until the set-up has made it, and after a set-up that fell back to a client without cookies. */
  get _cookieJar(): CookieJarPort | null {
    return this.transport._cookieJar;
  }
  /** The pagination object of the last watch-history page. */
  get historyPagination(): JsonObject | null {
    return this.loaded?.library.historyPagination ?? null;
  }
  _ensureInitialized(): Promise<void> {
    return this.transport._ensureInitialized();
  }
  _isAuthEndpoint(path: string): boolean {
    return this.transport._isAuthEndpoint(path);
  }
  _handleError(error: unknown): void {
    this.transport._handleError(error);
  }
  get(path: string, options?: { queryParameters?: Record<string, unknown> }): Promise<ApiAnswer> {
    return this.transport.get(path, options);
  }
  post(path: string, body: JsonObject): Promise<ApiAnswer> {
    return this.transport.post(path, body);
  }
  put(path: string, body: JsonObject): Promise<ApiAnswer> {
    return this.transport.put(path, body);
  }
  delete(path: string): Promise<ApiAnswer> {
    return this.transport.delete(path);
  }

  // Title details and link processing

  /** One full title; up to three attempts 2 s apart, then one of four final failure texts. */
  async getMovieDetails(id: string): Promise<Movie> {
    return (await this.families()).titles.getMovieDetails(id);
  }
  /** Turns a raw episode address into a stream address; never raises. */
  async processVideoUrl(url: string, route: string): Promise<ProcessedVideoResult> {
    return (await this.families()).titles.processVideoUrl(url, route);
  }

  // Catalogue

  async getSearchSuggestions(text: string): Promise<Movie[]> {
    return (await this.families()).catalogue.getSearchSuggestions(text);
  }
  async searchMovies(text: string, page: number): Promise<ApiResponse<Movie>> {
    return (await this.families()).catalogue.searchMovies(text, page);
  }
  async getHomePageData(): Promise<HomePageData> {
    return (await this.families()).catalogue.getHomePageData();
  }
  async getCategories(): Promise<Category[]> {
    return (await this.families()).catalogue.getCategories();
  }
  async getVideosByCategory(
    categoryId: string,
    page: number,
    limit: number,
    sort: string,
    filters: Record<string, unknown>,
  ): Promise<ApiResponse<Video>> {
    return (await this.families()).catalogue.getVideosByCategory(categoryId, page, limit, sort, filters);
  }
  async getCategoryMovies(categoryId: string, sort: string, subcategoryId?: string | null): Promise<Movie[]> {
    return (await this.families()).catalogue.getCategoryMovies(categoryId, sort, subcategoryId);
  }
  async getAreasByCategory(categoryId: string): Promise<string[]> {
    return (await this.families()).catalogue.getAreasByCategory(categoryId);
  }
  async getGenresByCategory(categoryId: string): Promise<string[]> {
    return (await this.families()).catalogue.getGenresByCategory(categoryId);
  }
  async getTrendingItems(): Promise<Movie[]> {
    return (await this.families()).catalogue.getTrendingItems();
  }
  async getRankingPeriods(): Promise<JsonObject[]> {
    return (await this.families()).catalogue.getRankingPeriods();
  }
  async getRankings(periodId: string, category?: string | null): Promise<JsonObject> {
    return (await this.families()).catalogue.getRankings(periodId, category);
  }
  async reportInvalidContent(videoId: string): Promise<boolean> {
    return (await this.families()).catalogue.reportInvalidContent(videoId);
  }

  // Account

  /** Map style: the body on success, {"status": "error", "message"} otherwise; never raises. */
  login(identifier: string, password: string): Promise<JsonObject> {
    return this.account.login(identifier, password);
  }
  register(username: string, email: string, password: string): Promise<JsonObject> {
    return this.account.register(username, email, password);
  }
  forgotPassword(username: string, email: string): Promise<JsonObject> {
    return this.account.forgotPassword(username, email);
  }
  resetPassword(newPassword: string, email: string, username: string): Promise<JsonObject> {
    return this.account.resetPassword(newPassword, email, username);
  }
  /** {"verified": true | false | null, ...}; never raises. */
  verifyAuth(): Promise<JsonObject> {
    return this.account.verifyAuth();
  }
  logout(): Promise<void> {
    return this.account.logout();
  }
  updateProfile(changes: ProfileChanges): Promise<JsonObject> {
    return this.account.updateProfile(changes);
  }
  /** Uploads a local picture to the image host and returns its address. */
  uploadProfileIcon(path: string): Promise<string> {
    return this.account.uploadProfileIcon(path);
  }

  // Comments, bullet comments and the guestbook

  async getComments(videoId: string, episode: string, page: number, sort: string): Promise<CommentPage> {
    return (await this.families()).social.getComments(videoId, episode, page, sort);
  }
  /** A reply when `parentId` is given. */
  async postComment(
    videoId: string,
    content: string,
    episode: string,
    parentId?: string | null,
  ): Promise<Comment> {
    return (await this.families()).social.postComment(videoId, content, episode, parentId);
  }
  async voteComment(commentId: string, voteType: string): Promise<VoteResult> {
    return (await this.families()).social.voteComment(commentId, voteType);
  }
  /** Quiet: an empty list on any failure. */
  async fetchDanmuku(videoId: number, episode: number): Promise<Danmuku[]> {
    return (await this.families()).social.fetchDanmuku(videoId, episode);
  }
  async fetchExternalDanmuku(videoUrl: string): Promise<Danmuku[]> {
    return (await this.families()).danmukuLookup.fetchExternalDanmuku(videoUrl);
  }
  /** Quiet: null on any failure; `time` in seconds with its fraction. */
  async sendDanmuku(
    videoId: number,
    episode: number,
    text: string,
    time: number,
    color: string,
    type: number,
  ): Promise<Danmuku | null> {
    return (await this.families()).social.sendDanmuku(videoId, episode, text, time, color, type);
  }
  async getGuestbookEntries(page: number): Promise<GuestbookPage> {
    return (await this.families()).social.getGuestbookEntries(page);
  }
  async addGuestbookEntry(content: string): Promise<GuestbookEntry> {
    return (await this.families()).social.addGuestbookEntry(content);
  }

  // Update and announcements

  /** The version record; "version_code" is filled from "version_name" (or "0") when missing. */
  async checkForUpdates(): Promise<JsonObject> {
    return (await this.families()).updates.checkForUpdates();
  }
  async getUpdateLogs(): Promise<JsonObject[]> {
    return (await this.families()).updates.getUpdateLogs();
  }
  async getAnnouncements(): Promise<JsonObject[]> {
    return (await this.families()).updates.getAnnouncements();
  }
  /** Saves the package as "update.apk" and returns its path; progress goes from 0 to 1 (0.5 without a length). */
  async downloadUpdate(url: string, onProgress: (fraction: number) => void): Promise<string> {
    return (await this.families()).updates.downloadUpdate(url, onProgress);
  }
  /** Asks the system to open the saved package in its installer; false on any failure. */
  async installApkWithIntent(path: string): Promise<boolean> {
    return (await this.families()).updates.installApkWithIntent(path);
  }
  /** Whether `candidate` is a later version than `installed`; false on any failure. */
  isNewerVersion(candidate: string, installed: string): boolean {
    return isNewerVersion(candidate, installed);
  }

  // Favourites and history

  async getFavorites(): Promise<Video[]> {
    return (await this.families()).library.getFavorites();
  }
  /** Raises "已经在收藏列表中" when the title already is a favourite. */
  async addToFavorites(vodId: string): Promise<void> {
    return (await this.families()).library.addToFavorites(vodId);
  }
  async removeFromFavorites(vodId: string): Promise<void> {
    return (await this.families()).library.removeFromFavorites(vodId);
  }
  async clearFavorites(): Promise<void> {
    return (await this.families()).library.clearFavorites();
  }
  /** One page of the watch history; keeps the answer's "pagination" in `historyPagination`. */
  async getHistory(options?: { page?: number; limit?: number }): Promise<Video[]> {
    return (await this.families()).library.getHistory(options);
  }
  /** Reports the watch position; raises the watch-history signal on success. */
  async updateWatchHistory(report: WatchHistoryReport): Promise<void> {
    return (await this.families()).library.updateWatchHistory(report);
  }
  /** Removes the title's entry; raises the watch-history signal on success. */
  async removeFromHistory(vodId: string): Promise<void> {
    return (await this.families()).library.removeFromHistory(vodId);
  }
  /** Empties the history; the history page raises the signal itself. */
  async clearHistory(): Promise<void> {
    return (await this.families()).library.clearHistory();
  }

  // Shared lists

  /** Never raises. */
  async getSharedLists(page: number, sort: string): Promise<SharedListsPage> {
    return (await this.families()).sharedLists.getSharedLists(page, sort);
  }
  /** The list with its titles; raises "Failed to get shared list: ..." on any failure. */
  async getSharedList(shareCode: string): Promise<CustomList> {
    return (await this.families()).sharedLists.getSharedList(shareCode);
  }
  /** The body as it came, or {"status": "error", "message"}; never raises. */
  async shareList(listId: number): Promise<JsonObject> {
    return (await this.families()).sharedLists.shareList(listId);
  }
  async unshareList(listId: number): Promise<JsonObject> {
    return (await this.families()).sharedLists.unshareList(listId);
  }
  /** Empty on any failure. */
  async getListComments(listId: number): Promise<ListComment[]> {
    return (await this.families()).sharedLists.getListComments(listId);
  }
  /** Raises "评论发布失败: ..." on any failure. */
  async addListComment(listId: number, content: string, parentId: string | null): Promise<ListComment> {
    return (await this.families()).sharedLists.addListComment(listId, content, parentId);
  }
  async voteOnListComment(commentId: string, voteType: string): Promise<JsonObject> {
    return (await this.families()).sharedLists.voteOnListComment(commentId, voteType);
  }
  /** The backend flips the user's like. */
  async likeSharedList(listId: number): Promise<JsonObject> {
    return (await this.families()).sharedLists.likeSharedList(listId);
  }
  /** False on any failure. */
  async hasLikedSharedList(listId: number): Promise<boolean> {
    return (await this.families()).sharedLists.hasLikedSharedList(listId);
  }

  // Custom lists

  /** The user's lists, in the reply's order, without their titles. */
  async getUserLists(): Promise<CustomList[]> {
    return (await this.families()).lists.getUserLists();
  }
  async createList(
    description: string | null | undefined,
    name: string,
    options?: { systemType?: string | null },
  ): Promise<CustomList> {
    return (await this.families()).lists.createList(description, name, options);
  }
  /** Always sends "system_type" null. */
  async updateList(description: string | null | undefined, listId: number, name: string): Promise<void> {
    return (await this.families()).lists.updateList(description, listId, name);
  }
  async deleteList(listId: number): Promise<void> {
    return (await this.families()).lists.deleteList(listId);
  }
  /** The list with its titles, in order. */
  async getListDetails(listId: number): Promise<CustomList> {
    return (await this.families()).lists.getListDetails(listId);
  }
  async addToList(listId: number, vodId: string): Promise<void> {
    return (await this.families()).lists.addToList(listId, vodId);
  }
  async removeFromList(listId: number, vodId: string | number): Promise<void> {
    return (await this.families()).lists.removeFromList(listId, vodId);
  }
  /** Removes the titles one at a time; the first failure stops it and the titles removed stay removed. */
  async clearList(listId: number): Promise<void> {
    return (await this.families()).lists.clearList(listId);
  }

  // Watch later

  /** The id of the watch-later list with the most titles, or null; never raises. */
  async getWatchLaterListId(): Promise<number | null> {
    return (await this.families()).watchLater.getWatchLaterListId();
  }
  async getWatchLater(): Promise<Video[]> {
    return (await this.families()).watchLater.getWatchLater();
  }
  async addToWatchLater(vodId: string): Promise<void> {
    return (await this.families()).watchLater.addToWatchLater(vodId);
  }
  async removeFromWatchLater(vodId: string | number): Promise<void> {
    return (await this.families()).watchLater.removeFromWatchLater(vodId);
  }
  async clearWatchLater(): Promise<void> {
    return (await this.families()).watchLater.clearWatchLater();
  }
  /** Merges every other watch-later list into the one with the most titles; never raises. */
  async consolidateWatchLaterLists(): Promise<void> {
    return (await this.families()).watchLater.consolidateWatchLaterLists();
  }
  async _getOrCreateWatchLaterList(): Promise<number | null> {
    return (await this.families()).watchLater._getOrCreateWatchLaterList();
  }
  async _createWatchLaterList(): Promise<number | null> {
    return (await this.families()).watchLater._createWatchLaterList();
  }
  async _fixWatchLaterSystemType(): Promise<void> {
    return (await this.families()).watchLater._fixWatchLaterSystemType();
  }
}
