// The home feed's logic: the connectivity gate, the feed request with its 15 s limit, the sections
// of the home layout, the rows' own requests, the floating bar's scroll state and the carousel's
// timers.
import type { FeaturedMovieConfig } from '../../models/featured_movie_config';
import type { HomeConfig, HomeSection } from '../../models/home_config';
import type { Movie } from '../../models/movie';
import type { HomePageData } from '../../services/api/catalogue_endpoints';
import { errorText } from '../../services/api/exception';
import { logger } from '../../utils/logger';
import { PageState, type MountedHost } from '../../utils/page_state';
import { preparedOr, type PreparedPage } from '../../services/navigation_service';
import { HOME_FEED } from './home_prepared';
import { CarouselController } from './carousel_controller';
import { ROW_LENGTH, rowKey, sortHomeTitles } from './home_sort';

const log = logger();

export const HOME_TIMEOUT_MS = 15_000;
export const TIMEOUT_MESSAGE = 'Loading timed out. Please check your internet connection.';
/** The carousel first turns this long after the page starts. */
export const FIRST_TURN_DELAY_MS = 8000;
/** And again this long after a finger leaves it. */
export const RESUME_DELAY_MS = 5000;
export const MIN_TURN_PERIOD_S = 5;
/** The floating bar reaches its full background over this scroll distance. */
export const APP_BAR_FADE_DISTANCE = 150;

/** A home category as the page keeps it: its id as text and its titles. */
export interface HomeCategoryData {
  id: string;
  videos: readonly Movie[];
}

/** A row's own request and, once it ended, its titles (empty on failure). */
export interface RowRequest {
  readonly done: boolean;
  readonly movies: readonly Movie[];
}

/** What the page shows for one section of the layout. */
export type HomeSectionEntry =
  | { kind: 'history'; id: string }
  | {
      kind: 'row';
      id: string;
      title: string;
      categoryId: string;
      movies: readonly Movie[];
      sortOption: string | undefined;
      subcategoryId: string | undefined;
    }
  | { kind: 'loading'; id: string };

/** What the continue-watching row offers the page once it is on screen. */
export interface WatchHistoryRowHandle {
  refresh(): Promise<void>;
}

/** The page's handle on its continue-watching row: set while the row is on screen. */
export class WatchHistoryKey {
  currentState: WatchHistoryRowHandle | null = null;
}

export interface HomeScreenDeps {
  host?: MountedHost;
  api: {
    getHomePageData(): Promise<HomePageData>;
    getCategoryMovies(categoryId: string, sort: string, subcategoryId?: string | null): Promise<Movie[]>;
  };
  connectivity: () => { readonly isConnected: boolean; readonly hasInternetAccess: boolean };
  loading: () => { setHomeScreenLoaded(loaded: boolean): void };
  featuredConfig: () => FeaturedMovieConfig;
  /** The update check and announcement overlay, started last at start-up. */
  checkUpdates?: (mounted: () => boolean) => void;
  now?: () => Date;
  /** What the push of the page's tab shell prepared: the feed, taken instead of asking again. */
  prepared?: PreparedPage | null;
}

export class _HomeScreenState extends PageState {
  _isLoading = true;
  _hasError = false;
  _currentFeaturedIndex = 0;
  _isAppBarScrolled = false;
  _appBarOpacity = 0;
  _isDisposed = false;
  _isUserInteracting = false;
  readonly _watchHistoryKey = new WatchHistoryKey();
  _featuredMovies: readonly Movie[] = [];
  _latestMovies: readonly Movie[] = [];
  _trendingMovies: readonly Movie[] = [];
  _categories = new Map<string, HomeCategoryData>();
  readonly _pageController = new CarouselController();
  _categoryMoviesCache = new Map<string, RowRequest>();
  _autoScrollTimer: (() => void) | null = null;
  /** True while a load runs (the first one shows the placeholders, later ones the ring). */
  _isRefreshing = false;

  /** Loads are numbered; an answer older than one already applied is dropped. */
  private _loadSeq = 0;
  private _appliedSeq = 0;

  constructor(private readonly deps: HomeScreenDeps) {
    super(deps.host);
  }

  override initState(): void {
    super.initState();
    // The holder only notifies; "not loaded" goes first, so its listeners see the load end last.
    this.deps.loading().setHomeScreenLoaded(false);
    void this._loadMovies();
    this.later(FIRST_TURN_DELAY_MS, () => {
      if (this.mounted && !this._isDisposed) this._startAutoScroll();
    });
    this.deps.checkUpdates?.(() => this.mounted);
  }

