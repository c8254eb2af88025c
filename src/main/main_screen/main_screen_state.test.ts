/*
 * Exercises the shell's state object without rendering: the tab list and its reloads, the login
 * and guest rules of the profile tab, the frame parts, the system bar icons and the width
 * breakpoints. Tests usually write tabs to a fresh test store, open a shell on it, then tap or
 * save and read the state's fields. Store, login flags and navigator are shared variables rebuilt
 * before each test. Work in the state is asynchronous, so a `flush` has to come between an action
 * and the check of its result, unless the check is about what happens at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushLoginForResult } from '../../providers/auth_provider';
import { Navigator, PreparedPage, preparedRequest } from '../../services/navigation_service';
import { SHELL_TABS } from '../route_preparations';
import {
  BottomNavPreferencesService,
  type BottomNavTab,
  type BottomNavTabJson,
} from '../../services/bottom_nav_preferences_service';
import { captureLog } from '../../test_support/log_capture';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import { _MainScreenState, bottomBarSideMargin, navItemMetrics, type SignInFlags } from './main_screen_state';

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of resolved store
 * reads has run to its end by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const LABELS: Record<string, string> = {
  home: '首页',
  browse: '分类',
  search: '搜索',
  rankings: '排行',
  profile: '我的',
};
/**
 * The order matters: tests tap by position, with 3 for rankings and 4 for profile.
 */
const ALL = ['home', 'browse', 'search', 'rankings', 'profile'];

/** The five tabs in default order; the ids in `enabled` are on, the others off. */
function tabList(enabled: string[], order: string[] = ALL): BottomNavTabJson[] {
  // Only ids in `order` yield a row, so an id that is just in `enabled` is dropped silently. An id
  // without a label is labelled with itself.
  return order.map((id) => ({ id, label: LABELS[id] ?? id, isEnabled: enabled.includes(id) }));
}

let test: TestPlatform;
/**
 * `openShell` passes this very object, so tests change it in place with `Object.assign`; assigning
 * a new object would not reach a shell that is already open.
 */
let auth: { isAuthenticated: boolean; isGuestMode: boolean };
let navigator: Navigator;
/**
 * Each shell opened is recorded here so that it is disposed even when its test fails halfway.
 */
const opened: _MainScreenState[] = [];

/**
 * These constants are copied into `auth`, not used as it, so no test alters them; the profile
 * tests also compare `SIGNED_OUT` by identity.
 */
const SIGNED_IN: SignInFlags = { isAuthenticated: true, isGuestMode: false };
const GUEST: SignInFlags = { isAuthenticated: false, isGuestMode: true };
const SIGNED_OUT: SignInFlags = { isAuthenticated: false, isGuestMode: false };

async function storeTabs(tabs: BottomNavTabJson[]) {
  // Writes the raw stored value, which lets a test plant unknown or repeated ids before a shell
  // opens.
  await test.platform.preferences.setString('bottom_nav_tabs', JSON.stringify(tabs));
}

/** Saves through the store, as the bottom-tabs settings page does. */
async function saveTabs(tabs: BottomNavTabJson[]) {
  // A separate instance from the shell's, so the shell can learn of the change only through what
  // the instances share. It also keeps the read below out of the call counts of a spied service.
  const service = new BottomNavPreferencesService();
  const all = await service.getTabs();
  const byId = new Map(all.map((t) => [t.id, t]));
  // The cast hides a missing id: a tab that is not in the stored list would throw here. Disabled
  // tabs have to be stored as well, or they could not be switched on.
  await service.saveTabs(
    tabs.map((t) => (byId.get(t.id) as BottomNavTab).copyWith({ isEnabled: t.isEnabled })),
  );
  // Gives the shell's reload time to finish, so callers can check the new list directly.
  await flush();
}

async function openShell(service?: BottomNavPreferencesService): Promise<_MainScreenState> {
  const state = new _MainScreenState({ auth, pushLogin: () => pushLoginForResult(navigator) }, service);
  opened.push(state);
  // The flush after this lets the first tab read land; with a read that is held back, the state is
  // returned still loading.
  state.initState();
  await flush();
  return state;
}

const ids = (state: _MainScreenState) => state._bottomNavTabs.map((t) => t.id);

beforeEach(async () => {
  test = await createTestPlatform();
  // A copy, because tests write into `auth` and would otherwise change `SIGNED_IN` for those that
  // follow.
  auth = { ...SIGNED_IN };
  navigator = new Navigator({ routes: { '/': () => null, '/login': () => null }, initialRoute: '/' });
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items. Some tests have disposed their
  // shell already, so `dispose` must bear a second call.
  for (const state of opened.splice(0)) state.dispose();
  navigator.dispose();
  await test.cleanup();
});

