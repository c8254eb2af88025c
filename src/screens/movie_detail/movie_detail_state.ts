// The title page's state: which screen shows, the title, the route and episode chosen, the two
// membership marks, the one-time poster hint and the scroll flags.
import type { Movie } from '../../models/movie';
import type { Video } from '../../models/video';
import type { BrowserPort, PreferencesPort, SharePort } from '../../platform/ports';
import type { AnalyticsProvider } from '../../providers/analytics_provider';
import type { AuthProvider } from '../../providers/auth_provider';
import { errorText, TIMEOUT_TEXT, type ApiService } from '../../services/api_service';
import { preparedOr, type PageContext, type PreparedPage } from '../../services/navigation_service';
import { RefreshService } from '../../services/refresh_service';
import { logger } from '../../utils/logger';
import { LoadTimeout, withinDeadline } from '../../utils/load_deadline';
import { NotificationUtils } from '../../utils/notification_utils';
import { PageState } from '../../utils/page_state';
import { titleRecord } from './detail_prepared';
import {
  contentViewedOf,
  doubanSearchUrl,
  episodesOf,
  firstPlayableRoute,
  openingOf,
  shareText,
} from './detail_logic';

const log = logger();

export const HINT_KEY = 'has_shown_thumbnail_hint';
export const HINT_MS = 3000;
export const SCROLLED_PAST = 150;
export const RELATED_END_SLACK = 20;

export interface MovieDetailScreenProps {
  /** Opened by id: the page loads the title itself. */
  movieId?: string;
  movie?: Movie;
  video?: Video;
  /** The opener's shared-element tag; the backdrop's tag is formed from it. */
  heroTag?: string;
}

export type DetailApi = Pick<
  ApiService,
  | 'getMovieDetails'
  | 'getFavorites'
  | 'getWatchLater'
  | 'addToFavorites'
  | 'removeFromFavorites'
  | 'addToWatchLater'
  | 'removeFromWatchLater'
>;

export type DetailAuth = Pick<
  AuthProvider,
  'isAuthenticated' | 'isGuestMode' | 'requireLogin' | 'showFeatureRequiresAuthDialog' | 'handleUnauthorized'
>;

/** What the page opens; the view supplies the pages. */
export interface DetailNavigation {
  openWatch(movie: Movie, route: number, routeName: string, episode: number): void;
  openAddToList(movie: Movie): void;
  openPoster(movie: Movie, poster: string, onDoubanSearch: () => void): void;
  /** Opens the title that `load` fetches, with its tag; rejects, opening nothing, when the fetch fails. */
  openDetail(load: () => Promise<{ movie: Movie; heroTag: string }>): Promise<unknown>;
}

export interface DetailDeps {
  context: PageContext;
  api: DetailApi;
  auth: DetailAuth | null;
  analytics: Pick<AnalyticsProvider, 'logContentViewed'> | null;
  preferences: PreferencesPort;
  share: SharePort;
  browser: BrowserPort;
  webSite: string;
  doubanSite: string;
  navigation: DetailNavigation;
  /** What the page's push prepared: the title's record, taken instead of asking again. */
  prepared?: PreparedPage | null;
}

export type DetailScreen = 'loading' | 'error' | 'notFound' | 'title';

export class _MovieDetailScreenState extends PageState {
  _movie: Movie | undefined;
  _isLoading = true;
  _isLoadingFullDetails = false;
  _error: string | undefined;
  _selectedRouteIndex = 0;
  _selectedEpisode = 1;
  _isFavorite = false;
  _isInWatchLater = false;
  _isReversed = false;
  _showAllEpisodes = false;
  _isScrolled = false;
  _isRelatedAtEnd = false;
  _showThumbnailHint = false;
  _hasShownThumbnailHint = false;
  // Each load gets a number; an answer of an earlier load is dropped.
  private _load = 0;

  constructor(
    readonly widget: MovieDetailScreenProps,
    private readonly deps: DetailDeps,
  ) {
    super(deps.context);
  }

  get context(): PageContext {
    return this.deps.context;
  }

  get screen(): DetailScreen {
    if (this._isLoading || this._isLoadingFullDetails) return 'loading';
    if (this._error !== undefined) return 'error';
    if (!this._movie) return 'notFound';
    return 'title';
  }

  override initState(): void {
    super.initState();
    this._loadData();
    void this._checkThumbnailHint();
  }

  _loadData(): void {
    const load = ++this._load;
    const opening = openingOf(this.widget);
    if (opening.kind === 'movie' || opening.kind === 'video') {
      const id = String(opening.movie.vod_id);
      // the record the push prepared, when it is in already: no loading screen at all
      const record = this.deps.prepared?.takeArrived(titleRecord(id));
      this.setState(() => {
        this._setMovie(record?.value ?? opening.movie);
        this._isLoading = false;
        this._isLoadingFullDetails = !record;
      });
      const viewed = contentViewedOf(opening);
      this.whenShown(() => {
        if (viewed && this.deps.analytics) void this.deps.analytics.logContentViewed(...viewed);
      });
      if (!record) void this._fetchFullDetails(id, load);
      void this._checkFavoriteStatus(id);
      void this._checkWatchLaterStatus(id);
    } else if (opening.kind === 'id') {
      const record = this.deps.prepared?.takeArrived(titleRecord(opening.id));
      if (record) this._showMovie(record.value);
      else void this._fetchMovie(opening.id, load);
    } else {
      this.setState(() => (this._isLoading = false));
    }
  }

