// The browse page's logic: one category at a time, one page at a time, narrowed by the filter map and
// ordered by a sort; a cache of loaded pages, the debounced reloads, the view mode and the drawer.
import type { Category } from '../../models/category';
import type { Video } from '../../models/video';
import { lookupProvider } from '../../providers/providers';
import { AnalyticsProvider } from '../../providers/analytics_provider';
import { ApiService, errorText, readableFailure } from '../../services/api_service';
import { ViewModeService } from '../../services/view_mode_service';
import { logger } from '../../utils/logger';
import { PageState, type MountedHost } from '../../utils/page_state';
import {
  _getItemsPerPage,
  appBarTitle,
  cacheKey,
  checkPageInput,
  emptyFilters,
  mainCategories,
  mainCategory,
  mergeFilters,
  sameFilters,
  startUpSelection,
  subCategoriesOf,
  type BrowseFilters,
} from './browse_tables';

const log = logger();

export const DEBOUNCE_MS = 300;
export const DRAWER_MS = 300;
const SCROLL_THROTTLE_MS = 16;

/**
 * One loaded page after unusable rows are removed. The page count is kept beside the rows so that
 * a cache hit can restore both.
 */
interface CacheEntry {
  videos: readonly Video[];
  totalPages: number;
}

/**
 * Everything is optional. A missing api, view-mode service or analytics falls back to the app's
 * shared one, and a missing callback is skipped.
 */
export interface BrowseScreenDeps {
  host?: MountedHost;
  categoryId?: string;
  onFilterDrawerChanged?: (open: boolean) => void;
  initialSort?: string;
  subcategoryId?: string;
  api?: Pick<ApiService, 'getVideosByCategory'>;
  analytics?: Pick<AnalyticsProvider, 'logEvent'>;
  viewModes?: Pick<ViewModeService, 'getViewMode' | 'cycleViewMode' | 'viewModeStream'>;
  /** A floating message shown for the given time. */
  showInfo?: (text: string, durationMs: number) => void;
}

/** A row worth a card: id, name and poster all present. */
const isUsable = (v: Video) => String(v.vod_id) !== '' && v.vod_name !== '' && v.vod_pic !== '';

/**
 * Holds the page's state and changes it through setState. Most handlers follow one pattern: update
 * the selection, return to page 1 with an empty cache, then load at once or after the debounce.
 * _loadVideos reads the fields as they stand at that moment, so they must be updated before it is
 * called.
 */
export class _BrowseScreenState extends PageState {
  _isScrolled = false;
  _scrollProgress = 0;
  _isDisposed = false;
  _pageInputText = '';
  _isEditingPage = false;
  _mainCategories: Category[] = [];
  _subCategories: Category[] = [];
  _videos: readonly Video[] = [];
  _selectedMasterCategory: Category | null = null;
  /**
   * "0" stands for all categories. The ids "trending" and "latest" may also appear here, so the
   * value isn't always numeric.
   */
  _selectedCategoryId = '0';
  _isLoading = true;
  /** Why the page shown could not be loaded; null while it loads or once it has. */
  _loadError: string | null = null;
  _isFilterDrawerOpen = false;
  _viewMode = 'grid';
  _currentPage = 1;
  _totalPages = 1;
  /**
   * Keyed by category, page, page size and filters, the sort being one of the filters.
   */
  readonly _videoCache = new Map<string, CacheEntry>();
  _browseFilters: BrowseFilters = emptyFilters();
  /** The drawer overlay's target: 0 closed, 1 open; the view animates towards it. */
  _drawerValue = 0;
  /**
   * True while a toggle is running, so that a second tap is ignored.
   */
  _isDrawerAnimating = false;

  /** Set by the view: scrolls the page back to the top. */
  scrollToTop: () => void = () => {};

  private readonly deps: BrowseScreenDeps;
  private readonly _apiService: NonNullable<BrowseScreenDeps['api']>;
  private readonly _viewModeService: NonNullable<BrowseScreenDeps['viewModes']>;
  /**
   * Cancels the waiting reload; null when none is waiting.
   */
  private _cancelDebounce: (() => void) | null = null;
  private _scrollThrottle: (() => void) | null = null;
  /**
   * The latest scroll position, read when the throttle timer fires.
   */
  private _pendingOffset = 0;
  /** Only the newest load's answer reaches the screen. */
  private _loadSerial = 0;

  constructor(deps: BrowseScreenDeps = {}) {
    super(deps.host);
    this.deps = deps;
    this._apiService = deps.api ?? ApiService.instance;
    this._viewModeService = deps.viewModes ?? ViewModeService.instance;
  }

