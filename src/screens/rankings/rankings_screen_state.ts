// The rankings page's state: the period tabs, the category chips and a cache of every
// (period, category) ranking loaded so far, so switching back shows a list at once and only what
// is missing goes to the backend.
import { Category } from '../../models/category';
import { RankingData, RankingPeriod } from '../../models/ranking';
import { ApiService, errorText } from '../../services/api_service';
import { logger } from '../../utils/logger';
import { PageState, type MountedHost } from '../../utils/page_state';
import { RankingScrollController } from './ranking_scroll_controller';

const log = logger();

/** The periods shown when the backend's list cannot be had. */
export const FIXED_PERIODS: readonly RankingPeriod[] = [
  new RankingPeriod({ id: 'daily', name: '日榜' }),
  new RankingPeriod({ id: 'weekly', name: '周榜' }),
  new RankingPeriod({ id: 'monthly', name: '月榜' }),
  new RankingPeriod({ id: 'total', name: '总榜' }),
];

export type RankingsApi = Pick<ApiService, 'getRankingPeriods' | 'getCategories' | 'getRankings'>;

/** What a tab page shows for its key, in the order the page tests them. */
export type RankingTabView = 'loading' | 'error' | 'list' | 'empty';

export interface RankingsScreenDeps {
  initialPeriod?: string;
  host?: MountedHost;
  api?: RankingsApi;
  /** The system's selection click; the app's haptics switch is not asked. */
  selectionClick?: () => void;
}

export class _RankingsScreenState extends PageState {
  readonly initialPeriod: string | undefined;
  /** The selected tab; the tab controller of the view follows it. */
  _selectedIndex = 0;
  /** How many tabs the controller has: one placeholder tab until the periods are known. */
  _tabCount = 1;
  _periods: readonly RankingPeriod[] = [];
  readonly _rankingsCache = new Map<string, RankingData | null>();
  readonly _loadingStates = new Map<string, boolean>();
  readonly _errorStates = new Map<string, string | null>();
  readonly _allCategory = new Category({ type_id: 0, type_name: '全部' });
  _selectedCategory: Category = this._allCategory;
  _categories: readonly Category[] = [];
  _isLoadingCategories = true;
  readonly _scrollController = new RankingScrollController();

  private readonly api: RankingsApi;
  private readonly selectionClick: () => void;

  constructor(deps: RankingsScreenDeps = {}) {
    super(deps.host);
    this.initialPeriod = deps.initialPeriod;
    this.api = deps.api ?? ApiService.instance;
    this.selectionClick = deps.selectionClick ?? (() => {});
    this.own(() => this._scrollController.dispose());
  }

  override initState(): void {
    super.initState();
    this._selectedCategory = this._allCategory;
    // Side by side; neither waits for the other.
    void this._loadPeriods();
    void this._loadCategories();
  }

  get selectedPeriod(): RankingPeriod | undefined {
    return this._periods[this._selectedIndex];
  }

  _getCacheKey(periodId: string, category: Category | null | undefined): string {
    return `${periodId}_${category ? category.type_id : 0}`;
  }

  /** The backend's periods; on any failure, and when it offers none, the fixed four. */
  async _loadPeriods(): Promise<void> {
    let periods: RankingPeriod[];
    try {
      const rows = await this.api.getRankingPeriods();
      periods = rows.map((row) => RankingPeriod.fromJson(row));
      // An empty list would leave the page on its loading view for good.
      if (periods.length === 0) periods = [...FIXED_PERIODS];
    } catch (error) {
      log.log('Error loading ranking periods: ' + errorText(error));
      periods = [...FIXED_PERIODS];
    }
    if (!this.mounted) return;
    let selected = -1;
    this.setState(() => {
      this._periods = periods;
      const initial = periods.findIndex((p) => p.id === this.initialPeriod);
      // Without the initial period among them, the first tab is selected.
      selected = initial >= 0 ? initial : 0;
      this._tabCount = periods.length;
      this._selectedIndex = selected;
      for (const period of periods) {
        const key = this._getCacheKey(period.id, this._selectedCategory);
        this._loadingStates.set(key, true);
        this._errorStates.set(key, null);
        this._rankingsCache.set(key, null);
      }
    });
    void this._loadRankings(periods[selected].id);
  }

  /** The tab listener: a tab whose key has no data loads it; one with data is never reloaded here. */
  _onTabChanged(index: number): void {
    if (index === this._selectedIndex || index < 0 || index >= this._periods.length) return;
    this.setState(() => {
      this._selectedIndex = index;
    });
    const period = this._periods[index];
    if (!this.hasData(this._getCacheKey(period.id, this._selectedCategory)))
      void this._loadRankings(period.id);
  }

  async _loadCategories(): Promise<void> {
    let received: Category[] | null = null;
    try {
      received = await this.api.getCategories();
    } catch (error) {
      log.log('Error loading ranking categories: ' + errorText(error));
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._categories = [this._allCategory, ...(received ?? [])];
      this._isLoadingCategories = false;
    });
  }

  async _loadRankings(periodId: string): Promise<void> {
    if (!this.mounted) return;
    const category = this._selectedCategory;
    const key = this._getCacheKey(periodId, category);
    this.setState(() => {
      this._loadingStates.set(key, true);
      this._errorStates.set(key, null);
    });
    const categoryArgument = category.type_id === 0 ? null : String(category.type_id);
    try {
      const reply = await this.api.getRankings(periodId, categoryArgument);
      const data = RankingData.fromJson(reply);
      this.setState(() => {
        this._rankingsCache.set(key, data);
        this._loadingStates.set(key, false);
      });
    } catch (error) {
      this.setState(() => {
        this._errorStates.set(key, errorText(error));
        this._loadingStates.set(key, false);
      });
    }
  }

  /** Pull to refresh: the selected tab's key again, also when it holds data. */
  _refreshCurrentRankings(): Promise<void> {
    const period = this.selectedPeriod;
    return period ? this._loadRankings(period.id) : Promise.resolve();
  }

  _onCategoryChanged(category: Category): void {
    if (category.type_id === this._selectedCategory.type_id) return;
    this.selectionClick();
    const period = this.selectedPeriod;
    this.setState(() => {
      this._selectedCategory = category;
    });
    if (period && !this.hasData(this._getCacheKey(period.id, category))) void this._loadRankings(period.id);
    if (this._scrollController.hasClients) this._scrollController.animateToTop();
  }

  /** The selected chip is the one whose id is the selected category's. */
  isSelectedCategory(category: Category): boolean {
    return category.type_id === this._selectedCategory.type_id;
  }

  /** What the tab page of `periodId` shows under the selected category. */
  tabView(periodId: string): RankingTabView {
    const key = this._getCacheKey(periodId, this._selectedCategory);
    if (this._loadingStates.get(key) ?? true) return 'loading';
    if (this._errorStates.get(key)) return 'error';
    const data = this._rankingsCache.get(key);
    return data && data.videos.length > 0 ? 'list' : 'empty';
  }

  dataOf(periodId: string): RankingData | null {
    return this._rankingsCache.get(this._getCacheKey(periodId, this._selectedCategory)) ?? null;
  }

  errorOf(periodId: string): string | null {
    return this._errorStates.get(this._getCacheKey(periodId, this._selectedCategory)) ?? null;
  }

  private hasData(key: string): boolean {
    return (this._rankingsCache.get(key) ?? null) !== null;
  }
}
