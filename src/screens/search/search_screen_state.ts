// The search page's logic: recent terms and trending titles on an empty field, suggestions while
// typing, pages of 20 results loaded from a scroll, the view mode, and the search history.
import type { Movie } from '../../models/movie';
import { lookupProvider } from '../../providers/providers';
import { AnalyticsProvider } from '../../providers/analytics_provider';
import { ApiService, errorText, readableFailure } from '../../services/api_service';
import { SearchHistoryService } from '../../services/search_history_service';
import { ViewModeService } from '../../services/view_mode_service';
import { logger } from '../../utils/logger';
import { PageState, type MountedHost } from '../../utils/page_state';
import { ScrollController } from '../library/scroll_controller';

const log = logger();

export const SUGGESTION_DEBOUNCE_MS = 500;
export const SUPPRESS_MS = 300;
export const PAGE_SIZE = 20;

export interface TextRun {
  text: string;
  highlighted: boolean;
}

/** Every occurrence of the typed text in the title, case-insensitive, never overlapping. */
export function _highlightMatchingText(title: string, typed: string): TextRun[] {
  if (typed === '') return [{ text: title, highlighted: false }];
  const lowerTitle = title.toLowerCase();
  const lowerTyped = typed.toLowerCase();
  const runs: TextRun[] = [];
  let p = 0;
  while (p < title.length) {
    const at = lowerTitle.indexOf(lowerTyped, p);
    if (at < 0) break;
    if (at > p) runs.push({ text: title.slice(p, at), highlighted: false });
    runs.push({ text: title.slice(at, at + typed.length), highlighted: true });
    p = at + typed.length;
  }
  if (p < title.length) runs.push({ text: title.slice(p), highlighted: false });
  return runs;
}

export const _getTrendingViewMode = (mode: string): string => (mode === 'list' ? 'grid' : mode);

export interface SearchScreenDeps {
  host?: MountedHost;
  initialQuery?: string | null;
  api?: Pick<ApiService, 'searchMovies' | 'getSearchSuggestions' | 'getTrendingItems'>;
  analytics?: Pick<AnalyticsProvider, 'logEvent'>;
  viewModes?: Pick<ViewModeService, 'getViewMode' | 'cycleViewMode' | 'viewModeStream'>;
  createHistory?: () => Promise<
    Pick<SearchHistoryService, 'getSearchHistory' | 'addSearch' | 'removeSearch' | 'clearHistory'>
  >;
}

type History = Awaited<ReturnType<NonNullable<SearchScreenDeps['createHistory']>>>;

export class _SearchScreenState extends PageState {
  /** The field's text, as the view's text controller holds it. */
  _text = '';
  _hasFocus = false;
  readonly _scrollController = new ScrollController();
  /** The next page being asked for, from the scroll that asked until its answer or its drop. */
  private _nextPageAsk: { page: number } | null = null;
  _searchResults: Movie[] = [];
  _suggestions: readonly Movie[] = [];
  _trendingItems: readonly Movie[] = [];
  _isLoading = false;
  _isLoadingSuggestions = false;
  _isLoadingTrending = false;
  /** Why the trending titles could not be loaded, in plain words; null otherwise. */
  _trendingError: string | null = null;
  _hasMoreResults = true;
  /** Why the last search (or its next page) failed, in plain words; null otherwise. */
  _searchError: string | null = null;
  _showSuggestions = false;
  _currentPage = 1;
  _totalResults = 0;
  _suppressSuggestions = false;
  _searchHistoryService: History | null = null;
  _searchHistory: string[] = [];
  _viewMode = 'grid';
  /** The results view's scroll offset, kept while another view is shown. */
  _resultsOffset = 0;
  /** Set by the view: the field loses its focus. */
  blurField: () => void = () => {};

  private readonly deps: SearchScreenDeps;
  private readonly _apiService: NonNullable<SearchScreenDeps['api']>;
  private readonly _viewModeService: NonNullable<SearchScreenDeps['viewModes']>;
  private _cancelDebounce: (() => void) | null = null;
  private _historyReady: Promise<void> = Promise.resolve();
  /** Only the newest search and the newest suggestion request reach the screen. */
  private _searchSerial = 0;
  private _suggestionSerial = 0;

  constructor(deps: SearchScreenDeps = {}) {
    super(deps.host);
    this.deps = deps;
    this._apiService = deps.api ?? ApiService.instance;
    this._viewModeService = deps.viewModes ?? ViewModeService.instance;
    this.own(() => this._scrollController.dispose());
  }

  private get analytics(): Pick<AnalyticsProvider, 'logEvent'> {
    return this.deps.analytics ?? lookupProvider(AnalyticsProvider);
  }

