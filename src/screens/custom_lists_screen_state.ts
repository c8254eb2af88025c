// The custom lists page ("我的片单"): the user's lists, created, renamed and deleted in place.
import type { CustomList } from '../models/custom_list';
import { isUtcDate } from '../models/date_time';
import { lookupProvider } from '../providers/providers';
import { AuthProvider } from '../providers/auth_provider';
import { ApiService, errorText, WATCH_LATER } from '../services/api_service';
import type { PageContext } from '../services/navigation_service';
import { NotificationUtils } from '../utils/notification_utils';
import { PageState } from '../utils/page_state';
import { isSignInFailure, type Confirm } from './library/dialogs';

/** The dialog's check of a list name: the message to show, or null. */
export function validateListName(name: string): string | null {
  // Only blank names are refused. The name is not changed here, and _createList and _updateList
  // send it just as they receive it.
  return name.trim() === '' ? '列表名称不能为空' : null;
}

/** "2024-03-07": the date's own fields as it was read (a UTC time stays in UTC). */
export function _formatDate(date: Date): string {
  // All three fields have to come from the same set of getters. For 23:30 UTC on 7 March, local
  // getters in a zone eight hours ahead would give the 8th.
  const utc = isUtcDate(date);
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  // Months count from zero in Date, so March is 2 and becomes 3, then "03" after padding.
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const day = utc ? date.getUTCDate() : date.getDate();
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The order the page shows: the server's, but of several watch-later lists only the fullest one
 * (the first of equal counts), moved to the end.
 */
export function displayedLists(lists: readonly CustomList[]): CustomList[] {
  const watchLater = lists.filter((l) => l.system_type === WATCH_LATER);
  // With none or one there is nothing to fold and the server's order stands. The result is a copy,
  // so a caller may reorder it without touching the state's own array.
  if (watchLater.length < 2) return [...lists];
  // Array sorting is stable, so with counts 5 and 5 the earlier list stays in front and is the one
  // taken.
  const fullest = [...watchLater].sort((a, b) => b.itemCount - a.itemCount)[0];
  return [...lists.filter((l) => l.system_type !== WATCH_LATER), fullest];
}

/**
 * Any defined system_type counts, not only watch-later. Both delete methods use this to refuse
 * such a list.
 */
export const isSystemList = (list: CustomList): boolean => list.system_type !== undefined;

/**
 * The page has to supply context and confirm. Without api and auth the state falls back to the
 * shared service and the registered provider.
 */
export interface CustomListsScreenDeps {
  context: PageContext;
  confirm: Confirm;
  api?: Pick<ApiService, 'getUserLists' | 'createList' | 'updateList' | 'deleteList'>;
  auth?: Pick<AuthProvider, 'isAuthenticated' | 'handleUnauthorized'>;
}

/**
 * Holds what the page draws and changes it only through setState. Create, update and delete share
 * one path: busy(), the request, a check that the page is still mounted, then either the changed
 * lists with a success message or failed() with an error message. The check follows each awaited
 * request because the page may be gone by then.
 */
export class _CustomListsScreenState extends PageState {
  /**
   * Replaced as a whole and never changed in place. _openList depends on this: it compares
   * references to find out whether something else changed the lists meanwhile.
   */
  _lists: readonly CustomList[] = [];
  _isLoading = true;
  _error: string | null = null;

  private readonly context: PageContext;
  private readonly confirm: Confirm;
  private readonly api: NonNullable<CustomListsScreenDeps['api']>;
  private readonly authOverride: CustomListsScreenDeps['auth'];

  constructor(deps: CustomListsScreenDeps) {
    super(deps.context);
    this.context = deps.context;
    this.confirm = deps.confirm;
    this.api = deps.api ?? ApiService.instance;
    this.authOverride = deps.auth;
  }

  /**
   * Looked up at each use rather than in the constructor, unlike the API service, which is fixed
   * when the state is built.
   */
  private get auth(): NonNullable<CustomListsScreenDeps['auth']> {
    return this.authOverride ?? lookupProvider(AuthProvider);
  }

  get displayed(): CustomList[] {
    return displayedLists(this._lists);
  }

  override initState(): void {
    super.initState();
    // Not awaited, since initState is synchronous; the load reports its outcome through setState.
    void this._loadLists();
  }

  async _loadLists(): Promise<void> {
    if (!this.mounted) return;
    const auth = this.auth;
    // Signed out, no request is sent: the spinner stops and lists left from an earlier session are
    // cleared.
    if (!auth.isAuthenticated) {
      this.setState(() => {
        this._isLoading = false;
        this._lists = [];
      });
      return;
    }
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    try {
      let lists: readonly CustomList[] = [];
      try {
        lists = await this.api.getUserLists();
      } catch (error) {
        // A sign-in failure is handed to the auth provider and not put into _error, so no error
        // view appears on the way to the login page. The lists end up empty.
        if (isSignInFailure(errorText(error))) void auth.handleUnauthorized(this.context);
      }
      if (!this.mounted) return;
      this.setState(() => {
        this._lists = lists;
        this._isLoading = false;
      });
    } catch (error) {
      if (this.mounted) this.failed(error);
    }
  }

  /**
   * Opens a list's page and, once the user is back, reads the lists again without the spinner, so the
   * counts show what was added or removed there. A failed read keeps what is shown.
   */
  async _openList(open: () => Promise<unknown>): Promise<void> {
    await open();
    if (!this.mounted || !this.auth.isAuthenticated) return;
    // Remembers the array on show before the read starts. If a create finishes during the read,
    // _lists is a different array by then and the older answer is dropped instead of hiding the
    // new list.
    const shown = this._lists;
    try {
      const lists = await this.api.getUserLists();
      // a create, edit or delete meanwhile has its own, newer copy
      if (this.mounted && this._lists === shown) this.setState(() => (this._lists = lists));
    } catch {
      // the lists shown stay; pull-to-refresh reads them again
    }
  }

  /**
   * Leaves _lists alone, so the rows survive while a request runs, and clears the error of an
   * earlier attempt.
   */
  private busy(): void {
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
  }

  /**
   * Also ends the waiting state that busy() began. Callers check mounted first, because this calls
   * setState without looking.
   */
  private failed(error: unknown): void {
    this.setState(() => {
      this._error = errorText(error);
      this._isLoading = false;
    });
  }

  async _createList(name: string, description: string): Promise<void> {
    this.busy();
    try {
      // An empty description goes out as null. The returned list carries the id given by the
      // server, so it can be put in front without reading everything again.
      const created = await this.api.createList(description === '' ? null : description, name);
      if (!this.mounted) return;
      this.setState(() => {
        this._lists = [created, ...this._lists];
        this._isLoading = false;
      });
      NotificationUtils.showSuccess(this, '列表创建成功');
    } catch (error) {
      if (!this.mounted) return;
      this.failed(error);
      NotificationUtils.showError(this, `创建列表失败: ${errorText(error)}`);
    }
  }

  async _updateList(list: CustomList, name: string, description: string): Promise<void> {
    this.busy();
    try {
      await this.api.updateList(description === '' ? null : description, list.list_id, name);
      // The local copy keeps the description as typed, so an empty one is null in the request but
      // '' on the page.
      const changed = list.copyWith({ name, description });
      if (!this.mounted) return;
      this.setState(() => {
        // Matching by id keeps the position, and mapping over the current lists keeps changes made
        // while the request ran.
        this._lists = this._lists.map((l) => (l.list_id === list.list_id ? changed : l));
        this._isLoading = false;
      });
      NotificationUtils.showSuccess(this, '列表更新成功');
    } catch (error) {
      if (!this.mounted) return;
      this.failed(error);
      NotificationUtils.showError(this, `更新列表失败: ${errorText(error)}`);
    }
  }

  async _confirmDeleteList(list: CustomList): Promise<void> {
    // Checked before the dialog, so the user is not asked to confirm something that would be
    // refused.
    if (isSystemList(list)) {
      NotificationUtils.showError(this, '系统列表不能被删除');
      return;
    }
    const yes = await this.confirm({
      title: '删除列表',
      content: `确定要删除列表 "${list.name}" 吗？此操作无法撤销。`,
      cancelText: '取消',
      confirmText: '删除',
      destructive: true,
    });
    // The page can be closed while the dialog waits for its answer, so a yes alone is not enough.
    if (yes && this.mounted) await this._deleteList(list);
  }

  async _deleteList(list: CustomList): Promise<void> {
    // Repeated here because this method can be called without going through the dialog.
    if (isSystemList(list)) {
      NotificationUtils.showError(this, '系统列表不能被删除');
      return;
    }
    this.busy();
    try {
      await this.api.deleteList(list.list_id);
      if (!this.mounted) return;
      this.setState(() => {
        // The row goes only after the server has accepted the delete; on failure the list stays
        // where it was.
        this._lists = this._lists.filter((l) => l.list_id !== list.list_id);
        this._isLoading = false;
      });
      NotificationUtils.showSuccess(this, '列表删除成功');
    } catch (error) {
      if (!this.mounted) return;
      this.failed(error);
      NotificationUtils.showError(this, `删除列表失败: ${errorText(error)}`);
    }
  }
}
