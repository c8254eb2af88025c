// The one client of the service's backend: one endpoint family per file under ./api, each a class over
// the shared transport; this class composes them and gives every backend call its method.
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
import { singleton } from '../utils/singletons';
import { AccountEndpoints, type ProfileChanges } from './api/account_endpoints';
import type { ApiResponse } from './api/api_response';
import { CatalogueEndpoints, type HomePageData } from './api/catalogue_endpoints';
import type { ApiAnswer } from './api/conventions';
import { CustomListEndpoints } from './api/custom_list_endpoints';
import { DanmukuLookupEndpoints } from './api/danmuku_lookup_endpoints';
import { FavoritesHistoryEndpoints, type WatchHistoryReport } from './api/favorites_history_endpoints';
import type { ProcessedVideoResult } from './api/processed_video_result';
import { SharedListEndpoints, type SharedListsPage } from './api/shared_list_endpoints';
import {
  SocialEndpoints,
  type CommentPage,
  type GuestbookPage,
  type VoteResult,
} from './api/social_endpoints';
import { TitleEndpoints } from './api/title_endpoints';
import { ApiTransport, type ApiTransportOptions } from './api/transport';
import { UpdateEndpoints } from './api/update_endpoints';
import { WatchLaterEndpoints } from './api/watch_later_endpoints';

export { DEFAULT_API_URL, REQUEST_TIMEOUT_MS } from './api/transport';
export type { ApiTransportOptions, RequestExtra } from './api/transport';
export { ApiResponse, PaginationInfo } from './api/api_response';
export { ProcessedVideoResult } from './api/processed_video_result';
export type { HomeCategory, HomePageData } from './api/catalogue_endpoints';
export { imageHost } from './api/account_endpoints';
export type { ProfileChanges } from './api/account_endpoints';
export type { WatchHistoryReport } from './api/favorites_history_endpoints';
export type { SharedListsPage } from './api/shared_list_endpoints';
export { WATCH_LATER, WATCH_LATER_DESCRIPTION, WATCH_LATER_NAME } from './api/watch_later_endpoints';
export type { CommentPage, GuestbookPage, VoteResult, VoteType } from './api/social_endpoints';
export { installerAddress } from './api/update_endpoints';
export type { ApiAnswer } from './api/conventions';
export type { JsonObject } from '../models/parse_utils';
export { SIGN_IN_TEXT } from './api/conventions';
export { Exception, errorText } from './api/exception';
export { isNetworkError, isTransportError, transportKind } from './api/transport_errors';
export type { TransportErrorKind } from './api/transport_errors';

const instance = singleton(() => new ApiService());

export class ApiService {
  /** The one instance, made on first use; making it fails before the configuration is loaded. */
  static get instance(): ApiService {
    return instance();
  }

  readonly transport: ApiTransport;
  private readonly titles: TitleEndpoints;
  private readonly catalogue: CatalogueEndpoints;
  private readonly account: AccountEndpoints;
  private readonly library: FavoritesHistoryEndpoints;
  private readonly lists: CustomListEndpoints;
  private readonly watchLater: WatchLaterEndpoints;
  private readonly sharedLists: SharedListEndpoints;
  private readonly social: SocialEndpoints;
  private readonly danmukuLookup: DanmukuLookupEndpoints;
  private readonly updates: UpdateEndpoints;