  /** The feed request; also the retry of the error page and the pull-to-refresh action. */
  async _loadMovies(): Promise<void> {
    const loading = this.deps.loading();
    const connectivity = this.deps.connectivity();
    if (!connectivity.isConnected || !connectivity.hasInternetAccess) {
      if (this.mounted) {
        this._appliedSeq = ++this._loadSeq;
        this.setState(() => {
          this._isLoading = false;
          this._hasError = true;
        });
        loading.setHomeScreenLoaded(true);
      }
      return;
    }
    const seq = ++this._loadSeq;
    // The feed the shell's push prepared, when it is in already, is drawn in the page's first frame.
    const arrived = this.deps.prepared?.takeArrived(HOME_FEED);
    if (arrived) {
      this._applyFeed(seq, arrived.value);
      return;
    }
    this.setState(() => (this._isRefreshing = true));
    try {
      const data = await this._withTimeout(
        preparedOr(this.deps.prepared, HOME_FEED, () => this.deps.api.getHomePageData()),
      );
      if (!this.mounted || seq < this._appliedSeq) return;
      this._applyFeed(seq, data);
    } catch (error) {
      log.log(`Error loading home screen data: ${errorText(error)}`);
      if (!this.mounted || seq < this._appliedSeq) return;
      this._appliedSeq = seq;
      this.setState(() => {
        this._isLoading = false;
        this._hasError = true;
        this._isRefreshing = seq < this._loadSeq;
      });
      loading.setHomeScreenLoaded(true);
    }
  }

  private _applyFeed(seq: number, data: HomePageData): void {
    this._appliedSeq = seq;
    this.setState(() => {
      this._featuredMovies = data.featured;
      this._latestMovies = data.latest;
      this._trendingMovies = data.trending;
      this._categories = homeCategories(data);
      this._categoryMoviesCache = new Map();
      this._isLoading = false;
      this._hasError = false;
      this._isRefreshing = seq < this._loadSeq;
    });
    void this._watchHistoryKey.currentState?.refresh();
    this.deps.loading().setHomeScreenLoaded(true);
  }

