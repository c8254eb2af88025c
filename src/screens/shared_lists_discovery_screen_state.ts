// The discovery page of shared lists: pages of 20 in one of four orders, the next page asked for
// when the user has scrolled through 80 % of what is loaded.
import type { CustomList } from '../models/custom_list';
import { isUtcDate } from '../models/date_time';
import { field } from '../models/parse_utils';
import { ApiService, type SharedListsPage } from '../services/api_service';
import type { PageContext } from '../services/navigation_service';
import { PageState } from '../utils/page_state';
import { ScrollController } from './library/scroll_controller';

export const SHARED_LIST_SORTS: readonly { value: string; label: string }[] = [
  { value: 'popular', label: '热门' },
  { value: 'recent', label: '最新' },
  { value: 'most_liked', label: '最多点赞' },
  { value: 'most_viewed', label: '最多观看' },
];

/** "2024/3/7": the creation time's own fields, without leading zeros. */
export function discoveryDate(date: Date): string {
  const utc = isUtcDate(date);
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const day = utc ? date.getUTCDate() : date.getDate();
  return `${year}/${month}/${day}`;
}

function wholeNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new Error(`${what} is not a whole number`);
  return value;
}

export interface SharedListsDiscoveryDeps {
  context: PageContext;
  api?: Pick<ApiService, 'getSharedLists'>;
}

export class _SharedListsDiscoveryScreenState extends PageState {
  _lists: readonly CustomList[] = [];
  _isLoading = true;
  _error: string | null = null;
  _currentPage = 1;
  _totalPages = 1;
  _isLoadingMore = false;
  _sortBy = 'popular';
  readonly _scrollController = new ScrollController();

  private readonly api: Pick<ApiService, 'getSharedLists'>;
  private _firstPageSerial = 0;
  /** Runs on every change of the list's scroll position. */
  readonly _scrollListener = (): void => {
    const c = this._scrollController;
    if (
      c.position >= 0.8 * c.maxScrollExtent &&
      !this._isLoadingMore &&
      this._currentPage < this._totalPages
    ) {
      void this._loadMoreLists();
    }
  };

  constructor(deps: SharedListsDiscoveryDeps) {
    super(deps.context);
    this.api = deps.api ?? ApiService.instance;
    this.own(() => {
      this._scrollController.removeListener(this._scrollListener);
      this._scrollController.dispose();
    });
  }

  override initState(): void {
    super.initState();
    void this._loadLists();
    this._scrollController.addListener(this._scrollListener);
  }

  /** Page 1 in the current order; an answer overtaken by a newer first-page load is dropped. */
  async _loadLists(): Promise<void> {
    if (!this.mounted) return;
    const serial = ++this._firstPageSerial;
    const sort = this._sortBy;
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
      this._currentPage = 1;
    });
    let answer: SharedListsPage;
    try {
      answer = await this.api.getSharedLists(1, sort);
      if (!this.mounted || serial !== this._firstPageSerial) return;
      if (answer.status === 'success') {
        const pages = wholeNumber(field(answer.data.pagination, 'pages'), '"pages"');
        const lists = answer.data.lists;
        this.setState(() => {
          this._lists = lists;
          this._totalPages = pages;
          this._isLoading = false;
        });
      } else {
        const message = answer.message;
        this.setState(() => {
          this._error = message || '无法加载共享片单';
          this._isLoading = false;
        });
      }
    } catch {
      if (!this.mounted || serial !== this._firstPageSerial) return;
      this.setState(() => {
        this._error = '加载共享片单失败：服务器错误';
        this._isLoading = false;
      });
    }
  }

  /** The page after the last one loaded, appended; failures are silent and the next scroll asks again. */
  async _loadMoreLists(): Promise<void> {
    if (!this.mounted || this._isLoadingMore) return;
    const sort = this._sortBy;
    const firstPage = this._firstPageSerial;
    this.setState(() => (this._isLoadingMore = true));
    // Pages of an order that is no longer in force, or of a list a new first page replaced, are dropped.
    const stale = () => sort !== this._sortBy || firstPage !== this._firstPageSerial;
    try {
      const answer = await this.api.getSharedLists(this._currentPage + 1, sort);
      if (!this.mounted) return;
      if (answer.status === 'success' && !stale()) {
        const current = wholeNumber(field(answer.data.pagination, 'current'), '"current"');
        const pages = wholeNumber(field(answer.data.pagination, 'pages'), '"pages"');
        const more = answer.data.lists;
        this.setState(() => {
          this._lists = [...this._lists, ...more];
          this._currentPage = current;
          this._totalPages = pages;
          this._isLoadingMore = false;
        });
        return;
      }
    } catch {
      // silent: the list keeps what it has
    }
    if (this.mounted) this.setState(() => (this._isLoadingMore = false));
  }

  _changeSortOrder(sort: string): void {
    if (sort === this._sortBy) return;
    this.setState(() => (this._sortBy = sort));
    void this._loadLists();
  }
}