describe('tab list', () => {
  it('gives each tab its page with the arguments it needs, and an unknown id the home page', async () => {
    // Seven rows go in and six tabs come out: the unknown `downloads` is enabled and stays, the
    // second `rankings` row is off.
    await storeTabs([
      ...tabList(ALL),
      { id: 'downloads', label: '下载', isEnabled: true },
      { id: 'rankings', label: '排行', isEnabled: false },
    ]);
    const state = await openShell();
    expect(state._isLoading).toBe(false);
    expect(ids(state)).toEqual([...ALL, 'downloads']);
    expect(state._screens.map((s) => s.page)).toEqual([
      { kind: 'home' },
      { kind: 'browse', categoryId: 'all', onFilterDrawerChanged: state._handleFilterDrawerChange },
      { kind: 'search', initialQuery: null, showBackButton: false },
      { kind: 'rankings', initialPeriod: 'daily' },
      { kind: 'member', showBackButton: false },
      { kind: 'home' },
    ]);
    expect(state._bottomNavTabs[5]).toMatchObject({ icon: 'HomeOutlined', activeIcon: 'HomeRounded' });
    // Two of the pages are of kind `home`, yet their keys must differ, since React tells the
    // kept-alive layers apart by them.
    expect(new Set(state._screens.map((s) => s.key)).size).toBe(6);
  });

  it('stays loading, without tabs or pages, until the first list arrives', () => {
    const state = new _MainScreenState({ auth, pushLogin: async () => false });
    opened.push(state);
    // No flush follows, so the read is still under way at the checks.
    state.initState();
    expect(state._isLoading).toBe(true);
    expect(state._screens).toEqual([]);
    expect(state._frameParts(false).bottomBar).toBe(true);
  });

  it('starts with the tabs its push prepared, in place at once; a later change reads the store', async () => {
    await storeTabs(tabList(['home', 'profile']));
    const prepared = new PreparedPage({
      requests: [preparedRequest(SHELL_TABS, new BottomNavPreferencesService().getTabs())],
    });
    // Lets the prepared request settle first; the checks right after `initState` then prove that
    // the tabs are taken without waiting.
    await flush();
    const state = new _MainScreenState({ auth, pushLogin: async () => false, prepared });
    opened.push(state);
    state.initState();
    expect(state._isLoading).toBe(false);
    expect(ids(state)).toEqual(['home', 'profile']);
    await saveTabs(tabList(['home', 'search', 'profile']));
    expect(ids(state)).toEqual(['home', 'search', 'profile']);
  });

  // Each row: the enabled tabs at first, the tab shown, the enabled tabs after the settings change.
  it.each([
    {
      name: 'the shown third tab disappears: the first tab is shown',
      before: ['home', 'search', 'profile'],
      show: 'profile',
      after: ['home', 'profile'],
      shownIndex: 0,
      shownId: 'home',
    },
    {
      name: 'a tab before the shown one goes: the position stays and the next tab moves in',
      before: ALL,
      show: 'rankings',
      after: ['home', 'search', 'rankings', 'profile'],
      shownIndex: 3,
      shownId: 'profile',
    },
    {
      name: 'a tab is added before the shown one: the position stays',
      before: ['home', 'search'],
      show: 'search',
      after: ['home', 'browse', 'search'],
      shownIndex: 1,
      shownId: 'browse',
    },
    {
      name: 'the shown last tab goes: the first tab is shown',
      before: ['home', 'browse', 'rankings'],
      show: 'rankings',
      after: ['home', 'browse'],
      shownIndex: 0,
      shownId: 'home',
    },
  ])('$name', async ({ before, show, after, shownIndex, shownId }) => {
    await storeTabs(tabList(before));
    const state = await openShell();
    // Passes without a question even for the profile tab, because the user is still signed in
    // here.
    await state._onItemTapped(ids(state).indexOf(show));
    // From here on a tap on the profile tab would ask; a list change must never run those rules.
    Object.assign(auth, GUEST);
    const browseBefore = state._screens.find((s) => s.page.kind === 'browse')?.page;

    await saveTabs(tabList(after));
    expect(ids(state)).toEqual(after);
    expect(state._screens).toHaveLength(after.length);
    // A reload keeps the position if it still exists and falls back to 0 otherwise. Rankings at 3
    // with four tabs left stays at 3, which is now profile; profile at 2 with two tabs left goes
    // to 0.
    expect(state._selectedIndex).toBe(shownIndex);
    expect(state.selectedTab?.id).toBe(shownId);
    expect(state.isGuestDialogOpen).toBe(false);
    const browseAfter = state._screens.find((s) => s.page.kind === 'browse')?.page;
    // A reload builds new page objects even for a tab that stays. Only the last row has browse
    // both before and after, so this comparison runs there alone.
    if (browseBefore && browseAfter) expect(browseAfter).not.toBe(browseBefore);
  });

  it('shows all five tabs again after a reset, keeping the shown position', async () => {
    await storeTabs(tabList(['home', 'search']));
    const state = await openShell();
    await state._onItemTapped(1);
    await new BottomNavPreferencesService().resetToDefaults();
    await flush();
    expect(ids(state)).toEqual(ALL);
    // Position 1 held search in the short list and holds browse in the full one.
    expect(state.selectedTab?.id).toBe('browse');
  });
});

