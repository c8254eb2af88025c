// The tab shell's logic: which tabs it offers, which page each gets, which one is shown, and the
// sign-in rules of the profile tab. The view (main_screen.tsx) renders from it.
import { ScaffoldKey } from '../../widgets/shell/shell_scaffold';
import { preparedOr, type PreparedPage } from '../../services/navigation_service';
import { SHELL_TABS } from '../route_preparations';
import { platform } from '../../platform/registry';
import {
  BottomNavPreferencesService,
  type BottomNavTab,
} from '../../services/bottom_nav_preferences_service';
import type { Unsubscribe } from '../../utils/broadcast';
import { logger } from '../../utils/logger';
import { PageState, type MountedHost } from '../../utils/page_state';
import { ResponsiveLayout } from '../../utils/responsive_layout';
import { SystemUIManager, type IconBrightness } from '../../utils/system_ui_manager';

const log = logger();

/** The two sign-in flags that the profile tab's rules read. */
export interface SignInFlags {
  readonly isAuthenticated: boolean;
  readonly isGuestMode: boolean;
}

/** What the shell needs from around it. */
export interface MainScreenHost {
  readonly auth: SignInFlags;
  /** Opens the login page on top of the shell; resolves with the result it closes with. */
  pushLogin(): Promise<unknown>;
  /** Where the shell is shown (its route); the shell counts as shown without one. */
  readonly page?: MountedHost;
  /** What the shell's push prepared: its tabs, taken instead of asking the store again. */
  readonly prepared?: PreparedPage | null;
}

/** One tab page, by kind and with the arguments the shell gives it. */
export type TabPage =
  | { readonly kind: 'home' }
  | {
      readonly kind: 'browse';
      readonly categoryId: 'all';
      readonly onFilterDrawerChanged: (open: boolean) => void;
    }
  | { readonly kind: 'search'; readonly initialQuery: null; readonly showBackButton: false }
  | { readonly kind: 'rankings'; readonly initialPeriod: 'daily' }
  | { readonly kind: 'member'; readonly showBackButton: false };

/** A page of `_screens`: its page, and the identity under which the view keeps it alive. */
export interface TabScreen {
  readonly key: string;
  readonly page: TabPage;
}

/** Tabs on which the landscape frame shows no top bar: these pages bring their own. */
const NO_LANDSCAPE_TOP_BAR = new Set(['browse', 'home', 'rankings', 'search']);

/** Which parts of the frame are shown. */
export interface FrameParts {
  readonly landscapeTopBar: boolean;
  readonly sideDrawer: boolean;
  readonly bottomBar: boolean;
}

/** Sizes of one bottom-bar item, by the screen's width class. */
export interface NavItemMetrics {
  readonly paddingXSelected: number;
  readonly paddingX: number;
  readonly iconSize: number;
  readonly gapSelected: number;
  readonly labelFontSize: number;
  readonly labelLetterSpacing: number;
}

export function navItemMetrics(screenWidth: number): NavItemMetrics {
  if (screenWidth < 320) {
    return {
      paddingXSelected: 8,
      paddingX: 6,
      iconSize: 20,
      gapSelected: 4,
      labelFontSize: 11,
      labelLetterSpacing: 0,
    };
  }
  if (screenWidth < 360) {
    return {
      paddingXSelected: 10,
      paddingX: 8,
      iconSize: 22,
      gapSelected: 6,
      labelFontSize: 12,
      labelLetterSpacing: 0.2,
    };
  }
  return {
    paddingXSelected: 18,
    paddingX: 14,
    iconSize: 24,
    gapSelected: 8,
    labelFontSize: 14,
    labelLetterSpacing: 0.2,
  };
}

/** The floating bar's left and right margin. */
export function bottomBarSideMargin(screenWidth: number): number {
  if (screenWidth < 360) return 8;
  if (screenWidth < 400) return 12;
  return 20;
}

export class _MainScreenState extends PageState {
  _selectedIndex = 0;
  _hoveredIndex: number | null = null;
  _isFilterDrawerOpen = false;
  _bottomNavTabs: BottomNavTab[] = [];
  _isLoading = true;
  readonly _bottomNavService: BottomNavPreferencesService;
  _navChangeSubscription: Unsubscribe | null = null;
  readonly _scaffoldKey = new ScaffoldKey(() => this.setState());
  _screens: TabScreen[] = [];

  /** The open guest-mode dialog's answer, while it is shown. */
  private _guestDialogAnswer: ((toLogin: boolean) => void) | null = null;

  constructor(
    private readonly host: MainScreenHost,
    bottomNavService: BottomNavPreferencesService = new BottomNavPreferencesService(),
  ) {
    super(host.page);
    this._bottomNavService = bottomNavService;
  }

  get isGuestDialogOpen(): boolean {
    return this._guestDialogAnswer !== null;
  }

  get selectedTab(): BottomNavTab | undefined {
    return this._bottomNavTabs[this._selectedIndex];
  }

  /** The page is created: load the tabs and follow the store's changes. */
  override initState(): void {
    super.initState();
    this._isFilterDrawerOpen = false;
    void this._loadBottomNavTabsAndInitScreens();
    this._navChangeSubscription = this.own(
      BottomNavPreferencesService.onChange.subscribe(() => {
        if (this.mounted) void this._loadBottomNavTabsAndInitScreens();
      }),
    );
  }

  /** After the first frame: bars for browsing until the first tab list is known. */
  _onFirstFrame(brightness: 'light' | 'dark'): void {
    if (!this.mounted) return;
    SystemUIManager.setRegularBrowsingMode(iconsFor(brightness));
  }