  override initState(): void {
    super.initState();
    this._scrollController.addListener(this._onScroll);
    this._historyReady = this._initSearchHistory();
    void this._loadViewMode();
    void this._loadTrendingItems();
    const query = this.deps.initialQuery;
    if (query) {
      this._text = query;
      queueMicrotask(() => {
        if (!this.mounted) return;
        this._suppressSuggestions = true;
        void this._performSearch({ reset: true });
        this.later(SUPPRESS_MS, () => (this._suppressSuggestions = false));
      });
    }
    this.own(
      this._viewModeService.viewModeStream.subscribe((mode) => {
        if (this.mounted && mode !== this._viewMode) this.setState(() => (this._viewMode = mode));
      }),
    );
  }

  async _initSearchHistory(): Promise<void> {
    const service = await (this.deps.createHistory ?? SearchHistoryService.create)();
    if (!this.mounted) return;
    this._searchHistoryService = service;
    this.setState(() => (this._searchHistory = service.getSearchHistory()));
  }

  async _loadViewMode(): Promise<void> {
    const mode = await this._viewModeService.getViewMode();
    if (this.mounted) this.setState(() => (this._viewMode = mode));
  }

  async _loadTrendingItems(): Promise<void> {
    this.setState(() => {
      this._isLoadingTrending = true;
      this._trendingError = null;
    });
    try {
      const items = await this._apiService.getTrendingItems();
      if (this.mounted) this.setState(() => (this._trendingItems = items));
    } catch (error) {
      log.log(`Error loading trending items: ${errorText(error)}`);
      // Titles already shown stay; the failure is said beside them, never shown as an empty row.
      if (this.mounted) this.setState(() => (this._trendingError = readableFailure(error)));
    } finally {
      this.setState(() => (this._isLoadingTrending = false));
    }
  }

  retryTrending(): Promise<void> {
    return this._loadTrendingItems();
  }

  /** Which view shows below the search bar. */
  get bodyView(): 'suggestions' | 'start' | 'noResults' | 'error' | 'results' {
    if (this._showSuggestions) return 'suggestions';
    if (this._searchResults.length === 0 && !this._isLoading) {
      if (this._text === '') return 'start';
      return this._searchError === null ? 'noResults' : 'error';
    }
    return 'results';
  }

  /** The retry of a failed search: the search itself, or the page after the results shown. */
  retrySearch(): Promise<void> {
    return this._searchResults.length === 0 ? this._performSearch({ reset: true }) : this._loadMoreResults();
  }

  async _performSearch({ reset = true }: { reset?: boolean } = {}): Promise<void> {
    const t = this._text;
    if (t === '') {
      this._dropSearch();
      this.setState(() => {
        this._searchResults = [];
        this._hasMoreResults = false;
        this._totalResults = 0;
        this._showSuggestions = false;
        this._searchError = null;
      });
      return;
    }
    const serial = ++this._searchSerial;
    if (reset) this._nextPageAsk = null;
    const current = () => this.mounted && serial === this._searchSerial;
    void this.analytics.logEvent('search_performed', {
      term: t,
      result_count: reset ? 0 : this._searchResults.length,
    });
    await this._historyReady;
    const history = this._searchHistoryService;
    if (history) {
      try {
        await history.addSearch(t);
      } catch (error) {
        log.log(`Error saving search history: ${errorText(error)}`);
      }
      if (this.mounted) this._searchHistory = history.getSearchHistory();
    }
    this._cancelDebounce?.();
    this._cancelDebounce = null;
    if (!current()) return;
    this.setState(() => {
      this._isLoading = true;
      this._searchError = null;
      if (reset) {
        this._currentPage = 1;
        this._searchResults = [];
        this._showSuggestions = false;
        this._resultsOffset = 0;
      }
    });
    const page = this._currentPage;
    try {
      const answer = await this._apiService.searchMovies(t, page);
      if (!current()) return;
      this.setState(() => {
        // The panel stays as it is: the user may have opened it again while the answer was on its way.
        if (reset) {
          this._searchResults = [...answer.items];
        } else {
          this._searchResults = [...this._searchResults, ...answer.items];
        }
        this._totalResults = answer.pagination.total;
        this._hasMoreResults = this._searchResults.length < this._totalResults;
        this._isLoading = false;
      });
    } catch (error) {
      log.log(`Error searching: ${errorText(error)}`);
      if (!current()) return;
      this.setState(() => {
        this._isLoading = false;
        this._searchError = readableFailure(error);
        // A failed next page is asked for again by the next scroll, not skipped.
        if (!reset && this._currentPage === page) this._currentPage = page - 1;
      });
    }
  }

  readonly _onScroll = (): void => {
    const c = this._scrollController;
    if (this.bodyView === 'results') this._resultsOffset = c.position;
    if (c.nearEnd && !this._isLoading && this._hasMoreResults) {
      void this._loadMoreResults();
    }
  };