  /** Runs `fn` once the page shows (at once for a page shown already), unless it closed first. */
  private whenShown(fn: () => void): void {
    const shown = this.context.route?.shown;
    if (!shown) {
      this.later(0, fn);
      return;
    }
    void shown.then(() => this.later(0, fn));
  }

  retry(): void {
    this.setState(() => {
      this._error = undefined;
      this._isLoading = true;
      this._movie = undefined;
    });
    this._loadData();
  }

  private _setMovie(movie: Movie): void {
    this._movie = movie;
    this._selectedRouteIndex = firstPlayableRoute(movie);
  }

  /** The record: the one the push prepared, else asked for now (also when the prepared one failed). */
  private _record(id: string): Promise<Movie> {
    return withinDeadline(
      preparedOr(this.deps.prepared, titleRecord(id), () => this.deps.api.getMovieDetails(id)),
    );
  }

  private _showMovie(movie: Movie): void {
    this.setState(() => {
      this._setMovie(movie);
      this._isLoading = false;
    });
    // Without the marks a title already saved would read "收藏" and a tap would add it again.
    if (this.mounted) {
      void this._checkFavoriteStatus(String(movie.vod_id));
      void this._checkWatchLaterStatus(String(movie.vod_id));
    }
  }

  async _fetchMovie(id: string, load = this._load): Promise<void> {
    try {
      const movie = await this._record(id);
      if (load !== this._load) return;
      this._showMovie(movie);
    } catch (error) {
      if (load !== this._load) return;
      this.setState(() => {
        // The client's own texts say what went wrong; a load that outran its deadline has none.
        this._error = error instanceof LoadTimeout ? TIMEOUT_TEXT : errorText(error);
        this._isLoading = false;
      });
    }
  }

  async _fetchFullDetails(id: string, load = this._load): Promise<void> {
    try {
      const movie = await this._record(id);
      if (load !== this._load) return;
      this.setState(() => {
        this._setMovie(movie);
        this._isLoadingFullDetails = false;
      });
    } catch (error) {
      if (load !== this._load) return;
      this.setState(() => (this._isLoadingFullDetails = false));
      log.log(`Error fetching full details: ${errorText(error)}`);
    }
  }

  async _checkFavoriteStatus(id: string): Promise<void> {
    try {
      const rows = await this.deps.api.getFavorites();
      this.setState(() => (this._isFavorite = rows.some((r) => String(r.vod_id) === id)));
    } catch (error) {
      log.log(`Error checking favorite status: ${errorText(error)}`);
    }
  }

  async _checkWatchLaterStatus(id: string): Promise<void> {
    try {
      const rows = await this.deps.api.getWatchLater();
      this.setState(() => (this._isInWatchLater = rows.some((r) => String(r.vod_id) === id)));
    } catch (error) {
      log.log(`Error checking watch later status: ${errorText(error)}`);
    }
  }

  async _checkThumbnailHint(): Promise<void> {
    try {
      this._hasShownThumbnailHint = this.deps.preferences.getBool(HINT_KEY) ?? false;
    } catch (error) {
      log.log(`Error checking thumbnail hint status: ${errorText(error)}`);
      return;
    }
    if (this._hasShownThumbnailHint || !this.mounted) return;
    // Part of the page's first drawing, which may be done before the page shows: showing it then
    // draws nothing again. Its time on screen counts from the showing.
    this._showThumbnailHint = true;
    await this.context.route?.shown;
    if (!this.mounted) return;
    // A page closed earlier cancels this, so the mark stays unsaved and the hint shows next time.
    this.later(HINT_MS, () => {
      this.setState(() => (this._showThumbnailHint = false));
      void this._saveHintShown();
    });
  }

  async _saveHintShown(): Promise<void> {
    try {
      await this.deps.preferences.setBool(HINT_KEY, true);
      log.log(`Thumbnail hint saved: ${this.deps.preferences.getBool(HINT_KEY)}`);
      this._hasShownThumbnailHint = true;
    } catch (error) {
      log.log(`Error saving thumbnail hint status: ${errorText(error)}`);
    }
  }

  /** The page's vertical scroll offset; the flag is worked out after the frame, and set only on a flip. */
  _handleScroll(offset: number): void {
    if (!this.mounted) return;
    this.later(0, () => {
      const scrolled = offset > SCROLLED_PAST;
      if (scrolled !== this._isScrolled) this.setState(() => (this._isScrolled = scrolled));
    });
  }

  _handleRelatedMoviesScroll(offset: number, maxExtent: number): void {
    if (!this.mounted) return;
    const atEnd = offset >= maxExtent - RELATED_END_SLACK;
    if (atEnd !== this._isRelatedAtEnd) this.setState(() => (this._isRelatedAtEnd = atEnd));
  }