  /** Reads the configuration; sends nothing. Tests make their own with a shorter time-out. */
  constructor(options: ApiTransportOptions = {}) {
    const http = new ApiTransport(options);
    this.transport = http;
    this.titles = new TitleEndpoints(http);
    this.catalogue = new CatalogueEndpoints(http);
    this.account = new AccountEndpoints(http);
    this.library = new FavoritesHistoryEndpoints(http);
    this.lists = new CustomListEndpoints(http);
    this.watchLater = new WatchLaterEndpoints(http, this.lists);
    this.sharedLists = new SharedListEndpoints(http);
    this.social = new SocialEndpoints(http);
    this.danmukuLookup = new DanmukuLookupEndpoints(http);
    this.updates = new UpdateEndpoints(http);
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
    return this.library.historyPagination;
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
  getMovieDetails(id: string): Promise<Movie> {
    return this.titles.getMovieDetails(id);
  }
  /** Turns a raw episode address into a stream address; never raises. */
  processVideoUrl(url: string, route: string): Promise<ProcessedVideoResult> {
    return this.titles.processVideoUrl(url, route);
  }

  // Catalogue

  getSearchSuggestions(text: string): Promise<Movie[]> {
    return this.catalogue.getSearchSuggestions(text);
  }
  searchMovies(text: string, page: number): Promise<ApiResponse<Movie>> {
    return this.catalogue.searchMovies(text, page);
  }
  getHomePageData(): Promise<HomePageData> {
    return this.catalogue.getHomePageData();
  }
  getCategories(): Promise<Category[]> {
    return this.catalogue.getCategories();
  }
  getVideosByCategory(
    categoryId: string,
    page: number,
    limit: number,
    sort: string,
    filters: Record<string, unknown>,
  ): Promise<ApiResponse<Video>> {
    return this.catalogue.getVideosByCategory(categoryId, page, limit, sort, filters);
  }
  getCategoryMovies(categoryId: string, sort: string, subcategoryId?: string | null): Promise<Movie[]> {
    return this.catalogue.getCategoryMovies(categoryId, sort, subcategoryId);
  }
  getAreasByCategory(categoryId: string): Promise<string[]> {
    return this.catalogue.getAreasByCategory(categoryId);
  }
  getGenresByCategory(categoryId: string): Promise<string[]> {
    return this.catalogue.getGenresByCategory(categoryId);
  }
  getTrendingItems(): Promise<Movie[]> {
    return this.catalogue.getTrendingItems();
  }
  getRankingPeriods(): Promise<JsonObject[]> {
    return this.catalogue.getRankingPeriods();
  }
  getRankings(periodId: string, category?: string | null): Promise<JsonObject> {
    return this.catalogue.getRankings(periodId, category);
  }
  reportInvalidContent(videoId: string): Promise<boolean> {
    return this.catalogue.reportInvalidContent(videoId);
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

  getComments(videoId: string, episode: string, page: number, sort: string): Promise<CommentPage> {
    return this.social.getComments(videoId, episode, page, sort);
  }
  /** A reply when `parentId` is given. */
  postComment(videoId: string, content: string, episode: string, parentId?: string | null): Promise<Comment> {
    return this.social.postComment(videoId, content, episode, parentId);
  }
  voteComment(commentId: string, voteType: string): Promise<VoteResult> {
    return this.social.voteComment(commentId, voteType);
  }
  /** Quiet: an empty list on any failure. */
  fetchDanmuku(videoId: number, episode: number): Promise<Danmuku[]> {
    return this.social.fetchDanmuku(videoId, episode);
  }
  fetchExternalDanmuku(videoUrl: string): Promise<Danmuku[]> {
    return this.danmukuLookup.fetchExternalDanmuku(videoUrl);
  }
  /** Quiet: null on any failure; `time` in seconds with its fraction. */
  sendDanmuku(
    videoId: number,
    episode: number,
    text: string,
    time: number,
    color: string,
    type: number,
  ): Promise<Danmuku | null> {
    return this.social.sendDanmuku(videoId, episode, text, time, color, type);
  }
  getGuestbookEntries(page: number): Promise<GuestbookPage> {
    return this.social.getGuestbookEntries(page);
  }
  addGuestbookEntry(content: string): Promise<GuestbookEntry> {
    return this.social.addGuestbookEntry(content);
  }

  // Update and announcements

  /** The version record; "version_code" is filled from "version_name" (or "0") when missing. */
  checkForUpdates(): Promise<JsonObject> {
    return this.updates.checkForUpdates();
  }
  getUpdateLogs(): Promise<JsonObject[]> {
    return this.updates.getUpdateLogs();
  }
  getAnnouncements(): Promise<JsonObject[]> {
    return this.updates.getAnnouncements();
  }
  /** Saves the package as "update.apk" and returns its path; progress goes from 0 to 1 (0.5 without a length). */
  downloadUpdate(url: string, onProgress: (fraction: number) => void): Promise<string> {
    return this.updates.downloadUpdate(url, onProgress);
  }
  /** Asks the system to open the saved package in its installer; false on any failure. */
  installApkWithIntent(path: string): Promise<boolean> {
    return this.updates.installApkWithIntent(path);
  }
  /** Whether `candidate` is a later version than `installed`; false on any failure. */
  isNewerVersion(candidate: string, installed: string): boolean {
    return this.updates.isNewerVersion(candidate, installed);
  }

  // Favourites and history

  getFavorites(): Promise<Video[]> {
    return this.library.getFavorites();
  }
  /** Raises "已经在收藏列表中" when the title already is a favourite. */
  addToFavorites(vodId: string): Promise<void> {
    return this.library.addToFavorites(vodId);
  }
  removeFromFavorites(vodId: string): Promise<void> {
    return this.library.removeFromFavorites(vodId);
  }
  clearFavorites(): Promise<void> {
    return this.library.clearFavorites();
  }
  /** One page of the watch history; keeps the answer's "pagination" in `historyPagination`. */
  getHistory(options?: { page?: number; limit?: number }): Promise<Video[]> {
    return this.library.getHistory(options);
  }
  /** Reports the watch position; raises the watch-history signal on success. */
  updateWatchHistory(report: WatchHistoryReport): Promise<void> {
    return this.library.updateWatchHistory(report);
  }
  /** Removes the title's entry; raises the watch-history signal on success. */
  removeFromHistory(vodId: string): Promise<void> {
    return this.library.removeFromHistory(vodId);
  }
  /** Empties the history; the history page raises the signal itself. */
  clearHistory(): Promise<void> {
    return this.library.clearHistory();
  }

  // Shared lists

  /** Never raises. */
  getSharedLists(page: number, sort: string): Promise<SharedListsPage> {
    return this.sharedLists.getSharedLists(page, sort);
  }
  /** The list with its titles; raises "Failed to get shared list: ..." on any failure. */
  getSharedList(shareCode: string): Promise<CustomList> {
    return this.sharedLists.getSharedList(shareCode);
  }
  /** The body as it came, or {"status": "error", "message"}; never raises. */
  shareList(listId: number): Promise<JsonObject> {
    return this.sharedLists.shareList(listId);
  }
  unshareList(listId: number): Promise<JsonObject> {
    return this.sharedLists.unshareList(listId);
  }
  /** Empty on any failure. */
  getListComments(listId: number): Promise<ListComment[]> {
    return this.sharedLists.getListComments(listId);
  }
  /** Raises "评论发布失败: ..." on any failure. */
  addListComment(listId: number, content: string, parentId: string | null): Promise<ListComment> {
    return this.sharedLists.addListComment(listId, content, parentId);
  }
  voteOnListComment(commentId: string, voteType: string): Promise<JsonObject> {
    return this.sharedLists.voteOnListComment(commentId, voteType);
  }
  /** The backend flips the user's like. */
  likeSharedList(listId: number): Promise<JsonObject> {
    return this.sharedLists.likeSharedList(listId);
  }
  /** False on any failure. */
  hasLikedSharedList(listId: number): Promise<boolean> {
    return this.sharedLists.hasLikedSharedList(listId);
  }

  // Custom lists

  /** The user's lists, in the reply's order, without their titles. */
  getUserLists(): Promise<CustomList[]> {
    return this.lists.getUserLists();
  }
  createList(
    description: string | null | undefined,
    name: string,
    options?: { systemType?: string | null },
  ): Promise<CustomList> {
    return this.lists.createList(description, name, options);
  }
  /** Always sends "system_type" null. */
  updateList(description: string | null | undefined, listId: number, name: string): Promise<void> {
    return this.lists.updateList(description, listId, name);
  }
  deleteList(listId: number): Promise<void> {
    return this.lists.deleteList(listId);
  }
  /** The list with its titles, in order. */
  getListDetails(listId: number): Promise<CustomList> {
    return this.lists.getListDetails(listId);
  }
  addToList(listId: number, vodId: string): Promise<void> {
    return this.lists.addToList(listId, vodId);
  }
  removeFromList(listId: number, vodId: string | number): Promise<void> {
    return this.lists.removeFromList(listId, vodId);
  }
  /** Removes the titles one at a time; the first failure stops it and the titles removed stay removed. */
  clearList(listId: number): Promise<void> {
    return this.lists.clearList(listId);
  }

  // Watch later

  /** The id of the watch-later list with the most titles, or null; never raises. */
  getWatchLaterListId(): Promise<number | null> {
    return this.watchLater.getWatchLaterListId();
  }
  getWatchLater(): Promise<Video[]> {
    return this.watchLater.getWatchLater();
  }
  addToWatchLater(vodId: string): Promise<void> {
    return this.watchLater.addToWatchLater(vodId);
  }
  removeFromWatchLater(vodId: string | number): Promise<void> {
    return this.watchLater.removeFromWatchLater(vodId);
  }
  clearWatchLater(): Promise<void> {
    return this.watchLater.clearWatchLater();
  }
  /** Merges every other watch-later list into the one with the most titles; never raises. */
  consolidateWatchLaterLists(): Promise<void> {
    return this.watchLater.consolidateWatchLaterLists();
  }
  _getOrCreateWatchLaterList(): Promise<number | null> {
    return this.watchLater._getOrCreateWatchLaterList();
  }
  _createWatchLaterList(): Promise<number | null> {
    return this.watchLater._createWatchLaterList();
  }
  _fixWatchLaterSystemType(): Promise<void> {
    return this.watchLater._fixWatchLaterSystemType();
  }
}
