// The filter panel's logic: a private copy of the browse filters, the category's genres and areas,
// the year range rules, "重置" and "确认"; closing any other way drops the edits.
import { ApiService, errorText } from '../../services/api_service';
import { logger } from '../../utils/logger';
import { PageState } from '../../utils/page_state';

const log = logger();

/**
 * Shared by the view's CSS transitions and the wait in _animate. With different values the owner
 * could remove the panel in mid-fade, or leave it standing invisible.
 */
export const PANEL_MS = 250;
const YEAR_COUNT = 74;

export interface FilterDrawerProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Compared by identity, so a change must come as a new object. The panel works on a copy and
   * leaves this one as it is.
   */
  currentFilters: Readonly<Record<string, unknown>>;
  /**
   * Receives a new map in which area and genre are comma-joined strings and year is "2019-2021", a
   * single year, or absent.
   */
  onFiltersChanged: (filters: Record<string, unknown>) => void;
  categoryId: string;
}

export interface FilterDrawerDeps {
  api?: Pick<ApiService, 'getGenresByCategory' | 'getAreasByCategory'>;
  /** The clock the year list is counted from. */
  now?: () => Date;
}

/** The 74 years from this calendar year (local time) down, newest first. */
export function yearOptionsFor(now: Date): string[] {
  const year = now.getFullYear();
  // Counts down from the current year: 2025 gives 2025 to 1952.
  return Array.from({ length: YEAR_COUNT }, (_, i) => String(year - i));
}

/**
 * Accepts digits alone, so null, an empty string and other text take no part in the comparisons of
 * the range rules.
 */
const isYear = (v: string | null): v is string => v !== null && /^\d+$/.test(v);

/**
 * Brings a stored choice into list form: '大陆,香港' becomes two names. The empty string is handled
 * apart because ''.split(',') gives [''], a list with one empty name, which would be sent again on
 * apply.
 */
function listOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === 'string' && value !== '') return value.split(',');
  return [];
}

export class _FilterDrawerState extends PageState {
  /** The panel's appearance: 0 hidden, 1 shown; the view animates towards it. */
  _animationValue = 0;
  /**
   * In here area and genre are arrays; _applyFilters joins them back into strings. The other keys
   * are carried along untouched.
   */
  _filters: Record<string, unknown> = {};
  /**
   * Null until a list has arrived, and still null when the request failed; the view then leaves
   * the section out.
   */
  _genres: string[] | null = null;
  _areas: string[] | null = null;
  _isLoadingGenres = false;
  _isLoadingAreas = false;
  /**
   * Set by each edit and by the reset, and not cleared again in this class. From the first edit
   * on, filters coming from the owner no longer replace the local copy.
   */
  _hasLocalChanges = false;
  _startYear: string | null = null;
  _endYear: string | null = null;

  private props: FilterDrawerProps;
  private readonly _apiService: NonNullable<FilterDrawerDeps['api']>;
  private readonly now: () => Date;

  constructor(props: FilterDrawerProps, deps: FilterDrawerDeps = {}) {
    super();
    this.props = props;
    this._apiService = deps.api ?? ApiService.instance;
    this.now = deps.now ?? (() => new Date());
  }

  override initState(): void {
    super.initState();
    // Comes before the requests so that the stored choices are in place whatever the lists do. The
    // two loads run side by side and catch their own failures, so nobody has to await them.
    this._initializeFilters();
    void this._loadGenres();
    void this._loadAreas();
    // A frame later, so that the panel is drawn hidden first and grows in.
    if (this.props.isOpen) this.later(16, () => void this._animate(1));
  }

  /** The widget's new inputs (as `didUpdateWidget`). */
  didUpdateWidget(next: FilterDrawerProps): void {
    // The old props are kept for the comparisons, and the new ones must be in place before the
    // loads below, which read categoryId from this.props.
    const old = this.props;
    this.props = next;
    if (next.isOpen !== old.isOpen) void this._animate(next.isOpen ? 1 : 0);
    if (next.currentFilters !== old.currentFilters && !this._hasLocalChanges) {
      this._initializeFilters();
      this.setState();
    }
    if (next.categoryId !== old.categoryId) {
      void this._loadGenres();
      void this._loadAreas();
    }
  }

  get yearOptions(): string[] {
    return yearOptionsFor(this.now());
  }

  /** The chooser's entries after "不限": the 74 years, plus a stored year outside them. */
  get yearChoices(): string[] {
    const years = this.yearOptions;
    const extra = [this._startYear, this._endYear].filter(
      (y): y is string => y !== null && !years.includes(y),
    );
    // The Set matters when both ends hold the same outside year: '1900-1900' adds one entry, not
    // two.
    if (extra.length === 0) return years;
    return [...new Set([...years, ...extra])].sort((a, b) => Number(b) - Number(a));
  }

  get isLoading(): boolean {
    return this._isLoadingGenres || this._isLoadingAreas;
  }