  async _loadMoreResults(): Promise<void> {
    // The search marks itself loading only after the history write, so a second scroll in between
    // would otherwise ask for the page after next and drop this one.
    if (this._isLoading || this._nextPageAsk !== null || !this._hasMoreResults) return;
    const ask = { page: ++this._currentPage };
    this._nextPageAsk = ask;
    const before = this._searchResults.length;
    try {
      await this._performSearch({ reset: false });
    } finally {
      if (this._nextPageAsk === ask) this._nextPageAsk = null;
    }
    // The page may have come in while the list already stood at its end, where no further scroll event
    // comes: the scroll that asked for it goes on asking while the end is still in reach.
    if (this.mounted && this._searchResults.length > before) this._onScroll();
  }

  /**
   * Drops the search on its way, whatever its stage, and ends its loading. A dropped next page is
   * the next one asked for.
   */
  private _dropSearch(): void {
    this._searchSerial++;
    const ask = this._nextPageAsk;
    if (ask !== null && this._currentPage === ask.page) this._currentPage = ask.page - 1;
    this._nextPageAsk = null;
    this._isLoading = false;
  }

  /** The field's value changed (text or selection). */
  _onSearchChanged(text: string): void {
    const changed = text !== this._text;
    this._text = text;
    if (changed && text === '') this._dropSearch();
    if (changed) this.setState();
    if (this._suppressSuggestions) return;
    this._cancelDebounce?.();
    this._cancelDebounce = this.later(SUGGESTION_DEBOUNCE_MS, () => {
      this._cancelDebounce = null;
      if (this._text !== '') {
        void this._getSuggestions();
      } else {
        this._suggestionSerial++;
        this.setState(() => {
          this._suggestions = [];
          this._searchResults = [];
          this._showSuggestions = false;
          this._totalResults = 0;
        });
      }
    });
  }

  async _getSuggestions(): Promise<void> {
    const text = this._text;
    if (text === '') return;
    const serial = ++this._suggestionSerial;
    this.setState(() => {
      this._isLoadingSuggestions = true;
      this._showSuggestions = true;
    });
    try {
      const suggestions = await this._apiService.getSearchSuggestions(text);
      if (!this.mounted || serial !== this._suggestionSerial) return;
      this.setState(() => {
        this._suggestions = suggestions;
        this._isLoadingSuggestions = false;
      });
    } catch (error) {
      log.log(`Error getting suggestions: ${errorText(error)}`);
      if (serial === this._suggestionSerial) this.setState(() => (this._isLoadingSuggestions = false));
    }
  }

  _onFocusChanged(hasFocus: boolean): void {
    this._hasFocus = hasFocus;
    if (hasFocus) {
      this.setState(() => (this._showSuggestions = true));
      if (this._text !== '' && !this._suppressSuggestions) void this._getSuggestions();
    } else {
      this.setState(() => (this._showSuggestions = false));
    }
  }

  /** A tap beside every control: the field loses its focus and the panel goes. */
  dismissPanel(): void {
    this.blurField();
    if (this._showSuggestions) this.setState(() => (this._showSuggestions = false));
  }

  /** Puts a text into the field as the page does (a pick, a history term). */
  private _putText(text: string): void {
    this._onSearchChanged(text);
  }

  async _onSuggestionTap(movie: Movie): Promise<void> {
    this._suppressSuggestions = true;
    this._putText(movie.vod_name);
    this.blurField();
    this._suggestionSerial++;
    this.setState(() => {
      this._showSuggestions = false;
      this._isLoadingSuggestions = false;
    });
    this.later(SUPPRESS_MS, () => (this._suppressSuggestions = false));
    await this._performSearch({ reset: true });
  }

  async _onHistoryItemTap(term: string): Promise<void> {
    this._putText(term);
    this.blurField();
    await this._performSearch({ reset: true });
  }

  /** A history row of the suggestion panel: the focus stays. */
  async _onPanelHistoryTap(term: string): Promise<void> {
    this._putText(term);
    await this._performSearch({ reset: true });
  }

  async _removeHistoryItem(term: string): Promise<void> {
    const history = this._searchHistoryService;
    if (!history) return;
    await history.removeSearch(term);
    if (this.mounted) this.setState(() => (this._searchHistory = history.getSearchHistory()));
  }

  async _clearSearchHistory(): Promise<void> {
    const history = this._searchHistoryService;
    if (!history) return;
    await history.clearHistory();
    if (this.mounted) this.setState(() => (this._searchHistory = []));
  }

  /** The panel's "清除": at once, not awaited. */
  _clearHistoryFromPanel(): void {
    void this._searchHistoryService?.clearHistory();
    this.setState(() => (this._searchHistory = []));
  }

  /** The clear button of the field. */
  _clearField(): void {
    this._onSearchChanged('');
    this._dropSearch();
    this._suggestionSerial++;
    this.setState(() => {
      this._searchResults = [];
      this._suggestions = [];
      this._showSuggestions = false;
      this._totalResults = 0;
    });
  }

  async _toggleViewMode(): Promise<void> {
    const mode = await this._viewModeService.cycleViewMode(this._viewMode);
    if (this.mounted) this.setState(() => (this._viewMode = mode));
  }
}
