/*
 * Runs `_SplashScreenState` without a view, against a real `Navigator` and a fake clock, to pin
 * down when the splash hands over and which page takes the stack. `setUp` wires the state to stub
 * dependencies. A hand-over test then calls `initState`, moves the clock and looks at the
 * navigator's current route. Advancing by 0 ms lets settled promises run without using up any of
 * the delay. The last group needs no clock and checks the intro and glow values at chosen points.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/registry';
import type { Platform } from '../../platform/ports';
import { TypedPreferences } from '../../platform/typed_preferences';
import { MemoryBackend } from '../../test_support/preferences';
import { AuthProvider } from '../../providers/auth_provider';
import { FadeUpPageRoute, Navigator, PreparedPage } from '../../services/navigation_service';
import { captureLog } from '../../test_support/log_capture';
import { startInit } from '../../providers/started_init';
import { glowFrame, introFrame } from './intro';
import {
  HAND_OVER_DELAY_MS,
  _SplashScreenState,
  type SplashDependencies,
  type SplashTarget,
} from './splash_screen_state';

/**
 * Assigned anew in `beforeEach`, so it is still undefined while the `it.each` table is built. That
 * is why the table holds functions that read it later, not finished writes.
 */
let prefs: TypedPreferences;
let connectivityStarts: number;

const analytics = { logLogin: async () => {}, setUserId: async () => {}, setUserProperty: async () => {} };
const api = {
  verifyAuth: async () => ({ verified: null }),
  logout: async () => {},
  updateProfile: async () => ({}),
  login: async () => ({}),
};

/** A sign-in restore that ends when `finish` is called. */
function heldRestore(flags: Pick<AuthProvider, 'isAuthenticated' | 'isGuestMode'>) {
  // Gets its value only when `init` runs, so calling `finish` before `initState` would throw.
  // `finish` is an arrow so that it reads `end` at the time of the call.
  let end!: () => void;
  const auth = { init: () => new Promise<void>((r) => (end = r)), ...flags };
  return { auth, finish: () => end() };
}

/**
 * Pages are plain strings here: `pageFor` returns the target itself, so a test can compare
 * `currentRoute.page` with 'main' or 'login' without rendering anything. `more` is spread last and
 * therefore overrides the defaults above it.
 */
function setUp(
  auth: Pick<AuthProvider, 'init' | 'isAuthenticated' | 'isGuestMode'>,
  prepare?: (target: SplashTarget) => PreparedPage | null,
  more: Partial<SplashDependencies> = {},
) {
  const nav = new Navigator({ routes: { '/': () => 'splash' }, initialRoute: '/' });
  // The splash's own route serves as the state's page context, so removing it from the stack is
  // something the state can notice.
  const splash = nav.currentRoute!;
  const state = new _SplashScreenState(splash, {
    auth: () => auth,
    connectivity: () => ({ initialize: () => void connectivityStarts++ }),
    pageFor: (target: string) => target,
    prepare,
    ...more,
  });
  return { nav, splash, state };
}

