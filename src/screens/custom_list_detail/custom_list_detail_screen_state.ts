// One custom list's page: its titles as a grid, removal of one or several, and sharing by share code.
import type { CustomList } from '../../models/custom_list';
import type { Video } from '../../models/video';
import { lookupProvider } from '../../providers/providers';
import type { ClipboardPort } from '../../platform/ports';
import { platform } from '../../platform/registry';
import { AuthProvider } from '../../providers/auth_provider';
import { ApiService, errorText, type JsonObject } from '../../services/api_service';
import type { PageContext } from '../../services/navigation_service';
import { NotificationUtils } from '../../utils/notification_utils';
import { PageState } from '../../utils/page_state';
import { isSignInFailure, type Confirm } from '../library/dialogs';
import { ScrollController } from '../library/scroll_controller';

/**
 * Limits the page to the four calls it makes, so a test can pass a small object instead of a whole
 * ApiService.
 */
export type ListDetailApi = Pick<
  ApiService,
  'getListDetails' | 'removeFromList' | 'shareList' | 'unshareList'
>;

/** What the share sheet shows: the list's figures at the moment it opens. */
export interface ShareDetails {
  shareCode: string;
  views: number;
  likes: number;
}

export interface CustomListDetailScreenDeps {
  context: PageContext;
  listId: number;
  confirm: Confirm;
  /** Opens the share sheet; the view closes it. */
  showShareSheet: (details: ShareDetails) => void;
  /**
   * This and the next two are optional. Left out, they fall back to ApiService.instance, the
   * registered AuthProvider and the platform clipboard.
   */
  api?: ListDetailApi;
  auth?: Pick<AuthProvider, 'isAuthenticated' | 'handleUnauthorized' | 'requireLogin'>;
  clipboard?: ClipboardPort;
}

/** Grid columns of the list's page by screen width. */
export function listDetailColumns(width: number): number {
  // Tested from the widest down with inclusive bounds: 599 gives 2, 600 gives 3, 1199 gives 3 and
  // 1200 gives 5. Swapping the two tests would make 5 unreachable.
  if (width >= 1200) return 5;
  if (width >= 600) return 3;
  return 2;
}

export class _CustomListDetailScreenState extends PageState {
  _list: CustomList | null = null;
  /**
   * Starts true so that a null _list before the first load reads as loading, not as missing.
   */
  _isLoading = true;
  _error: string | null = null;
  _success: string | null = null;
  _isSelectionMode = false;
  /** Title ids in decimal, in the order they were selected. */
  _selectedIds = new Set<string>();
  readonly _scrollController = new ScrollController();

  readonly listId: number;
  private readonly context: PageContext;
  private readonly confirm: Confirm;
  private readonly showShareSheet: CustomListDetailScreenDeps['showShareSheet'];
  private readonly api: ListDetailApi;
  private readonly authOverride: CustomListDetailScreenDeps['auth'];
  private readonly clipboardOverride: ClipboardPort | undefined;

  constructor(deps: CustomListDetailScreenDeps) {
    super(deps.context);
    this.context = deps.context;
    this.listId = deps.listId;
    this.confirm = deps.confirm;
    this.showShareSheet = deps.showShareSheet;
    this.api = deps.api ?? ApiService.instance;
    this.authOverride = deps.auth;
    this.clipboardOverride = deps.clipboard;
    // The controller is created by this state, so its disposal is registered with the base class
    // here.
    this.own(() => this._scrollController.dispose());
  }

  /**
   * Resolved at each use rather than in the constructor, so the provider is looked up only when an
   * operation needs it.
   */
  private get auth(): NonNullable<CustomListDetailScreenDeps['auth']> {
    return this.authOverride ?? lookupProvider(AuthProvider);
  }

  override initState(): void {
    super.initState();
    // Not awaited: initState returns while the request is still running. _loadData catches a
    // failed request itself and puts it in _error.
    void this._loadData();
  }

  isSelected(video: Video): boolean {
    // The set holds strings, and a Set does not match the number 5 with '5', so the id has to be
    // converted first.
    return this._selectedIds.has(String(video.vod_id));
  }