  /** The answer, or a time-out error after 15 s; the request itself runs on and is then ignored. */
  private _withTimeout<T>(request: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.later(HOME_TIMEOUT_MS, () => reject(new Error(TIMEOUT_MESSAGE)));
      request.then(
        (value) => {
          cancel();
          resolve(value);
        },
        (error: unknown) => {
          cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** The feed's scroll listener: the floating bar's opacity and whether it counts as scrolled. */
  _onScroll(offset: number): void {
    if (!this.mounted) return;
    const v = Math.min(1, Math.max(0, offset / APP_BAR_FADE_DISTANCE));
    if (v === this._appBarOpacity) return;
    this.setState(() => {
      this._appBarOpacity = v;
      this._isAppBarScrolled = v > 0.05;
    });
  }

  // Sections

  /** One entry per visible section of the layout, in its order; sections that show nothing are left out. */
  _buildHomeSections(config: HomeConfig): HomeSectionEntry[] {
    const entries: HomeSectionEntry[] = [];
    for (const section of config.sections) {
      if (!section.isVisible) continue;
      const entry = this._sectionEntry(section);
      if (entry) entries.push(entry);
    }
    return entries;
  }

  private _sectionEntry(section: HomeSection): HomeSectionEntry | null {
    switch (section.id) {
      case 'watching_history':
        return { kind: 'history', id: section.id };
      case 'trending':
      case 'latest': {
        const movies = section.id === 'trending' ? this._trendingMovies : this._latestMovies;
        if (movies.length === 0) return null;
        return this._buildSection(section.id, section.id, movies, section.sortOption, section.title);
      }
      default:
        return section.id.startsWith('category_') ? this._buildCategorySection(section) : null;
    }
  }

  /** The category row, its skeleton while its own request runs, or nothing. */
  _buildCategorySection(section: HomeSection): HomeSectionEntry | null {
    const categoryId = section.categoryId;
    if (categoryId === undefined) return null;
    const home = this._getCategoryData(categoryId);
    const homeRow = () =>
      home && home.videos.length > 0
        ? this._buildSection(
            section.id,
            categoryId,
            home.videos,
            section.sortOption,
            section.title,
            section.subcategoryId,
          )
        : null;
    if (!section.sortOption && !section.subcategoryId) return homeRow();

    const request = this._rowRequest(categoryId, section.sortOption, section.subcategoryId);
    if (!request.done) return { kind: 'loading', id: section.id };
    if (request.movies.length > 0) {
      return this._buildSection(
        section.id,
        categoryId,
        request.movies,
        section.sortOption,
        section.title,
        section.subcategoryId,
      );
    }
    return homeRow();
  }

  /** The running or finished request under the row's key; the first need of a key starts it. */
  private _rowRequest(categoryId: string, sortOption: string | undefined, subcategoryId: string | undefined) {
    const key = rowKey(categoryId, subcategoryId, sortOption);
    const cache = this._categoryMoviesCache;
    const existing = cache.get(key);
    if (existing) return existing;
    const pending: RowRequest = { done: false, movies: [] };
    cache.set(key, pending);
    const settle = (movies: readonly Movie[]) => {
      // A home load since then replaced the cache; this answer belongs to the old one.
      if (cache.get(key) !== pending) return;
      cache.set(key, { done: true, movies });
      this.setState();
    };
    this.deps.api
      .getCategoryMovies(categoryId, sortOption ?? '-vod_level', subcategoryId)
      .then(settle, (error) => {
        log.log(`Error loading sorted category: ${errorText(error)}`);
        settle([]);
      });
    return pending;
  }

  /** The home answer's data of a category: the first whose id matches. */
  _getCategoryData(categoryId: string): HomeCategoryData | undefined {
    for (const data of this._categories.values()) if (data.id === categoryId) return data;
    return undefined;
  }

  /** A row: the titles sorted on the device by the row's option, at most 8. */
  _buildSection(
    id: string,
    categoryId: string,
    movies: readonly Movie[],
    sortOption: string | undefined,
    title: string,
    subcategoryId?: string,
  ): HomeSectionEntry {
    const sorted = sortOption
      ? sortHomeTitles(movies, sortOption, this.deps.now?.() ?? new Date())
      : [...movies];
    return {
      kind: 'row',
      id,
      title,
      categoryId,
      movies: sorted.slice(0, ROW_LENGTH),
      sortOption,
      subcategoryId,
    };
  }

  // Carousel

  /** The page in view changed, by a swipe or a turn. */
  _onFeaturedPageChanged(page: number): void {
    const n = this._featuredMovies.length;
    if (n === 0) return;
    this.setState(() => (this._currentFeaturedIndex = ((page % n) + n) % n));
  }

  /** A finger went down on the carousel: no turning while it stays. */
  _onPointerDown(): void {
    if (!this.mounted || this._isDisposed) return;
    this.setState(() => {
      this._isUserInteracting = true;
      this._cancelAutoScroll();
    });
  }

  /** The finger left: turning resumes 5 s later. A cancelled touch is no finger up. */
  _onPointerUp(): void {
    if (!this.mounted || this._isDisposed) return;
    this.setState(() => (this._isUserInteracting = false));
    this.later(RESUME_DELAY_MS, () => {
      if (this.mounted && !this._isDisposed && !this._isUserInteracting) this._startAutoScroll();
    });
  }

  /** (Re)starts the periodic turn: the option's interval, at least 5 s. */
  _startAutoScroll(): void {
    this._cancelAutoScroll();
    if (this._isUserInteracting) return;
    const interval = this.deps.featuredConfig().autoScrollInterval;
    const period = Math.max(interval, MIN_TURN_PERIOD_S) * 1000;
    this._autoScrollTimer = this.every(period, () => {
      if (!this.mounted || this._isDisposed || this._isUserInteracting) return;
      if (!this._pageController.hasClients || this._featuredMovies.length === 0) return;
      this._pageController.animateToPage(Math.round(this._pageController.page ?? 0) + 1);
    });
  }

  private _cancelAutoScroll(): void {
    this._autoScrollTimer?.();
    this._autoScrollTimer = null;
  }

  /** The page left the screen for good or for a while (another tab keeps it alive). */
  deactivate(): void {
    this._cancelAutoScroll();
  }

  override dispose(): void {
    this._cancelAutoScroll();
    this._pageController.dispose();
    this._isDisposed = true;
    super.dispose();
  }
}

/**
 * The answer's categories by name (a later one of the same name replaces an earlier one). A
 * category without a name is left out: one bad entry should not cost the whole feed.
 */
export function homeCategories(data: HomePageData): Map<string, HomeCategoryData> {
  const categories = new Map<string, HomeCategoryData>();
  data.categories.forEach((category, index) => {
    const name = category.type_name;
    if (typeof name !== 'string' || name === '') {
      log.error(`Error parsing home categories at index ${index}: no "type_name"`);
      return;
    }
    // The later entry takes the earlier one's place.
    categories.set(name, { id: String(category.type_id), videos: category.videos });
  });
  return categories;
}