beforeEach(async () => {
  // Fake timers go in before anything is built, so that timers set later land on the fake clock.
  // Nothing advances that clock in this hook, so the awaited `open` has to settle without a timer.
  vi.useFakeTimers();
  prefs = await TypedPreferences.open(new MemoryBackend());
  // Only `preferences` is filled in; the cast hides that other members of the platform would read
  // as undefined in these tests.
  setPlatform({ preferences: prefs } as unknown as Platform);
  connectivityStarts = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the splash hand-over', () => {
  it.each([
    { saved: 'guest mode', setUpPrefs: () => prefs.setBool('is_guest_mode', true), page: 'main' },
    {
      saved: 'a signed-in user',
      // The flag is written only after the user data is stored, and the chained promise is
      // returned so the test can await both before it creates the provider.
      setUpPrefs: () =>
        prefs
          .setString('user_data', '{"username":"a","email":"e","user_id":1}')
          .then(() => prefs.setBool('is_authenticated', true)),
      page: 'main',
    },
    { saved: 'nothing', setUpPrefs: async () => {}, page: 'login' },
  ])('with $saved saved, shows the $page page as the only page 800 ms after the restore', async (c) => {
    await c.setUpPrefs();
    const auth = new AuthProvider({ api, analytics, preferences: prefs });
    const { nav, splash, state } = setUp(auth);
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(connectivityStarts).toBe(1);
    expect(state._isInitializing).toBe(false);
    // One step to 799 ms and one more of 1 ms pin the delay from both sides: a hand-over that came
    // early or late would fail.
    await vi.advanceTimersByTimeAsync(HAND_OVER_DELAY_MS - 1);
    expect(nav.currentRoute).toBe(splash);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.currentRoute).toBeInstanceOf(FadeUpPageRoute);
    expect(nav.currentRoute!.page).toBe(c.page);
    expect(nav.routes).toHaveLength(1);
    expect(nav.canPop()).toBe(false);
    state.dispose();
    auth.dispose();
  });

  it('waits for a slow restore before the 800 ms begin', async () => {
    const { auth, finish } = heldRestore({ isAuthenticated: true, isGuestMode: false });
    const { nav, splash, state } = setUp(auth);
    state.initState();
    // 5000 ms is far beyond the 800 ms delay, so a countdown that began at `initState` and not at
    // the restore's end would already have replaced the splash.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state._isInitializing).toBe(true);
    expect(nav.currentRoute).toBe(splash);
    finish();
    await vi.advanceTimersByTimeAsync(HAND_OVER_DELAY_MS);
    expect(nav.currentRoute!.page).toBe('main');
  });

  it('gets the page that follows ready as the restore ends; the 800 ms stay, and the page takes what was prepared', async () => {
    const { auth, finish } = heldRestore({ isAuthenticated: false, isGuestMode: true });
    const prepared = new PreparedPage();
    const asked: string[] = [];
    // The comma expression records the target and then returns the prepared page, which is
    // compared by identity at the end.
    const { nav, state } = setUp(auth, (target) => (asked.push(target), prepared));
    state.initState();
    await vi.advanceTimersByTimeAsync(100);
    // Before the restore ends it is not known which page follows, so nothing may be prepared yet.
    expect(asked).toEqual([]);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['main']);
    await vi.advanceTimersByTimeAsync(HAND_OVER_DELAY_MS - 1);
    expect(nav.currentRoute!.page).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.currentRoute!.page).toBe('main');
    expect(nav.currentRoute!.prepared).toBe(prepared);
  });

  it('readies what follows only from idle tasks: the likeliest chunk at first, then the chosen page, drawn once off screen before the hand-over', async () => {
    const { auth, finish } = heldRestore({ isAuthenticated: false, isGuestMode: false });
    const idle: (() => void)[] = [];
    // `splice(0)` empties the queue before the work runs, so anything queued by that work waits
    // for the next `runIdle`. This lets the test look at the state between two idle passes.
    const runIdle = () => idle.splice(0).forEach((work) => work());
    const fetched: (SplashTarget | undefined)[] = [];
    const asked: SplashTarget[] = [];
    const Page = () => null;
    const { nav, state } = setUp(auth, (target) => (asked.push(target), null), {
      whenIdle: (work) => idle.push(work),
      prefetch: (target) => fetched.push(target),
      rehearsal: async (target) => (target === 'login' ? Page : null),
    });
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched).toEqual([]);
    runIdle();
    // The first fetch carries no target because the restore is still held; the second one, after
    // it ends, names 'login'.
    expect(fetched).toEqual([undefined]);

    // the restore may end before the splash's first frame: nothing more is started in its task
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(state._isInitializing).toBe(false);
    expect({ fetched, asked, rehearsal: state._rehearsal }).toEqual({
      fetched: [undefined],
      asked: [],
      rehearsal: null,
    });
    runIdle();
    // `rehearsal` is async, so its component reaches `_rehearsal` only after the promises have
    // been flushed.
    await vi.advanceTimersByTimeAsync(0);
    expect({ fetched, asked, rehearsal: state._rehearsal }).toEqual({
      fetched: [undefined, 'login'],
      asked: ['login'],
      rehearsal: Page,
    });
    // The view calls this through the `drawn` callback once the page has been drawn off screen; it
    // clears the rehearsal so that the stage is taken down.
    state.rehearsed();
    expect(state._rehearsal).toBeNull();

    // the 800 ms are the restore's, not the readying's
    await vi.advanceTimersByTimeAsync(HAND_OVER_DELAY_MS - 1);
    expect(nav.currentRoute!.page).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.currentRoute!.page).toBe('login');
  });

  it('rehearses nothing once it has handed over', async () => {
    const idle: (() => void)[] = [];
    let arrive!: (page: () => null) => void;
    const auth = { init: async () => {}, isAuthenticated: false, isGuestMode: false };
    const { nav, state } = setUp(auth, undefined, {
      whenIdle: (work) => idle.push(work),
      rehearsal: () => new Promise((r) => (arrive = r)),
    });
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    idle.splice(0).forEach((work) => work());
    await vi.advanceTimersByTimeAsync(HAND_OVER_DELAY_MS);
    expect(nav.currentRoute!.page).toBe('login');
    // The component arrives only after the hand-over, when the splash's route has left the stack,
    // so it must not be put up for drawing.
    arrive(() => null);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._rehearsal).toBeNull();
  });

  it('a splash removed before its restore ends pushes nothing', async () => {
    const { auth, finish } = heldRestore({ isAuthenticated: true, isGuestMode: false });
    const { nav, state } = setUp(auth);
    state.initState();
    const other = new FadeUpPageRoute(() => 'other');
    // The predicate keeps no earlier route, so the splash leaves the stack while `dispose` is not
    // called. The removed route alone has to stop the push.
    void nav.pushAndRemoveUntil(other, () => false);
    finish();
    await vi.advanceTimersByTimeAsync(HAND_OVER_DELAY_MS * 2);
    expect(nav.routes).toEqual([other]);
  });

  it.each(['arrives', 'fails to load'] as const)(
    "after the 800 ms, waits for the page's code; hands over when it %s",
    async (outcome) => {
      let settle!: () => void;
      const auth = { init: async () => {}, isAuthenticated: false, isGuestMode: false };
      const asked: SplashTarget[] = [];
      const { nav, splash, state } = setUp(auth, undefined, {
        pageLoaded: (target) =>
          new Promise<void>((resolve, reject) => {
            asked.push(target);
            // Both outcomes expect the same hand-over: a failed load ends the wait just as an
            // arrival does, so the user is not left on the splash.
            settle = outcome === 'arrives' ? resolve : () => reject(new Error('chunk failed'));
          }),
      });
      state.initState();
      await vi.advanceTimersByTimeAsync(HAND_OVER_DELAY_MS + 500);
      expect(asked).toEqual(['login']);
      expect(nav.currentRoute).toBe(splash);
      settle();
      // The 800 ms have already passed, so no new delay may follow once the code's promise
      // settles.
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.currentRoute!.page).toBe('login');
    },
  );

  it('a start-up error leads to the login page the same way', async () => {
    const log = captureLog();
    // `isAuthenticated` is true on purpose: reaching 'login' then shows that the failure decides
    // the page, not the flags.
    const auth = {
      init: () => Promise.reject(new Error('store failed')),
      isAuthenticated: true,
      isGuestMode: false,
    };
    const { nav, state } = setUp(auth);
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.texts()).toContain('Error during initialization: Error: store failed');
    await vi.advanceTimersByTimeAsync(HAND_OVER_DELAY_MS);
    expect(nav.currentRoute!.page).toBe('login');
    expect(nav.routes).toHaveLength(1);
  });
});

