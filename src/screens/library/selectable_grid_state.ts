// The favourites and watch-later pages share this: a grid of title cards in the app-wide view mode,
// loading, error and empty states, selection mode, removing the selection and clearing the list.
import type { Video } from '../../models/video';
import { lookupProvider } from '../../providers/providers';
import type { HapticsPort } from '../../platform/ports';
import { platform } from '../../platform/registry';
import { AuthProvider } from '../../providers/auth_provider';
import { errorText } from '../../services/api_service';
import type { PageContext } from '../../services/navigation_service';
import { RefreshService } from '../../services/refresh_service';
import { ViewModeService } from '../../services/view_mode_service';
import { logger } from '../../utils/logger';
import { NotificationUtils } from '../../utils/notification_utils';
import { PageState } from '../../utils/page_state';
import { isSignInFailure, type Confirm } from './dialogs';
import { ScrollController } from './scroll_controller';

const log = logger();

/** The texts in which the two pages differ. */
export interface SelectableGridTexts {
  title: string;
  guestTitle: string;
  guestHint: string;
  emptyTitle: string;
  emptyHint: string;
  clearMenu: string;
  removeContent: string;
  removeSuccess: string;
  clearTitle: string;
  clearContent: string;
  clearSuccess: string;
}

export type GridAuth = Pick<AuthProvider, 'isAuthenticated' | 'isGuestMode' | 'handleUnauthorized'>;

export interface SelectableGridDeps {
  context: PageContext;
  confirm: Confirm;
  auth?: GridAuth;
  refresh?: RefreshService;
  viewModes?: Pick<ViewModeService, 'getViewMode' | 'cycleViewMode'>;
  haptics?: HapticsPort;
}

/** Ends a bulk removal when the selection changed under it. */
class SelectionChanged extends Error {
  constructor() {
    super('选择已更改');
  }
}

export abstract class SelectableGridState extends PageState {
  _videos: readonly Video[] = [];
  _isLoading = true;
  _error: string | null = null;
  _successMessage: string | null = null;
  readonly _scrollController = new ScrollController();
  _isSelectionMode = false;
  /** Title ids in decimal, in the order they were selected. */
  _selectedIds = new Set<string>();
  _viewMode = 'grid';

  abstract readonly texts: SelectableGridTexts;

  protected readonly context: PageContext;
  protected readonly confirm: Confirm;
  protected readonly refresh: RefreshService;
  private readonly viewModes: NonNullable<SelectableGridDeps['viewModes']>;
  private readonly authOverride: GridAuth | undefined;
  private readonly hapticsOverride: HapticsPort | undefined;
  /** Bumped by every change of the selection, so a running removal sees one. */
  private _selectionVersion = 0;
  private _loadSerial = 0;

  constructor(deps: SelectableGridDeps) {
    super(deps.context);
    this.context = deps.context;
    this.confirm = deps.confirm;
    this.refresh = deps.refresh ?? RefreshService.instance;
    this.viewModes = deps.viewModes ?? ViewModeService.instance;
    this.authOverride = deps.auth;
    this.hapticsOverride = deps.haptics;
    this.own(() => this._scrollController.dispose());
  }

  protected get auth(): GridAuth {
    return this.authOverride ?? lookupProvider(AuthProvider);
  }

  /** What one load shows; a failure that the page shows as its error state is thrown. */
  protected abstract fetchVideos(auth: GridAuth): Promise<readonly Video[]>;
  protected abstract removeOne(id: string): Promise<void>;
  /** Clears the list; a failure is shown as it is. */
  protected abstract clearAll(): Promise<void>;

  override initState(): void {
    super.initState();
    this.startLoading();
    void this._loadViewMode();
  }

  /** The first load; the watch-later page runs its consolidation first. */
  protected startLoading(): void {
    void this._loadData();
  }

  isSelected(video: Video): boolean {
    return this._selectedIds.has(String(video.vod_id));
  }

  get allSelected(): boolean {
    return this._selectedIds.size === this._videos.length;
  }

  async _loadViewMode(): Promise<void> {
    const mode = await this.viewModes.getViewMode();
    if (this.mounted) this.setState(() => (this._viewMode = mode));
  }

  async _toggleViewMode(): Promise<void> {
    const mode = await this.viewModes.cycleViewMode(this._viewMode);
    if (this.mounted) this.setState(() => (this._viewMode = mode));
  }