  async _loadData(): Promise<void> {
    if (!this.mounted) return;
    const auth = this.auth;
    // Without a sign-in no request is made. The list is dropped and loading ends, leaving _error
    // as it was.
    if (!auth.isAuthenticated) {
      this.setState(() => {
        this._isLoading = false;
        this._list = null;
      });
      return;
    }
    // Both lines above the grid are cleared, so text that should outlive a reload must be set
    // after it or shown as a floating message.
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
      this._success = null;
    });
    try {
      const list = await this.api.getListDetails(this.listId);
      // The page may have closed during the request. Each await in this class that is followed by
      // a state change needs this check again.
      if (!this.mounted) return;
      this.setState(() => {
        this._list = list;
        this._isLoading = false;
      });
    } catch (error) {
      const text = errorText(error);
      // Runs before the mounted check, so an expired sign-in is handled even if the user has left
      // the page meanwhile.
      if (isSignInFailure(text)) void auth.handleUnauthorized(this.context);
      if (!this.mounted) return;
      this.setState(() => {
        this._error = text;
        this._isLoading = false;
      });
    }
  }

  // Selection

  _toggleSelectionMode(): void {
    this.setState(() => {
      this._isSelectionMode = !this._isSelectionMode;
      // Leaving the mode forgets the selection, so the next entry starts with nothing selected.
      if (!this._isSelectionMode) this._selectedIds = new Set();
    });
  }

  _toggleItemSelection(id: string): void {
    this.setState(() => {
      if (this._selectedIds.has(id)) this._selectedIds.delete(id);
      else this._selectedIds.add(id);
      // Deselecting the last title ends the mode. Entering through _toggleSelectionMode alone does
      // not pass here, so the mode can be on with nothing selected yet.
      if (this._selectedIds.size === 0) this._isSelectionMode = false;
    });
  }

  /** A long press outside selection mode: selection mode with that title selected. */
  _onLongPress(video: Video): void {
    // Relies on the mode being off. For title 5 the first call turns it on with an empty set and
    // the second makes the set {'5'}. With the mode already on, the first call would turn it off
    // and discard the selection.
    this._toggleSelectionMode();
    this._toggleItemSelection(String(video.vod_id));
  }

  /**
   * Resolves to true at once for a signed-in user, otherwise to the outcome of the login request.
   * Anything but an explicit true counts as declined, and callers then stop without sending.
   */
  private async signedIn(): Promise<boolean> {
    const auth = this.auth;
    if (auth.isAuthenticated) return true;
    return (await auth.requireLogin(this.context)) === true;
  }

  // Removal

  async _confirmRemoveItem(video: Video): Promise<void> {
    const yes = await this.confirm({
      title: '从列表中移除',
      content: `确定要将 "${video.vod_name}" 从列表中移除吗？`,
      cancelText: '取消',
      confirmText: '移除',
      destructive: true,
    });
    // The dialog may stay open longer than the page, hence the mounted check after the answer.
    if (yes && this.mounted) await this._handleRemoveItem(String(video.vod_id));
  }

  /** Removes one title; the outcome is the line above the grid, without a floating message. */
  async _handleRemoveItem(id: string): Promise<void> {
    if (!(await this.signedIn()) || !this.mounted) return;
    this.setState(() => {
      this._error = null;
      this._success = null;
    });
    try {
      await this.api.removeFromList(this.listId, id);
      if (!this.mounted) return;
      this.setState(() => {
        // Read after the request, not before, so a list that was replaced in the meantime is the
        // one that gets trimmed. items and itemCount are separate values and must change together,
        // for example from 3 and 3 to 2 and 2.
        const list = this._list;
        if (list) {
          this._list = list.copyWith({
            items: list.items.filter((v) => String(v.vod_id) !== id),
            itemCount: list.itemCount - 1,
          });
        }
        this._success = '从列表中移除成功';
      });
    } catch (error) {
      if (this.mounted) this.setState(() => (this._error = errorText(error)));
    }
  }

  /** Removes the selected titles one after another; the first failure ends it and nothing on screen changes. */
  async _removeSelectedItems(): Promise<void> {
    if (this._selectedIds.size === 0) return;
    if (!(await this.signedIn()) || !this.mounted) return;
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
      this._success = null;
    });
    // A copy, because the selection can change while requests are running. The filter and the
    // count below must match the ids that were really sent.
    const ids = [...this._selectedIds];
    try {
      // One request at a time, so a rejection leaves the loop at once. With ids a, b and c and a
      // failure at b, a is gone on the server, c is not sent, and the screen still shows all three
      // until the next _loadData.
      for (const id of ids) await this.api.removeFromList(this.listId, id);
      if (!this.mounted) return;
      const removed = new Set(ids);
      this.setState(() => {
        const list = this._list;
        if (list) {
          this._list = list.copyWith({
            items: list.items.filter((v) => !removed.has(String(v.vod_id))),
            itemCount: list.itemCount - ids.length,
          });
        }
        this._isSelectionMode = false;
        this._selectedIds = new Set();
        this._isLoading = false;
        this._success = '已移除所选视频';
      });
      NotificationUtils.showSuccess(this, '已移除所选视频');
    } catch (error) {
      if (!this.mounted) return;
      const text = errorText(error);
      // The list, the selection and the mode are left alone. Only the loading flag is released and
      // the error shown.
      this.setState(() => {
        this._isLoading = false;
        this._error = text;
      });
      NotificationUtils.showError(this, text);
    }
  }

  // Sharing

  /** Makes the list public, loads it again and opens the sheet with its code. */
  async _shareList(): Promise<void> {
    await this.changeSharing('share');
  }

  async _unshareList(): Promise<void> {
    await this.changeSharing('unshare');
  }

  /**
   * Common path of sharing and unsharing. A request can fail in two ways, by throwing or by an
   * answer whose status is not 'success', and both end in refused. Only a success reloads the
   * list.
   */
  private async changeSharing(kind: 'share' | 'unshare'): Promise<void> {
    if (!(await this.signedIn()) || !this.mounted) return;
    this.setState(() => {
      this._error = null;
      this._success = null;
    });
    // The loaded list's own id is preferred. The id the page was opened with serves when no list
    // has been loaded.
    const listId = this._list?.list_id ?? this.listId;
    let answer: JsonObject;
    try {
      answer = kind === 'share' ? await this.api.shareList(listId) : await this.api.unshareList(listId);
    } catch (error) {
      if (this.mounted) this.refused(errorText(error));
      return;
    }
    if (answer.status === 'success') {
      // Must finish before the next step: the answer itself is not searched for a code, and
      // _showShareOptions reads is_public and share_code from the reloaded _list.
      await this._loadData();
      if (!this.mounted) return;
      if (kind === 'share') this._showShareOptions();
      else NotificationUtils.showSuccess(this, '列表已设为私有');
      return;
    }
    if (!this.mounted) return;
    // A message that is missing or not a string becomes null, which selects the fixed text for the
    // operation below.
    const message = typeof answer.message === 'string' ? answer.message : null;
    this.refused(message ?? (kind === 'share' ? '分享列表失败' : '设为私有失败'));
  }

  /**
   * Shows the text twice, in the line above the grid and as a floating message. Callers check
   * mounted first.
   */
  private refused(text: string): void {
    this.setState(() => (this._error = text));
    NotificationUtils.showError(this, text);
  }

  /** The share sheet, for a public list with a code only. */
  _showShareOptions(): void {
    const list = this._list;
    // All three conditions are needed, since a list can be marked public and still have come back
    // without a code.
    if (!list || !list.is_public || !list.share_code) {
      NotificationUtils.showError(this, '当前无法分享列表');
      return;
    }
    this.showShareSheet({ shareCode: list.share_code, views: list.views, likes: list.likes });
  }

  /** Puts the share code, and nothing else, on the clipboard. */
  async _copyShareCode(code: string): Promise<void> {
    try {
      // Inside the try so that a refused clipboard write turns into a message instead of an
      // unhandled rejection.
      await (this.clipboardOverride ?? platform.clipboard).writeText(code);
      NotificationUtils.showSuccess(this, '已复制到剪贴板');
    } catch (error) {
      NotificationUtils.showError(this, `复制失败: ${errorText(error)}`);
    }
  }
}
