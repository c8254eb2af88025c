// The bottom tabs editor's logic: a working copy of the tab list, stored only on an explicit save.
import { errorText } from '../../services/api_service';
import {
  BottomNavPreferencesService,
  type BottomNavTab,
} from '../../services/bottom_nav_preferences_service';
import { PageState, type MountedHost } from '../../utils/page_state';

/**
 * Compared with the current count before a tab is switched off, so two enabled tabs is the lowest
 * state the toggle can reach.
 */
export const MIN_ENABLED_TABS = 2;

export interface BottomNavSettingsUi {
  showSuccess(text: string): void;
  showError(text: string): void;
  showInfo(text: string): void;
  /** Closes the page with the given result. */
  close(result: boolean): void;
}

export interface BottomNavSettingsDeps {
  host?: MountedHost;
  /**
   * May be left out, in which case the constructor creates a BottomNavPreferencesService.
   */
  service?: Pick<BottomNavPreferencesService, 'getTabs' | 'saveTabs' | 'resetToDefaults'>;
  ui: BottomNavSettingsUi;
  haptics: { selectionClick(): Promise<void>; lightImpact(): Promise<void>; mediumImpact(): Promise<void> };
}

export class _BottomNavSettingsScreenState extends PageState {
  _tabs: BottomNavTab[] = [];
  /**
   * Starts as true so that the page counts as loading even before initState has run.
   */
  _isLoading = true;
  /**
   * Set by a reorder, a toggle or a reset, even if the list ends up as it was; a successful load
   * or save clears it.
   */
  _hasChanges = false;
  readonly _service: Pick<BottomNavPreferencesService, 'getTabs' | 'saveTabs' | 'resetToDefaults'>;

  constructor(private readonly deps: BottomNavSettingsDeps) {
    super(deps.host);
    this._service = deps.service ?? new BottomNavPreferencesService();
  }

  override initState(): void {
    super.initState();
    // Not awaited: _loadTabs handles a failed read itself and reports through setState and the UI.
    void this._loadTabs();
  }

  get enabledCount(): number {
    return this._tabs.filter((tab) => tab.isEnabled).length;
  }

  async _loadTabs(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      const tabs = await this._service.getTabs();
      this.setState(() => {
        this._tabs = [...tabs];
        this._isLoading = false;
        this._hasChanges = false;
      });
    } catch {
      // A failed load leaves _tabs as it was, which is empty on the first load. The message is
      // skipped once the page is gone.
      if (!this.mounted) return;
      this.setState(() => (this._isLoading = false));
      this.deps.ui.showError('加载导航栏设置失败');
    }
  }

  /** `newIndex` counts the slot before the row is taken out. */
  _reorderTabs(oldIndex: number, newIndex: number): void {
    // Taking the row out shifts later rows up by one. Moving 0 to slot 2 therefore inserts at 1,
    // while moving 4 to slot 0 needs no correction.
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    const tabs = [...this._tabs];
    const [moved] = tabs.splice(oldIndex, 1);
    // An oldIndex past the end removes nothing. Since the splice ran on a copy, returning here
    // leaves the list, the flag and the haptics untouched.
    if (!moved) return;
    tabs.splice(target, 0, moved);
    this.setState(() => {
      this._tabs = tabs;
      this._hasChanges = true;
    });
    void this.deps.haptics.selectionClick();
  }

  _toggleTabEnabled(index: number): void {
    const tab = this._tabs[index];
    if (!tab) return;
    // Only switching off is limited. With two tabs on, a disabled tab can still be enabled, but an
    // enabled one stays on and the user is told why.
    if (this.enabledCount <= MIN_ENABLED_TABS && tab.isEnabled) {
      this.deps.ui.showInfo('至少需要保留 2 个导航选项');
      return;
    }
    this.setState(() => {
      // Builds a new array with a changed copy at the index, so the earlier tab object is not
      // modified.
      this._tabs = this._tabs.map((t, i) => (i === index ? t.copyWith({ isEnabled: !t.isEnabled }) : t));
      this._hasChanges = true;
    });
    void this.deps.haptics.lightImpact();
  }

  async _saveTabs(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      await this._service.saveTabs(this._tabs);
      // If the page went away during the save, the list is already stored, but there is no page
      // left to update or close.
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
        this._hasChanges = false;
      });
      this.deps.ui.showSuccess('导航栏设置已保存');
      void this.deps.haptics.lightImpact();
      this.deps.ui.close(true);
    } catch (error) {
      if (!this.mounted) return;
      // _tabs and _hasChanges are left alone, so the edits survive a failed save and can be saved
      // again.
      this.setState(() => (this._isLoading = false));
      this.deps.ui.showError(`保存导航栏设置失败: ${errorText(error)}`);
    }
  }

  async _resetToDefaults(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      const defaults = await this._service.resetToDefaults();
      if (!this.mounted) return;
      this.setState(() => {
        this._tabs = [...defaults];
        this._isLoading = false;
        // The defaults count as unsaved until _saveTabs succeeds; if that save fails, they stay in
        // the working list with the flag set.
        this._hasChanges = true;
      });
      this.deps.ui.showSuccess('已重置为默认设置');
      void this.deps.haptics.mediumImpact();
      // _saveTabs catches its own save errors, so a failed save shows the save message rather than
      // the reset one below. When it succeeds it also closes the page.
      await this._saveTabs();
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this._isLoading = false));
      this.deps.ui.showError('重置导航栏设置失败');
    }
  }
}