describe('loading and closing', () => {
  it('falls back to the five default tabs when the read fails', async () => {
    const failing = new BottomNavPreferencesService();
    vi.spyOn(failing, 'getTabs').mockRejectedValue(new Error('store gone'));
    const log = captureLog();
    const state = await openShell(failing);
    expect(ids(state)).toEqual(ALL);
    expect(state._isLoading).toBe(false);
    expect(log.texts('error')).toEqual(['Error loading bottom nav tabs: Error: store gone']);
  });

  it('drops a result that arrives after closing and stops following the store', async () => {
    const service = new BottomNavPreferencesService();
    // Set when `getTabs` is first called, during `openShell`, because a promise runs its executor
    // at once. The test then decides when the read finishes.
    let release!: (tabs: BottomNavTab[]) => void;
    const read = vi
      .spyOn(service, 'getTabs')
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const state = await openShell(service);
    const listener = vi.fn();
    state.addListener(listener);
    state.dispose();
    release(service.getDefaultTabs());
    await flush();
    // Still loading and no listener called: the late list was neither stored nor announced.
    expect(state._isLoading).toBe(true);
    expect(listener).not.toHaveBeenCalled();

    await saveTabs(tabList(['home', 'search']));
    // Only the read from opening counts; a second one would mean the closed shell still reacted to
    // the save.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('reloads once per saved change', async () => {
    const service = new BottomNavPreferencesService();
    const read = vi.spyOn(service, 'getTabs');
    await openShell(service);
    await saveTabs(tabList(['home', 'search']));
    // One read on opening and one for the save.
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('profile tab', () => {
  // Each row: who is there, the dialog's answer (guests only), how the login page closes (if opened).
  it.each([
    { name: 'signed out, login succeeds', flags: SIGNED_OUT, login: true, shown: true },
    { name: 'signed out, login page left', flags: SIGNED_OUT, login: undefined, shown: false },
    { name: 'guest keeps guest mode', flags: GUEST, answer: false, shown: true },
    { name: 'guest signs in', flags: GUEST, answer: true, login: true, shown: true },
    {
      name: 'guest opens the login page and leaves it',
      flags: GUEST,
      answer: true,
      login: false,
      shown: false,
    },
    { name: 'signed in', flags: SIGNED_IN, shown: true },
  ] as { name: string; flags: SignInFlags; answer?: boolean; login?: unknown; shown: boolean }[])(
    '$name',
    async ({ flags, answer, login, shown }) => {
      Object.assign(auth, flags);
      const state = await openShell();
      // Not awaited yet: for a guest or a signed-out user the tap stays pending until the dialog
      // or login page is answered below.
      const tap = state._onItemTapped(4);
      await flush();
      expect(state.isGuestDialogOpen).toBe(flags.isGuestMode);
      if (answer !== undefined) {
        state._closeGuestModeDialog(answer);
        await flush();
      }
      const opensLogin = flags === SIGNED_OUT || answer === true;
      // The login page is expected for a signed-out user at once and for a guest only after
      // answering true; otherwise the root route stays on top.
      expect(navigator.currentRoute?.settings.name).toBe(opensLogin ? '/login' : '/');
      // The flags in `auth` stay as they were, so it is the popped value that decides: true lets
      // the tab open, false or undefined leaves home shown.
      if (opensLogin) navigator.pop(login);
      await tap;
      expect(state.selectedTab?.id).toBe(shown ? 'profile' : 'home');
      expect(state.isGuestDialogOpen).toBe(false);
    },
  );

  it('answers an open guest dialog with false when the shell closes', async () => {
    Object.assign(auth, GUEST);
    const state = await openShell();
    const answer = state._showGuestModeDialog();
    state.dispose();
    // Without an answer on closing, whatever awaits the dialog would hang.
    await expect(answer).resolves.toBe(false);
  });
});

describe('frame', () => {
  it('hides the bottom bar while the browse filter drawer is open, and always in landscape', async () => {
    const state = await openShell();
    // Portrait on the home tab, the starting point; the filter drawer then takes away the bottom
    // bar and gives it back.
    expect(state._frameParts(false)).toEqual({ landscapeTopBar: false, sideDrawer: false, bottomBar: true });
    state._handleFilterDrawerChange(true);
    expect(state._frameParts(false).bottomBar).toBe(false);
    expect(state._frameParts(true).bottomBar).toBe(false);
    state._handleFilterDrawerChange(false);
    expect(state._frameParts(false).bottomBar).toBe(true);
    expect(state._frameParts(true)).toEqual({ landscapeTopBar: false, sideDrawer: true, bottomBar: false });
  });

  it.each([
    ['home', false],
    ['browse', false],
    ['search', false],
    ['rankings', false],
    ['profile', true],
    ['downloads', true],
  ])('shows the landscape top bar on the %s tab: %s', async (id, topBar) => {
    // `downloads` gets the home page but, unlike the home tab, shows the top bar, so the tab's id
    // decides and not the kind of page.
    await storeTabs([
      { id: 'home', label: '首页', isEnabled: true },
      { id, label: id, isEnabled: true },
    ]);
    const state = await openShell();
    await state._onItemTapped(1);
    expect(state._frameParts(true).landscapeTopBar).toBe(topBar);
    expect(state._frameParts(false).landscapeTopBar).toBe(false);
  });

  it('closes the open drawer after a tap in landscape', async () => {
    // The state reads the orientation from the display, so the size has to be landscape before the
    // tap.
    test.platform.display.setSize(1920, 1080);
    const state = await openShell();
    state._scaffoldKey.openDrawer();
    await state._onItemTapped(3);
    expect(state.selectedTab?.id).toBe('rankings');
    expect(state._scaffoldKey.isDrawerOpen).toBe(false);
  });

  it('closes the drawer before the guest notice opens from it', async () => {
    test.platform.display.setSize(1920, 1080);
    auth = { ...GUEST };
    const state = await openShell();
    state._scaffoldKey.openDrawer();
    // Checked without a flush: the drawer must close and the notice open within the call itself,
    // before the tap first waits.
    const tapped = state._onItemTapped(4);
    expect(state.isGuestDialogOpen).toBe(true);
    expect(state._scaffoldKey.isDrawerOpen).toBe(false);
    state._closeGuestModeDialog(false);
    await tapped;
    expect(state.selectedTab?.id).toBe('profile');
  });

  it('sets detail bars on the profile tab and browsing bars that suit the colour scheme elsewhere', async () => {
    const state = await openShell();
    const lastIcons = () => {
      const calls = test.platform.systemUi.calls.filter((c) => c.op === 'barStyle');
      // The repeated `op` test narrows the call's type so that `style` can be read; with no bar
      // call yet the result is undefined.
      return calls.at(-1)?.op === 'barStyle' ? calls.at(-1)!.style : undefined;
    };
    state._onFirstFrame('light');
    expect(lastIcons()).toMatchObject({ statusBarIcons: 'dark' });
    state._updateSystemUi('dark');
    expect(lastIcons()).toMatchObject({ statusBarIcons: 'light' });
    await state._onItemTapped(4);
    // A light scheme gives dark icons on a browsing tab, as checked above, so light icons here can
    // only come from the profile tab's own rule.
    state._updateSystemUi('light');
    expect(lastIcons()).toMatchObject({ statusBarIcons: 'light' });
  });
});

describe('bottom bar metrics', () => {
  it.each([
    [300, 8, 6, 20, 4, 11, 0],
    [319, 8, 6, 20, 4, 11, 0],
    [320, 10, 8, 22, 6, 12, 0.2],
    [340, 10, 8, 22, 6, 12, 0.2],
    [359, 10, 8, 22, 6, 12, 0.2],
    [360, 18, 14, 24, 8, 14, 0.2],
    [1920, 18, 14, 24, 8, 14, 0.2],
  ])('a %i wide screen gives items %i/%i, icons %i, gap %i, label %i spaced %d', (width, ...metrics) => {
    // Each row is the width followed by the metrics in the order of the array below. The pairs
    // 319/320 and 359/360 pin both breakpoints: at 359 a selected item has padding 10, at 360 it
    // has 18.
    const m = navItemMetrics(width);
    expect([
      m.paddingXSelected,
      m.paddingX,
      m.iconSize,
      m.gapSelected,
      m.labelFontSize,
      m.labelLetterSpacing,
    ]).toEqual(metrics);
  });

  it.each([
    [300, 8],
    [359, 8],
    [360, 12],
    [380, 12],
    [399, 12],
    [400, 20],
    [800, 20],
  ])('a %i wide screen gives the bar side margins of %i', (width, margin) => {
    // The pairs 359/360 and 399/400 pin the steps from 8 to 12 and from 12 to 20; the second one
    // is not a breakpoint of the item metrics.
    expect(bottomBarSideMargin(width)).toBe(margin);
  });
});