describe('a restore that start-up began before the splash was drawn', () => {
  /** A restore counted at each start, ended by a timer `endsAfter` ms after it starts. */
  function timedRestore(endsAfter: number, outcome: 'returns' | 'fails' = 'returns') {
    // An object, not a bare number, so that the caller sees later increments after destructuring.
    const starts = { count: 0 };
    const auth = {
      init: () => {
        starts.count++;
        return new Promise<void>((resolve, reject) =>
          setTimeout(
            () => (outcome === 'returns' ? resolve() : reject(new Error('store failed'))),
            endsAfter,
          ),
        );
      },
      isAuthenticated: false,
      isGuestMode: false,
    };
    return { auth, starts };
  }

  const SPLASH_AFTER_MS = 1000;

  // `handOverAfter` is `endsAfter` + 800 − 1000, and not below 0, counted from the splash's start.
  // A restore ending at 1300 gives 1100, one at 500 gives 300, and one at 100 was due at 900, so
  // the hand-over comes at once.
  it.each([
    { when: 'after the splash is shown', endsAfter: 1300, handOverAfter: 1100 },
    { when: 'before the splash is shown', endsAfter: 500, handOverAfter: 300 },
    { when: 'long before the splash is shown', endsAfter: 100, handOverAfter: 0 },
  ])('is taken, not run again, and hands over 800 ms after it returned ($when)', async (c) => {
    const { auth, starts } = timedRestore(c.endsAfter);
    startInit(auth);
    await vi.advanceTimersByTimeAsync(SPLASH_AFTER_MS);
    const { nav, splash, state } = setUp(auth);
    state.initState();
    if (c.handOverAfter > 0) {
      await vi.advanceTimersByTimeAsync(c.handOverAfter - 1);
      expect(nav.currentRoute).toBe(splash);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.currentRoute!.page).toBe('login');
    expect(starts.count).toBe(1);

    // a later splash (the register page's return) restores again
    const again = setUp(auth);
    again.state.initState();
    // Read straight after `initState` with no clock step: the early restore was used up by the
    // first splash, so this one calls `init` itself.
    expect(starts.count).toBe(2);
  });

  it("reports its failure as the splash's own and leads to the login page 800 ms after it failed", async () => {
    const log = captureLog();
    const { auth } = timedRestore(200, 'fails');
    startInit(auth);
    await vi.advanceTimersByTimeAsync(400);
    // The lines are joined so that the text would also be found inside a longer line; `toContain`
    // on the array compares whole entries.
    expect(log.texts().join('\n')).not.toContain('Error during initialization');
    const { nav, splash, state } = setUp(auth);
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.texts()).toContain('Error during initialization: Error: store failed');
    // The restore failed at 200 ms and the splash started at 400 ms, so 600 of the 800 ms are
    // left: 599 here and the last one below.
    await vi.advanceTimersByTimeAsync(599);
    expect(nav.currentRoute).toBe(splash);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.currentRoute!.page).toBe('login');
  });
});