  private get analytics(): Pick<AnalyticsProvider, 'logEvent'> {
    // Looked up at each use and not in the constructor, so a provider is needed only once an event
    // is logged.
    return this.deps.analytics ?? lookupProvider(AnalyticsProvider);
  }

  override initState(): void {
    super.initState();
    // The selection has to be settled before _loadCategories, which reads the main category to
    // fill the subcategory row.
    const { selectedCategoryId, master } = startUpSelection(this.deps.categoryId, this.deps.subcategoryId);
    this._selectedCategoryId = selectedCategoryId;
    this._selectedMasterCategory = master;
    // The initial sort goes in before the first load, so it is part of that load's request and
    // cache key.
    if (this.deps.initialSort) this._browseFilters = { ...this._browseFilters, sort: this.deps.initialSort };
    this._loadCategories();
    void this._initializeData();
  }

  async _initializeData(): Promise<void> {
    // The view mode comes first because it sets the page size. Loading earlier could ask for 20
    // titles where compact mode needs 21.
    await this._loadViewMode();
    if (!this.mounted) return;
    this.own(
      this._viewModeService.viewModeStream.subscribe((mode) => {
        // A repeat of the mode already shown is ignored, which avoids a needless reset and reload.
        if (!this.mounted || mode === this._viewMode) return;
        this.setState(() => {
          this._viewMode = mode;
          // Page numbers don't carry over between page sizes: page 3 starts at title 41 with 20 a
          // page, but at title 43 with 21.
          this._resetToFirstPage();
        });
        void this._loadVideos();
      }),
    );
    await this._loadVideos();
  }

  async _loadViewMode(): Promise<void> {
    const mode = await this._viewModeService.getViewMode();
    if (this.mounted) this._viewMode = mode;
  }

  _loadCategories(): void {
    this._mainCategories = mainCategories();
    const master = this._selectedMasterCategory;
    const subs = master ? subCategoriesOf(master.type_id) : null;
    // A main category without subcategories yields null here, and the row then keeps its empty
    // starting value.
    if (subs) this._subCategories = subs;
    this.setState();
  }

  _getCacheKey(itemsPerPage: number): string {
    return cacheKey(this._selectedCategoryId, this._currentPage, itemsPerPage, this._browseFilters);
  }

  get _appBarTitle(): string {
    return appBarTitle(this._selectedCategoryId, this._selectedMasterCategory, this._subCategories);
  }

  /**
   * Loads the page the state describes. Loads may overlap: every answer fills the cache under the key
   * it was asked for, but only the newest load changes what is shown.
   */
  async _loadVideos(): Promise<void> {
    if (!this.mounted) return;
    // The number is taken before the cache is consulted, so a cache hit also overtakes a request
    // still under way.
    const serial = ++this._loadSerial;
    const n = _getItemsPerPage(this._viewMode);
    // The key is fixed before the wait. By the time the answer arrives the selection may have
    // moved on, and a key built then would file the rows under the wrong page.
    const key = this._getCacheKey(n);
    const cached = this._videoCache.get(key);
    if (cached) {
      this.setState(() => {
        this._videos = cached.videos;
        this._totalPages = cached.totalPages;
        // An overtaken request won't clear the loading flag itself, so the cache hit has to do it.
        this._isLoading = false;
        this._loadError = null;
      });
      return;
    }
    // Checked again after the wait, since the page may have closed or a newer load may have begun
    // in the meantime.
    const current = () => this.mounted && serial === this._loadSerial;
    this.setState(() => {
      this._isLoading = true;
      this._loadError = null;
    });
    const id = this._selectedCategoryId;
    // The three ids that aren't real categories are all sent as "all"; any other id goes out
    // unchanged.
    const category = id === 'trending' || id === 'latest' || id === '0' ? 'all' : id;
    const filters = { ...this._browseFilters };
    const sort = typeof filters.sort === 'string' ? filters.sort : 'year';
    try {
      const answer = await this._apiService.getVideosByCategory(
        category,
        this._currentPage,
        n,
        sort,
        filters,
      );
      // Dropped rows aren't made up for, so a page may show fewer titles than were asked for.
      const kept = answer.items.filter(isUsable);
      const { total, limit } = answer.pagination;
      // Written as a negation so that NaN is caught as well as zero and negatives. A limit of 0
      // would otherwise turn 45 titles into infinitely many pages; here it is handled as a failed
      // load.
      if (!(limit > 0)) throw new Error(`page limit ${limit}`);
      // For example, 45 titles at 20 a page give 3, and an empty result still counts as one page.
      const totalPages = Math.max(1, Math.ceil(total / limit));
      if (!this.mounted) return;
      // Stored before the check for a newer load, so an overtaken answer still serves a later
      // visit to its page.
      this._videoCache.set(key, { videos: kept, totalPages });
      if (!current()) return;
      this.setState(() => {
        this._videos = kept;
        this._totalPages = totalPages;
      });
      void this.analytics.logEvent('content_list_view', { list_type: category, item_count: kept.length });
    } catch (error) {
      log.log(`Error loading videos: ${errorText(error)}`);
      // Each failure is logged, but only the newest load may empty the list and show its reason.
      // The page count keeps its earlier value.
      if (current()) {
        this.setState(() => {
          this._videos = [];
          this._loadError = readableFailure(error);
        });
      }
    } finally {
      // Runs after success and failure alike. An overtaken load leaves the flag alone, because the
      // newer one is still waiting.
      if (current()) this.setState(() => (this._isLoading = false));
    }
  }