  // Route chips and the episode grid.

  get selectedEpisodes() {
    return this._movie ? episodesOf(this._movie, this._selectedRouteIndex) : [];
  }

  _handleRouteSelect(index: number): void {
    const routes = this._movie?.available_routes ?? [];
    if (index < 0 || index >= routes.length) return;
    this.setState(() => {
      this._selectedRouteIndex = index;
      this._selectedEpisode = 1;
    });
  }

  _handleEpisodeSelect(episode: number): void {
    this.setState(() => (this._selectedEpisode = episode));
    const movie = this._movie;
    if (!movie) return;
    const code = movie.available_routes[this._selectedRouteIndex];
    // A title without routes has nothing to play.
    if (code === undefined) return;
    this.deps.navigation.openWatch(movie, this._selectedRouteIndex, code, episode);
  }

  toggleOrder(): void {
    this.setState(() => (this._isReversed = !this._isReversed));
  }

  setShowAll(showAll: boolean): void {
    this.setState(() => (this._showAllEpisodes = showAll));
  }

  _showFullScreenImage(): void {
    const movie = this._movie;
    if (!movie?.vod_pic) {
      NotificationUtils.showError(this, '海报图片不可用');
      return;
    }
    this.deps.navigation.openPoster(movie, movie.vod_pic, () => void this._openDoubanPage());
  }

  /** Fetches the related title first, then opens it; nothing shows while it loads. */
  async _handleRelatedMovieTap(related: Movie): Promise<void> {
    try {
      await this.deps.navigation.openDetail(async () => {
        const movie = await this.deps.api.getMovieDetails(String(related.vod_id));
        return { movie, heroTag: `related-${movie.vod_id}` };
      });
    } catch (error) {
      if (this.mounted) NotificationUtils.showError(this, `加载影片详情失败: ${errorText(error)}`);
    }
  }

  // Actions.

  private _unauthorized(error: unknown): boolean {
    if (!errorText(error).includes('请先登录')) return false;
    if (this.deps.auth) void this.deps.auth.handleUnauthorized(this.context);
    return true;
  }

  _handleFavorite = async (): Promise<void> => {
    const movie = this._movie;
    if (!movie) {
      NotificationUtils.showError(this, '无法添加到收藏：视频信息不完整');
      return;
    }
    const removing = this._isFavorite;
    const id = String(movie.vod_id);
    try {
      if (removing) await this.deps.api.removeFromFavorites(id);
      else await this.deps.api.addToFavorites(id);
      if (this.mounted) {
        this.setState(() => (this._isFavorite = !removing));
        NotificationUtils.showSuccess(this, removing ? '已取消收藏' : '已添加到收藏');
      }
      RefreshService.instance.notifyListeners();
    } catch (error) {
      if (!this.mounted || this._unauthorized(error)) return;
      NotificationUtils.showError(this, removing ? '取消收藏失败' : '添加收藏失败');
    }
  };

  _handleWatchLater = async (): Promise<void> => {
    const movie = this._movie;
    if (!movie) {
      NotificationUtils.showError(this, '无法添加到稍后观看：视频信息不完整');
      return;
    }
    const auth = this.deps.auth;
    if (auth && !auth.isAuthenticated) {
      const passed = auth.isGuestMode
        ? await auth.showFeatureRequiresAuthDialog(this.context, 'watchlist')
        : await auth.requireLogin(this.context);
      if (!passed || !this.mounted) return;
    }
    const removing = this._isInWatchLater;
    const id = String(movie.vod_id);
    try {
      if (removing) await this.deps.api.removeFromWatchLater(id);
      else await this.deps.api.addToWatchLater(id);
      if (this.mounted) {
        this.setState(() => (this._isInWatchLater = !removing));
        NotificationUtils.showSuccess(this, removing ? '已从稍后观看移除' : '已添加到稍后观看');
      }
      RefreshService.instance.notifyListeners();
    } catch (error) {
      if (!this.mounted || this._unauthorized(error)) return;
      NotificationUtils.showError(this, '操作失败');
    }
  };

  _showAddToListDialog = async (): Promise<void> => {
    const auth = this.deps.auth;
    if (auth && !auth.isAuthenticated && !(await auth.requireLogin(this.context))) return;
    if (!this._movie || !this.mounted) return;
    this.deps.navigation.openAddToList(this._movie);
  };

  _handleShare = async (): Promise<void> => {
    const movie = this._movie;
    if (!movie) return;
    try {
      await this.deps.share.share({ text: shareText(movie, this.deps.webSite) });
    } catch (error) {
      if (this.mounted) NotificationUtils.showError(this, `分享失败: ${errorText(error)}`);
    }
  };

  _openDoubanPage = async (): Promise<void> => {
    const movie = this._movie;
    if (!movie) return;
    try {
      await this.deps.browser.open(doubanSearchUrl(movie.vod_name, this.deps.doubanSite));
    } catch (error) {
      if (this.mounted) NotificationUtils.showError(this, `无法打开豆瓣页面: ${errorText(error)}`);
    }
  };
}