  _initializeFilters(): void {
    const current = this.props.currentFilters;
    // A shallow copy; the loop then puts fresh arrays under area and genre, so edits do not reach
    // the owner's map.
    this._filters = { ...current };
    for (const key of ['area', 'genre']) this._filters[key] = listOf(current[key]);
    const year = current.year;
    // String() lets a numeric year through as well. '2019-2021' fills both ends, and a lone '2019'
    // becomes start and end 2019, which is sent as '2019-2019'.
    if (year !== undefined && year !== null && String(year) !== '') {
      const parts = String(year).split('-');
      this._startYear = parts[0];
      this._endYear = parts.length > 1 ? parts[1] : parts[0];
    } else {
      this._startYear = null;
      this._endYear = null;
    }
  }

  async _loadGenres(): Promise<void> {
    if (this._isLoadingGenres) return;
    this.setState(() => (this._isLoadingGenres = true));
    try {
      const genres = await this._apiService.getGenresByCategory(this.props.categoryId);
      // A reply that arrives after the panel has gone is dropped.
      if (this.mounted) this._genres = genres;
    } catch (error) {
      log.log(`Error loading genres: ${errorText(error)}`);
    } finally {
      // Runs after a failure too; otherwise the spinner would stay and the check at the top would
      // block later requests.
      this.setState(() => (this._isLoadingGenres = false));
    }
  }

  async _loadAreas(): Promise<void> {
    if (this._isLoadingAreas) return;
    this.setState(() => (this._isLoadingAreas = true));
    try {
      const areas = await this._apiService.getAreasByCategory(this.props.categoryId);
      if (this.mounted) this._areas = areas;
    } catch (error) {
      log.log(`Error loading areas: ${errorText(error)}`);
    } finally {
      this.setState(() => (this._isLoadingAreas = false));
    }
  }

  /**
   * Keeps start <= end. A new start wins and pulls a smaller end up to itself: end 2018 with start
   * 2020 gives 2020 for both. A new end gives way: with a start set, an earlier year or null is
   * ignored. Without a start, the end is taken as it is.
   */
  _handleYearSelection(isStartYear: boolean, value: string | null): void {
    if (isStartYear) {
      this._startYear = value;
      if (isYear(value) && isYear(this._endYear) && Number(this._endYear) < Number(value))
        this._endYear = value;
    } else if (this._startYear !== null) {
      if (isYear(value) && Number(value) >= Number(this._startYear)) this._endYear = value;
    } else {
      this._endYear = value;
    }
    this._hasLocalChanges = true;
    this.setState();
  }

  isSelected(key: string, option: string): boolean {
    const list = this._filters[key];
    return Array.isArray(list) && list.includes(option);
  }

  _handleMultiFilterChange(key: string, option: string, selected: boolean): void {
    const value = this._filters[key];
    // The list and the map are copied rather than changed in place, so a reference taken earlier
    // keeps its contents.
    const list = Array.isArray(value) ? [...(value as string[])] : [];
    if (selected) {
      if (!list.includes(option)) list.push(option);
    } else {
      const index = list.indexOf(option);
      if (index >= 0) list.splice(index, 1);
    }
    this._filters = { ...this._filters, [key]: list };
    this._hasLocalChanges = true;
    this.setState();
  }

  /** "确认": the edited map to the browse page, then the panel closes. */
  async _applyFilters(): Promise<void> {
    // The joined strings go into a copy. Were _filters itself changed, isSelected would find no
    // array and the chips would lose their marks during the closing animation.
    const applied: Record<string, unknown> = { ...this._filters };
    for (const key of ['area', 'genre']) {
      const value = applied[key];
      if (Array.isArray(value)) applied[key] = value.join(',');
    }
    // _filters may still hold the year it was opened with, so it is overwritten here or, with both
    // ends null, removed.
    const { _startYear: start, _endYear: end } = this;
    if (start !== null && end !== null) applied.year = `${start}-${end}`;
    else if (start !== null || end !== null) applied.year = start ?? end;
    else delete applied.year;
    this.props.onFiltersChanged(applied);
    await this._close();
  }

  /** "重置": nothing is sent until "确认". */
  _resetFilters(): void {
    this._filters = { area: [], genre: [] };
    this._startYear = null;
    this._endYear = null;
    this._hasLocalChanges = true;
    this.setState();
  }

  /** The cross or a tap on the veil: the edits are dropped. */
  async _close(): Promise<void> {
    // The owner hears of the closing after the animation. It may have removed the panel during the
    // wait, hence the mounted check.
    await this._animate(0);
    if (this.mounted) this.props.onClose();
  }

  private async _animate(to: number): Promise<void> {
    // The value jumps to its target at once; the wait covers the time the CSS transition takes.
    this.setState(() => (this._animationValue = to));
    await this.wait(PANEL_MS);
  }
}