  /** Loads the list; the newest load decides what shows when several overlap. */
  async _loadData(): Promise<void> {
    if (!this.mounted) return;
    const serial = ++this._loadSerial;
    const auth = this.auth;
    if (!auth.isAuthenticated) {
      this.setState(() => {
        this._isLoading = false;
        this._videos = [];
      });
      return;
    }
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
      this._successMessage = null;
    });
    try {
      const videos = await this.fetchVideos(auth);
      if (!this.mounted || serial !== this._loadSerial) return;
      this.setState(() => {
        this._videos = videos;
        this._isLoading = false;
      });
    } catch (error) {
      this.loadFailed(error);
      if (!this.mounted || serial !== this._loadSerial) return;
      this.setState(() => {
        this._error = errorText(error);
        this._isLoading = false;
      });
    }
  }

  /** Hook for a page's own console line of a failed load. */
  protected loadFailed(_error: unknown): void {}

  /** A failed read of the list shows as an empty list; a refused session goes to the login page. */
  protected quietRead<T>(read: Promise<readonly T[]>, auth: GridAuth): Promise<readonly T[]> {
    return read.catch((error: unknown) => {
      if (isSignInFailure(errorText(error))) void auth.handleUnauthorized(this.context);
      return [];
    });
  }

  private changeSelection(change: () => void): void {
    this._selectionVersion++;
    this.setState(change);
  }

  _toggleSelectionMode(): void {
    this.changeSelection(() => {
      this._isSelectionMode = !this._isSelectionMode;
      if (!this._isSelectionMode) this._selectedIds = new Set();
    });
  }

  _toggleItemSelection(id: string): void {
    if (this._selectedIds.has(id)) {
      this.changeSelection(() => this._selectedIds.delete(id));
      if (this._selectedIds.size === 0) this._toggleSelectionMode();
    } else {
      this.changeSelection(() => this._selectedIds.add(id));
    }
  }

  /** Selects every title, or none when all are selected already; selection mode stays on. */
  _toggleSelectAll(): void {
    this.changeSelection(() => {
      this._selectedIds = this.allSelected ? new Set() : new Set(this._videos.map((v) => String(v.vod_id)));
    });
  }

  /** A long press outside selection mode starts it with the card selected, with a medium impact. */
  _onLongPress(video: Video): void {
    if (this._isSelectionMode) return;
    // The system's own impact, whatever the app's haptics switch says; a device without one just selects.
    try {
      void (this.hapticsOverride ?? platform.haptics).vibrate('medium').catch(() => {});
    } catch {
      // no haptics here
    }
    this.changeSelection(() => {
      this._isSelectionMode = true;
      this._selectedIds.add(String(video.vod_id));
    });
  }

  /** After a yes, removes the selected titles one at a time; the first failure, or any change of the selection, ends it. */
  async _handleDeleteSelected(): Promise<void> {
    if (this._selectedIds.size === 0) return;
    const yes = await this.confirm({
      title: `移除 ${this._selectedIds.size} 个视频`,
      content: this.texts.removeContent,
      cancelText: '取消',
      confirmText: '移除',
      destructive: true,
    });
    if (!yes || !this.mounted) return;
    this.setState(() => {
      this._error = null;
      this._successMessage = null;
    });
    const ids = [...this._selectedIds];
    const version = this._selectionVersion;
    try {
      for (const id of ids) {
        if (this._selectionVersion !== version) throw new SelectionChanged();
        await this.removeOne(id);
      }
      if (this._selectionVersion !== version) throw new SelectionChanged();
      if (!this.mounted) return;
      const removed = new Set(ids);
      this.changeSelection(() => {
        this._videos = this._videos.filter((v) => !removed.has(String(v.vod_id)));
        this._selectedIds = new Set();
        this._isSelectionMode = false;
        this._successMessage = this.texts.removeSuccess;
      });
      NotificationUtils.showSuccess(this, this._successMessage ?? '已成功移除所选项目');
      this.refresh.notifyListeners();
    } catch (error) {
      if (!this.mounted) return;
      const text = error instanceof SelectionChanged ? error.message : errorText(error);
      if (!(error instanceof SelectionChanged) && isSignInFailure(text)) {
        await this.auth.handleUnauthorized(this.context);
        return;
      }
      this.setState(() => (this._error = `移除失败: ${text}`));
      NotificationUtils.showError(this, this._error ?? '移除失败');
    }
  }

  /** After a yes, clears the whole list. */
  async _handleClear(): Promise<void> {
    const yes = await this.confirm({
      title: this.texts.clearTitle,
      content: this.texts.clearContent,
      cancelText: '取消',
      confirmText: '清空',
      destructive: true,
    });
    if (!yes || !this.mounted) return;
    try {
      await this.clearAll();
    } catch (error) {
      if (this.mounted) NotificationUtils.showError(this, errorText(error));
      return;
    }
    if (!this.mounted) return;
    this.setState(() => (this._videos = []));
    NotificationUtils.showSuccess(this, this.texts.clearSuccess);
    this.refresh.notifyListeners();
  }

  protected debug(message: string, ...extra: unknown[]): void {
    log.log(message, ...extra);
  }
}