  _debouncedLoadVideos(): void {
    // Each change restarts the wait, so a burst of changes leads to one load, 300 ms after the
    // last of them.
    this._cancelDebounce?.();
    this._cancelDebounce = this.later(DEBOUNCE_MS, () => {
      this._cancelDebounce = null;
      if (this.mounted) void this._loadVideos();
    });
  }

  /** Part of a change's state update: back to page 1 with an empty cache. */
  private _resetToFirstPage(): void {
    this._currentPage = 1;
    this._videoCache.clear();
  }

  /**
   * Loads without the debounce. An unknown id is logged and falls back to all categories, so the
   * chips, the subcategory row and the selected id stay in step.
   */
  handleMasterCategoryChange(id: string): void {
    this.setState(() => {
      try {
        if (id === '0') {
          this._selectedMasterCategory = null;
          this._subCategories = [];
        } else {
          // Only plain digits are looked up; "trending", an empty string or "1.5" counts as no
          // main category.
          const master = /^\d+$/.test(id) ? mainCategory(Number(id)) : null;
          if (!master) throw new Error(`no main category ${id}`);
          this._selectedMasterCategory = master;
          this._subCategories = subCategoriesOf(master.type_id) ?? [];
        }
        this._selectedCategoryId = id;
      } catch (error) {
        log.log(`Error in handleMasterCategoryChange: ${String(error)}`);
        this._selectedMasterCategory = null;
        this._subCategories = [];
        this._selectedCategoryId = '0';
      }
      this._resetToFirstPage();
    });
    void this._loadVideos();
  }

  handleCategoryChange(id: string): void {
    if (id === this._selectedCategoryId) return;
    this.setState(() => {
      // The main category and the subcategory row stay as they are, so the other subcategories
      // remain on offer.
      this._selectedCategoryId = id;
      this._resetToFirstPage();
    });
    this._debouncedLoadVideos();
  }

  handleFilterChange(filters: Readonly<Record<string, unknown>>): void {
    // Applying the same filters again keeps the current page and the cache.
    if (sameFilters(filters, this._browseFilters)) return;
    const merged = mergeFilters(this._browseFilters, filters);
    this.setState(() => {
      this._browseFilters = merged;
      this._resetToFirstPage();
    });
    this._debouncedLoadVideos();
  }

  handleSortChange(sort: string | null | undefined): void {
    if (!sort || sort === this._browseFilters.sort) return;
    this.setState(() => {
      this._browseFilters = { ...this._browseFilters, sort };
      // A chosen sort replaces these special lists, so the selection falls back to all categories
      // along with its chips.
      if (this._selectedCategoryId === 'trending' || this._selectedCategoryId === 'latest') {
        this._selectedCategoryId = '0';
        this._selectedMasterCategory = null;
        this._subCategories = [];
      }
      this._resetToFirstPage();
    });
    this._debouncedLoadVideos();
  }

  /**
   * The page isn't checked against the total here; submitPageInput does that before calling.
   */
  handlePageChange(page: number): void {
    this.setState(() => {
      this._currentPage = page;
      // The key is built from the page just set, so this removes the target page's entry and
      // forces a new request. The other cached pages stay.
      this._videoCache.delete(this._getCacheKey(_getItemsPerPage(this._viewMode)));
    });
    void this._loadVideos();
    this.scrollToTop();
  }