  /** At each change of the shown tab or the colour scheme: the system bars that suit the tab. */
  _updateSystemUi(brightness: 'light' | 'dark'): void {
    const tab = this.selectedTab;
    if (!tab) return;
    if (tab.id === 'profile') SystemUIManager.setDetailViewingMode();
    else SystemUIManager.setRegularBrowsingMode(iconsFor(brightness));
  }

  async _loadBottomNavTabsAndInitScreens(): Promise<void> {
    // The tabs the shell's push prepared, when they are in already, are drawn in the first frame.
    const arrived = this.host.prepared?.takeArrived(SHELL_TABS);
    if (arrived) {
      this._applyTabs(arrived.value);
      return;
    }
    let tabs: BottomNavTab[];
    try {
      tabs = await preparedOr(this.host.prepared, SHELL_TABS, () => this._bottomNavService.getTabs());
    } catch (e) {
      log.error('Error loading bottom nav tabs: ', e);
      if (this.mounted) this._applyTabs(this._bottomNavService.getDefaultTabs());
      return;
    }
    if (this.mounted) this._applyTabs(tabs);
  }

  private _applyTabs(tabs: readonly BottomNavTab[]): void {
    this.setState(() => this._rebuildScreens(tabs));
  }

  private _rebuildScreens(tabs: readonly BottomNavTab[]): void {
    this._bottomNavTabs = tabs.filter((tab) => tab.isEnabled);
    this._isLoading = false;
    const seen = new Map<string, number>();
    this._screens = this._bottomNavTabs.map((tab) => {
      // The same id twice (a hand-edited store) still gives two separate pages.
      const n = seen.get(tab.id) ?? 0;
      seen.set(tab.id, n + 1);
      return { key: n === 0 ? tab.id : `${tab.id}#${n}`, page: this._buildScreenForTab(tab) };
    });
    // A position still in range stays, even when another tab now stands there.
    if (this._selectedIndex >= this._bottomNavTabs.length) this._selectedIndex = 0;
    if (this._hoveredIndex !== null && this._hoveredIndex >= this._bottomNavTabs.length) {
      this._hoveredIndex = null;
    }
  }

  _buildScreenForTab(tab: BottomNavTab): TabPage {
    switch (tab.id) {
      case 'browse':
        return { kind: 'browse', categoryId: 'all', onFilterDrawerChanged: this._handleFilterDrawerChange };
      case 'search':
        return { kind: 'search', initialQuery: null, showBackButton: false };
      case 'rankings':
        return { kind: 'rankings', initialPeriod: 'daily' };
      case 'profile':
        return { kind: 'member', showBackButton: false };
      default:
        return { kind: 'home' };
    }
  }

  /** Handed to the browse page: its filter drawer starts to open (true) or to close (false). */
  readonly _handleFilterDrawerChange = (isOpen: boolean): void => {
    this.setState(() => (this._isFilterDrawerOpen = isOpen));
  };

  async _onItemTapped(index: number): Promise<void> {
    const tab = this._bottomNavTabs[index];
    if (!tab) return;
    if (tab.id === 'profile') {
      const { auth } = this.host;
      if (!auth.isAuthenticated && !auth.isGuestMode) {
        await this._loginThenSelect(index);
        return;
      }
      if (auth.isGuestMode) {
        // The notice never opens over the drawer: the drawer goes first.
        if (this._scaffoldKey.isDrawerOpen) this._scaffoldKey.closeDrawer();
        const toLogin = await this._showGuestModeDialog();
        if (!this.mounted) return;
        if (toLogin) {
          await this._loginThenSelect(index);
          return;
        }
      }
    }
    this._select(index);
    if (this._isLandscape() && this._scaffoldKey.isDrawerOpen) this._scaffoldKey.closeDrawer();
  }

  private async _loginThenSelect(index: number): Promise<void> {
    const result = await this.host.pushLogin();
    if (result === true && this.mounted) this._select(index);
  }

  private _select(index: number): void {
    // The tab list may have changed while a dialog or the login page was open.
    if (index >= this._bottomNavTabs.length) return;
    this.setState(() => (this._selectedIndex = index));
  }

  /** Shows the guest-mode notice; true when the user chose to sign in. */
  _showGuestModeDialog(): Promise<boolean> {
    this._guestDialogAnswer?.(false);
    if (!this.mounted) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      this.setState(() => (this._guestDialogAnswer = resolve));
    });
  }

  /** The guest-mode dialog closes: true for "登录账户", false for every other way. */
  _closeGuestModeDialog(toLogin: boolean): void {
    const answer = this._guestDialogAnswer;
    if (!answer) return;
    this._guestDialogAnswer = null;
    answer(toLogin);
    this.setState();
  }

  _onItemHover(index: number | null): void {
    if (this._hoveredIndex === index) return;
    this.setState(() => (this._hoveredIndex = index));
  }

  /** Which parts of the frame show, in the given orientation. */
  _frameParts(landscape: boolean): FrameParts {
    const id = this.selectedTab?.id;
    return {
      landscapeTopBar: landscape && id !== undefined && !NO_LANDSCAPE_TOP_BAR.has(id),
      sideDrawer: landscape,
      bottomBar: !landscape && !this._isFilterDrawerOpen,
    };
  }

  private _isLandscape(): boolean {
    return ResponsiveLayout.isLandscape(platform.display.size());
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._navChangeSubscription = null;
    const answer = this._guestDialogAnswer;
    this._guestDialogAnswer = null;
    super.dispose();
    answer?.(false);
  }
}

function iconsFor(brightness: 'light' | 'dark'): IconBrightness {
  return brightness === 'dark' ? 'light' : 'dark';
}