describe('the intro', () => {
  it('starts small, tilted and invisible, bounces past full size after the middle and ends at rest', () => {
    expect(introFrame(0)).toMatchObject({
      scale: 0.8,
      opacity: 0,
      rotate: -0.1,
      bounce: 1,
      loadingOpacity: 0,
    });
    expect(introFrame(0.5)).toMatchObject({ scale: 1, opacity: 1, rotate: 0, bounce: 1 });
    // 0.65 is the middle of the bounce's span from 0.5 to 0.8, where the rise to 1.08 meets the
    // fall back to 1.
    expect(introFrame(0.65).bounce).toBeCloseTo(1.08, 5);
    expect(introFrame(0.6).loadingOpacity).toBe(0);
    expect(introFrame(0.7).textScale).toBe(0.8);
    expect(introFrame(1)).toMatchObject({
      scale: 1,
      opacity: 1,
      rotate: 0,
      bounce: 1,
      loadingOpacity: 1,
      textScale: 1,
    });
    // At 0 the sine is 0, so s is 0.5: opacity 0.5 × 0.3 + 0.2 = 0.35, spread 0.5 × 2 + 2 = 3,
    // blur 0.5 × 16 + 16 = 24.
    expect(glowFrame(0)).toEqual({ opacity: 0.35, spread: 3, blur: 24 });
    // A quarter of the way the sine peaks and s is about 1, giving a blur of 32. It is only close
    // because `glowFrame` uses a shortened pi.
    expect(glowFrame(0.25).blur).toBeCloseTo(32, 3);
  });
});