  /** The close mark of one active-filter chip. */
  removeFilter(key: string): void {
    this.setState(() => {
      const value = this._browseFilters[key];
      // Switches go back to false and other values to an empty string. The map is replaced, not
      // changed in place.
      this._browseFilters = { ...this._browseFilters, [key]: typeof value === 'boolean' ? false : '' };
      this._resetToFirstPage();
    });
    this._debouncedLoadVideos();
  }

  /** "清除全部". */
  clearAllFilters(): void {
    this.setState(() => {
      // The sort isn't a filter to be cleared, so it is carried over.
      this._browseFilters = { ...emptyFilters(this._browseFilters.sort ?? 'year'), search: '' };
      this._resetToFirstPage();
    });
    this._debouncedLoadVideos();
  }

  async _toggleViewMode(): Promise<void> {
    // Only the service is told. The new mode comes back through the subscription made in
    // _initializeData, which also resets the page and reloads.
    await this._viewModeService.cycleViewMode(this._viewMode);
  }

  /** Called on every scroll of the page; the bar's styling follows at most every 16 ms. */
  _onScroll(offset: number): void {
    // Saved even while a timer is waiting, so the timer works with the last position and not the
    // one that started it.
    this._pendingOffset = offset;
    if (this._scrollThrottle) return;
    this._scrollThrottle = this.later(SCROLL_THROTTLE_MS, () => {
      this._scrollThrottle = null;
      if (!this.mounted) return;
      // Runs from 0 to 1 over the first 150 units: an offset of 75 gives 0.5, a negative one 0 and
      // anything past 150 gives 1.
      const progress = Math.min(1, Math.max(0, this._pendingOffset / 150));
      if (progress === this._scrollProgress) return;
      this.setState(() => {
        this._scrollProgress = progress;
        // The threshold of 0.05 is passed just beyond an offset of 7.5.
        this._isScrolled = progress > 0.05;
      });
    });
  }

  async _toggleFilterDrawer(): Promise<void> {
    if (this._isDrawerAnimating) return;
    this._isDrawerAnimating = true;
    if (this._isFilterDrawerOpen) {
      // The closing method clears the animating flag itself once its wait is over.
      await this._closeFilterDrawer();
      return;
    }
    this.setState(() => {
      this._isFilterDrawerOpen = true;
      this._drawerValue = 1;
      this.deps.onFilterDrawerChanged?.(true);
    });
    await this.wait(DRAWER_MS);
    this._isDrawerAnimating = false;
  }

  /**
   * Tells the shell and sets the overlay's target at once, but keeps the open flag until the 300
   * ms have passed, so the drawer still counts as open while it runs back.
   */
  async _closeFilterDrawer(): Promise<void> {
    this.setState(() => {
      this.deps.onFilterDrawerChanged?.(false);
      this._drawerValue = 0;
    });
    await this.wait(DRAWER_MS);
    // The page may be disposed during the wait, and its state must not be updated after that.
    if (this._isDisposed) return;
    this.setState(() => {
      this._isFilterDrawerOpen = false;
      this._isDrawerAnimating = false;
    });
  }

  /** Back: an open drawer closes and the page stays; otherwise the cache goes and the page may close. */
  async onWillPop(): Promise<boolean> {
    if (this._isFilterDrawerOpen) {
      await this._closeFilterDrawer();
      return false;
    }
    this._videoCache.clear();
    return true;
  }

  /** A tap on the page indicator. */
  startEditingPage(): void {
    // A second tap must not overwrite what has already been typed with the current page number.
    if (this._isEditingPage) return;
    this.setState(() => {
      this._isEditingPage = true;
      this._pageInputText = String(this._currentPage);
    });
  }

  /**
   * Typing "1a2" leaves "12". The range is checked only on submission.
   */
  setPageInput(text: string): void {
    // Digits only, as the field takes them.
    this.setState(() => (this._pageInputText = text.replace(/\D/g, '')));
  }

  /** Submitting the page-number field. */
  submitPageInput(text: string): void {
    const total = this._totalPages;
    // The field closes whether or not the number is valid; an invalid one leads only to the
    // message, and the page stays.
    this.setState(() => (this._isEditingPage = false));
    const checked = checkPageInput(text, total);
    if ('page' in checked) {
      this.handlePageChange(checked.page);
      return;
    }
    this.deps.showInfo?.(checked.message, 2000);
  }

  cancelEditingPage(): void {
    if (this._isEditingPage) this.setState(() => (this._isEditingPage = false));
  }

  override dispose(): void {
    // Set before the base class cleans up, so code that resumes during or after that already sees
    // the page as gone.
    this._isDisposed = true;
    super.dispose();
  }
}
