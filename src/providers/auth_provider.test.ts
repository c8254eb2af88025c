/*
 * Drives AuthProvider through restoring, re-checking, signing in and out, guest mode and the login
 * gates, first with a scripted API on a fake clock, then with a local test backend in real time.
 * Most tests plant a saved sign-in in the preferences, build a provider, run `init` while the
 * clock is moved by hand, and compare the provider, the preferences and the recorded calls. The
 * preferences, analytics recorder and log capture are shared variables, replaced before each test.
 * Saved values must be in place before `init`, and disposing a provider stops its timers.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../test_support/log_capture';
import { setPlatform } from '../platform/registry';
import type { DurableStorePort, Platform, SecureStorePort } from '../platform/ports';
import { TypedPreferences } from '../platform/typed_preferences';
import { Navigator, StandardPageRoute } from '../services/navigation_service';
import type { JsonObject } from '../services/api_service';
import {
  AuthProvider,
  BACKGROUND_CHECK_MS,
  GRACE_PERIOD_MS,
  PERIODIC_CHECK_MS,
  loginAwaitsResult,
  type AuthAnalytics,
  type AuthApi,
} from './auth_provider';
import { MemoryBackend } from '../test_support/preferences';
import { SESSION_ENDED_TEXT, START_CHECK_MS } from './session_renewal';
import { DEFAULT_API_KEY } from '../../devserver/settings';
import { standInBackendSuite } from '../test_support/api_test_support';
import { ApiService } from '../services/api_service';

/**
 * The fake clock starts here and saved check times are counted back from it: an `ageMs` of 1000 is
 * stored as NOW - 1000.
 */
const NOW = new Date('2025-03-01T12:00:00Z').getTime();
const ALICE = { username: 'alice', email: 'a@example.com', user_id: 7, icon_url: null };
/**
 * The two users differ in `user_id`, 7 and 8, which is what decides in the re-verification cases
 * whether a reply replaces the user or is saved silently.
 */
const BOB = { username: 'bob', email: 'b@example.com', user_id: 8, icon_url: 'http://img/b.png' };

/** One scripted answer of the verification: a reply map, or an error it throws. */
type Step = JsonObject | Error;

/**
 * Answers verifications from a list, one step per call, and records the fake time of each. Once
 * the list is used up, the fallback answers; by default it gives no verdict, so an unplanned extra
 * call cannot sign anybody in.
 */
class ScriptedApi implements AuthApi {
  calls: number[] = [];
  constructor(
    private readonly script: Step[],
    private readonly fallback: Step = { verified: null, reason: 'network_error' },
  ) {}
  async verifyAuth(): Promise<JsonObject> {
    this.calls.push(Date.now());
    // `shift` empties the array it was given, so a script taken from a shared table has to be
    // copied first.
    const step = this.script.shift() ?? this.fallback;
    if (step instanceof Error) throw step;
    return step;
  }
  logoutCalls = 0;
  logoutError: Error | null = null;
  async logout(): Promise<void> {
    // Counted before the error is thrown, so a test can tell a sign-out that failed on the server
    // from one that did not ask it.
    this.logoutCalls++;
    if (this.logoutError) throw this.logoutError;
  }
  profileReply: JsonObject = { status: 'success', data: BOB };
  async updateProfile(): Promise<JsonObject> {
    return this.profileReply;
  }
  logins: string[] = [];
  loginReply: JsonObject = { status: 'success', data: ALICE };
  async login(identifier: string, password: string): Promise<JsonObject> {
    // Keeps the identifier with the password, so "alice:pw1" also shows that the renewal used the
    // saved user's name.
    this.logins.push(`${identifier}:${password}`);
    return this.loginReply;
  }
}

class RecordingAnalytics implements AuthAnalytics {
  /**
   * One flat list across the three methods, so tests can compare the order of calls as well as
   * their values; a cleared id is recorded as "userId=null".
   */
  events: string[] = [];
  async logLogin() {
    this.events.push('login');
  }
  async setUserId(id: string | null) {
    this.events.push(`userId=${id}`);
  }
  async setUserProperty(name: string, value: string | null) {
    this.events.push(`${name}=${value}`);
  }
}

/**
 * Copies the user, so a change made to one reply cannot leak into the shared constants.
 */
const verified = (user: object): JsonObject => ({ status: 'success', verified: true, user: { ...user } });
const refused: JsonObject = { verified: false, reason: 'unauthorized' };
const noVerdict: JsonObject = { verified: null, reason: 'network_error' };
/**
 * With a status the error carries a response, as from a server that answered; with null it has
 * none, as from a refused connection. The cases below need both: 401 ends the session, while 503
 * and no connection lead to further attempts.
 */
function httpError(status: number | null): AxiosError {
  const error = new AxiosError(status ? `Request failed with status code ${status}` : 'connect ECONNREFUSED');
  error.code = status ? 'ERR_BAD_RESPONSE' : 'ECONNREFUSED';
  if (status) {
    error.response = {
      status,
      statusText: '',
      headers: {},
      config: { headers: new AxiosHeaders() },
      data: null,
    };
  }
  return error;
}

let prefs: TypedPreferences;
let analytics: RecordingAnalytics;
let log: ReturnType<typeof captureLog>;

async function savedPrefs(values: {
  user?: object | string;
  authenticated?: boolean;
  guest?: boolean;
  ageMs?: number;
  failures?: number;
}): Promise<void> {
  // Fields left out are not written, so "no last check" can be told from an old one. A string user
  // is stored as it is, which lets a case plant damaged JSON.
  if (values.user !== undefined) {
    await prefs.setString(
      'user_data',
      typeof values.user === 'string' ? values.user : JSON.stringify(values.user),
    );
  }
  if (values.authenticated !== undefined) await prefs.setBool('is_authenticated', values.authenticated);
  if (values.guest !== undefined) await prefs.setBool('is_guest_mode', values.guest);
  // Counted from NOW and not from the current fake time; after the clock has moved, the saved
  // check is older than `ageMs` by that much.
  if (values.ageMs !== undefined) await prefs.setInt('last_auth_check', NOW - values.ageMs);
  if (values.failures !== undefined) await prefs.setInt('auth_failure_count', values.failures);
}

function provider(api: AuthApi, featureDialog?: (label: string) => Promise<boolean>): AuthProvider {
  return new AuthProvider({
    api,
    analytics,
    preferences: prefs,
    featureDialog: featureDialog && ((_context, label) => featureDialog(label)),
  });
}

/** Runs `init` on fake time; answers how long it took and how often listeners heard of it. */
async function timedInit(auth: AuthProvider): Promise<{ elapsed: number; notified: number }> {
  // Counts from before `init`, so a notification sent during the restore is included.
  let notified = 0;
  auth.addListener(() => notified++);
  let done = false;
  const start = Date.now();
  const running = auth.init().then(() => {
    done = true;
  });
  // `init` may sleep between attempts on the fake clock, so awaiting it directly would hang. At
  // least one 100 ms step always passes, even when the restore needs no wait: a case with
  // `elapsed: 0` measures about 100.
  while (!done) await vi.advanceTimersByTimeAsync(100);
  await running;
  return { elapsed: Date.now() - start, notified };
}

beforeEach(async () => {
  // Replaces Date along with the timers, so check times written by the provider can be compared
  // with NOW exactly.
  vi.useFakeTimers({ now: NOW });
  prefs = await TypedPreferences.open(new MemoryBackend());
  setPlatform({ preferences: prefs } as unknown as Platform);
  analytics = new RecordingAnalytics();
  log = captureLog();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('restoring the saved sign-in', () => {
  // The rows fix the edges of the restore. An age of GRACE_PERIOD_MS - 1000 is accepted without a
  // request, an age of exactly GRACE_PERIOD_MS is verified; two saved failures change nothing,
  // three force a verification. Without a verdict there are three attempts, with waits of 2 s and
  // then 4 s, which makes the 6000 ms.
  const cases: Array<{
    name: string;
    saved: Parameters<typeof savedPrefs>[0];
    script: Step[];
    signedIn: boolean;
    guest?: boolean;
    user?: string;
    requests: number;
    elapsed: number;
    /**
     * Set where the whole saved sign-in must be gone. The guest row and the row without the
     * signed-in flag end signed out too, but leave this unset and so claim nothing about the
     * stored keys.
     */
    cleared?: boolean;
  }> = [
    {
      name: 'no last check: trusted at once, without a request',
      saved: { user: ALICE, authenticated: true },
      script: [],
      signedIn: true,
      user: 'alice',
      requests: 0,
      elapsed: 0,
    },
    {
      name: 'a check just inside the grace period is trusted',
      saved: { user: ALICE, authenticated: true, ageMs: GRACE_PERIOD_MS - 1000, failures: 2 },
      script: [],
      signedIn: true,
      requests: 0,
      elapsed: 0,
    },
    {
      name: 'a check 86400 s ago is verified; the server down takes three attempts and 6 s, then the saved user',
      saved: { user: ALICE, authenticated: true, ageMs: GRACE_PERIOD_MS },
      script: [noVerdict, httpError(null), httpError(503)],
      signedIn: true,
      user: 'alice',
      requests: 3,
      elapsed: 6000,
    },
    {
      name: 'three failures in a row force a verification within the grace period',
      saved: { user: ALICE, authenticated: true, ageMs: 1000, failures: 3 },
      script: [verified(BOB)],
      signedIn: true,
      user: 'bob',
      requests: 1,
      elapsed: 0,
    },
    {
      name: 'the server refusing the session clears it',
      saved: { user: ALICE, authenticated: true, ageMs: GRACE_PERIOD_MS * 2 },
      script: [refused],
      signedIn: false,
      requests: 1,
      elapsed: 0,
      cleared: true,
    },
    {
      name: 'a 401 failure ends the attempts at once',
      saved: { user: ALICE, authenticated: true, ageMs: GRACE_PERIOD_MS * 2 },
      script: [httpError(401)],
      signedIn: false,
      requests: 1,
      elapsed: 0,
      cleared: true,
    },
    {
      name: 'a verdict on the second attempt comes after the 2 s wait',
      saved: { user: ALICE, authenticated: true, ageMs: GRACE_PERIOD_MS * 2 },
      script: [new Error('boom'), verified(ALICE)],
      signedIn: true,
      requests: 2,
      elapsed: 2000,
    },
    {
      name: 'a guest stays a guest; the saved user is not restored',
      saved: { user: ALICE, authenticated: true, guest: true },
      script: [],
      signedIn: false,
      guest: true,
      requests: 0,
      elapsed: 0,
    },
    {
      name: 'damaged user data within the grace period is cleared',
      saved: { user: '{not json', authenticated: true },
      script: [],
      signedIn: false,
      requests: 0,
      elapsed: 0,
      cleared: true,
    },
    {
      name: 'damaged user data after a network error is cleared',
      saved: { user: '{"username":1}', authenticated: true, ageMs: GRACE_PERIOD_MS * 2 },
      script: [noVerdict, noVerdict, noVerdict],
      signedIn: false,
      requests: 3,
      elapsed: 6000,
      cleared: true,
    },
    {
      name: 'a saved user without the signed-in flag is ignored',
      saved: { user: ALICE, authenticated: false },
      script: [],
      signedIn: false,
      requests: 0,
      elapsed: 0,
    },
  ];

  it.each(cases)('$name', async (c) => {
    await savedPrefs(c.saved);
    // A copy, because the scripted API takes steps out of its array and would otherwise empty the
    // table's row.
    const api = new ScriptedApi([...c.script]);
    const auth = provider(api);
    const { elapsed } = await timedInit(auth);
    expect(auth.isAuthenticated).toBe(c.signedIn);
    expect(auth.isGuestMode).toBe(c.guest ?? false);
    if (c.user) expect(auth.user?.username).toBe(c.user);
    if (!c.signedIn) expect(auth.user).toBeNull();
    expect(api.calls.length).toBe(c.requests);
    // the fake clock moves in 100 ms steps
    expect(elapsed).toBeGreaterThanOrEqual(c.elapsed);
    // Leaves room for the clock's 100 ms grain, yet is far below the 2 s wait, so one attempt too
    // many would fail the case.
    expect(elapsed).toBeLessThan(c.elapsed + 200);
    if (c.cleared) {
      // The check time and failure count have to go with the user; left behind, they would decide
      // how the next sign-in is restored.
      for (const key of ['user_data', 'is_authenticated', 'last_auth_check', 'auth_failure_count']) {
        expect(prefs.containsKey(key)).toBe(false);
      }
    }
    auth.dispose();
  });

  it('verifies once more 5 s after a restore from the grace period, and saves the fresh check', async () => {
    await savedPrefs({ user: ALICE, authenticated: true });
    const api = new ScriptedApi([verified(ALICE)]);
    const auth = provider(api);
    // Can be awaited without moving the clock, since a restore from the grace period makes no
    // request and has no wait.
    await auth.init();
    // A restore sets the user's id and name but logs no "login" event; that one belongs to a real
    // sign-in.
    expect(analytics.events).toEqual(['userId=7', 'username=alice']);
    // Stops 1 ms short of the delay and then goes the last one, which pins the check to the exact
    // millisecond.
    await vi.advanceTimersByTimeAsync(BACKGROUND_CHECK_MS - 1);
    expect(api.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls).toHaveLength(1);
    // The saved time is that of the background check, not of the start, so the grace period runs
    // anew from here.
    expect(prefs.getInt('last_auth_check')).toBe(NOW + BACKGROUND_CHECK_MS);
    auth.dispose();
  });

  it('a verified start saves the user and the check; nothing saved tells nobody', async () => {
    await savedPrefs({ user: ALICE, authenticated: true, ageMs: GRACE_PERIOD_MS * 3 });
    const auth = provider(new ScriptedApi([verified(BOB)]));
    await auth.init();
    // The saved user was ALICE and the server answered BOB, so finding BOB shows that the reply
    // was written over the old entry.
    expect(JSON.parse(prefs.getString('user_data')!)).toEqual(BOB);
    expect(prefs.getInt('last_auth_check')).toBe(NOW);
    expect(prefs.getInt('auth_failure_count')).toBe(0);
    auth.dispose();

    const fresh = await TypedPreferences.open(new MemoryBackend());
    const other = new AuthProvider({ api: new ScriptedApi([]), analytics, preferences: fresh });
    // With empty preferences there is nothing to restore, and listeners added before `init` must
    // not be called.
    expect((await timedInit(other)).notified).toBe(0);
    other.dispose();
  });
});

describe('re-verification', () => {
  // Builds a provider with a restored sign-in. At the default age of 1 s the restore makes no
  // request and leaves the whole script to the check under test; at an age outside the grace
  // period the restore uses up the first steps itself.
  async function signedIn(script: Step[], ageMs = 1000): Promise<{ auth: AuthProvider; api: ScriptedApi }> {
    await savedPrefs({ user: ALICE, authenticated: true, ageMs });
    const api = new ScriptedApi(script);
    const auth = provider(api);
    await timedInit(auth);
    return { auth, api };
  }

  async function check(auth: AuthProvider): Promise<number> {
    // The listener is added after the restore and removed after the check, so notifications of
    // `init` are not counted.
    let notified = 0;
    const listener = () => notified++;
    auth.addListener(listener);
    const running = auth.checkAuthStatus();
    // Covers the 2 s and 4 s waits of a check that gets no verdict. The clock has to move before
    // `running` is awaited, or a check with retries would not finish.
    await vi.advanceTimersByTimeAsync(6000);
    await running;
    auth.removeListener(listener);
    return notified;
  }

  const cases: Array<{
    name: string;
    script: Step[];
    ageMs?: number;
    signedIn: boolean;
    user?: string;
    notified: boolean;
    /**
     * The stored count after the check; undefined means the key is gone, as a sign-out removes it.
     * Three attempts without a verdict make one failed check, so that row expects 1 and not 3.
     */
    failures: number | undefined;
  }> = [
    {
      name: 'the same user id saves silently',
      script: [verified(ALICE)],
      signedIn: true,
      user: 'alice',
      notified: false,
      failures: 0,
    },
    {
      name: 'another user id replaces the user',
      script: [verified(BOB)],
      signedIn: true,
      user: 'bob',
      notified: true,
      failures: 0,
    },
    {
      name: 'a network error within the grace period counts a failure and keeps the user',
      script: [noVerdict, noVerdict, noVerdict],
      signedIn: true,
      user: 'alice',
      notified: false,
      failures: 1,
    },
    {
      name: 'a network error outside the grace period signs out',
      script: [noVerdict, noVerdict, noVerdict],
      ageMs: GRACE_PERIOD_MS + 1,
      signedIn: false,
      notified: true,
      failures: undefined,
    },
    { name: 'a refusal signs out', script: [refused], signedIn: false, notified: true, failures: undefined },
  ];

  it.each(cases)('$name', async (c) => {
    // Outside the grace period the restore verifies first; its network error keeps the saved user
    // and the old check time, so the check below is outside the grace period too.
    const outside = (c.ageMs ?? 0) >= GRACE_PERIOD_MS;
    // Three steps for the three attempts of the restore. The row outside the grace period thus
    // scripts six answers without a verdict: three keep the saved user at the start, the next
    // three make the check sign out.
    const start = outside ? [noVerdict, noVerdict, noVerdict] : [];
    const { auth } = await signedIn([...start, ...c.script], c.ageMs);
    // Makes sure the restore kept the user, so a sign-out seen below comes from the check.
    expect(auth.isAuthenticated).toBe(true);
    const notified = await check(auth);
    expect(auth.isAuthenticated).toBe(c.signedIn);
    if (c.user) expect(auth.user?.username).toBe(c.user);
    expect(notified > 0).toBe(c.notified);
    expect(prefs.getInt('auth_failure_count')).toBe(c.failures);
    auth.dispose();
  });

  it('runs every 900 s while signed in, never for a guest, and never twice at once', async () => {
    await savedPrefs({ user: ALICE, authenticated: true, ageMs: GRACE_PERIOD_MS * 2 });
    // The first answer serves `init`; the fallback then confirms the same user for as many later
    // checks as the test triggers.
    const api = new ScriptedApi([verified(ALICE)], verified(ALICE));
    const auth = provider(api);
    await auth.init();
    expect(api.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_MS - 1);
    // Still one call just before the tick, which also shows that a start verified by the server is
    // not followed by the 5 s background check.
    expect(api.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls).toHaveLength(2);

    // Not awaited, so it is still in flight when the second call comes; that one must return at
    // once with a log line instead of a request.
    const first = auth.checkAuthStatus();
    await auth.checkAuthStatus();
    expect(log.texts()).toContain('In guest mode or already checking auth, skipping auth check');
    await vi.advanceTimersByTimeAsync(6000);
    await first;

    await auth.enterGuestMode();
    // Taken after guest mode began, so the two periods that follow have to add nothing to it.
    const before = api.calls.length;
    await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_MS * 2);
    expect(api.calls).toHaveLength(before);

    auth.dispose();
  });

  it.each([
    ['signed out', async (auth: AuthProvider) => auth.logout()],
    ['a guest', async (auth: AuthProvider) => auth.enterGuestMode()],
  ])('starts no check at the 900 s tick while %s', async (_state, leave) => {
    // No check time is saved, so the restore makes no request, and the 5 s background check is
    // still due when the user leaves; the empty call list covers it as well as the periodic ticks.
    await savedPrefs({ user: ALICE, authenticated: true });
    // A check that ran anyway would sign Alice in again.
    const api = new ScriptedApi([], verified(ALICE));
    const auth = provider(api);
    await auth.init();
    await leave(auth);
    // Marks the end of the log so far. Ticks must stay silent too: one that started a check and
    // backed out would leave its "skipping auth check" line after this point.
    const before = log.lines.length;
    // Two ticks, and 6 s more so that a check started by the second would have time for its
    // attempts.
    await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_MS * 2 + 6000);
    expect(api.calls).toEqual([]);
    expect(auth.isAuthenticated).toBe(false);
    expect(log.texts().slice(before)).toEqual([]);
    auth.dispose();
  });

  it('stops its timers when disposed', async () => {
    // A restore from the grace period has the background check and the periodic one ahead of it;
    // disposing must stop both.
    const { auth, api } = await signedIn([]);
    auth.dispose();
    await vi.advanceTimersByTimeAsync(PERIODIC_CHECK_MS * 2);
    expect(api.calls).toHaveLength(0);
  });
});

describe('sign-in, guest mode and sign-out', () => {
  it('refuses error replies and replies without a user', async () => {
    const auth = provider(new ScriptedApi([]));
    // Anchored at both ends, so the fallback text has to stand alone; a message sent by the server
    // replaces it unchanged in the next case.
    await expect(auth.login({ status: 'error' })).rejects.toThrow(/^Login failed$/);
    await expect(auth.login({ status: 'error', message: '用户名/邮箱或密码错误' })).rejects.toMatchObject({
      message: '用户名/邮箱或密码错误',
    });
    // Turned into a value because the test needs the error's string form, which carries the
    // "Exception: " prefix.
    const invalid = await auth.login({ status: 'success' }).catch((e: unknown) => e);
    expect(String(invalid)).toBe('Exception: Invalid user data received');
    expect(auth.isAuthenticated).toBe(false);
  });

  it('takes the user from "data" or "user", leaves guest mode first and saves everything', async () => {
    const auth = provider(new ScriptedApi([]));
    await auth.enterGuestMode();
    // Drops what entering guest mode recorded, so the exact list below holds just the sign-in.
    analytics.events = [];
    await auth.login({ status: 'success', user: BOB });
    expect(auth.isGuestMode).toBe(false);
    expect(prefs.getBool('is_guest_mode')).toBe(false);
    expect(auth.user?.userId).toBe(8);
    expect(JSON.parse(prefs.getString('user_data')!)).toEqual(BOB);
    expect(prefs.getBool('is_authenticated')).toBe(true);
    expect(prefs.getInt('last_auth_check')).toBe(NOW);
    expect(analytics.events).toEqual(['login', 'userId=8', 'username=bob']);
    // With both fields present "data" wins over "user". It also signs in over a user who has not
    // signed out.
    await auth.login({ status: 'success', data: ALICE, user: BOB });
    expect(auth.user?.username).toBe('alice');
  });

  it('guest mode forgets the saved sign-in; sign-out keeps the guest flag and survives a server failure', async () => {
    const api = new ScriptedApi([]);
    const auth = provider(api);
    await auth.login({ status: 'success', data: ALICE });
    await auth.enterGuestMode();
    // Compares the complete set of keys, so a leftover of the sign-in under another name would
    // fail here too.
    expect(prefs.keys().sort()).toEqual(['is_guest_mode']);
    expect(analytics.events.slice(-2)).toEqual(['userId=null', 'user_type=guest']);

    api.logoutError = new Error('offline');
    await auth.logout();
    expect(api.logoutCalls).toBe(1);
    // The guest flag outlives a sign-out; leaving guest mode takes `exitGuestMode` or a sign-in.
    expect(auth.isGuestMode).toBe(true);
    expect(log.texts()).toContain('Error during logout: Error: offline');

    await auth.exitGuestMode();
    await auth.login({ status: 'success', data: ALICE });
    // `logoutError` is still set, so this sign-out fails on the server as well and must clear the
    // saved user regardless.
    await auth.logout();
    expect(auth.isAuthenticated).toBe(false);
    expect(prefs.containsKey('user_data')).toBe(false);
  });

  it('a profile change with data becomes the user; other replies change nothing', async () => {
    const api = new ScriptedApi([]);
    const auth = provider(api);
    await auth.login({ status: 'success', data: ALICE });
    api.profileReply = { status: 'error', message: 'x' };
    // Asks for "bob" and gets an error reply; the name stays "alice", since the user is taken from
    // the reply and not from the request.
    await auth.updateProfile({ username: 'bob' });
    expect(auth.user?.username).toBe('alice');
    api.profileReply = { status: 'success', data: BOB };
    await auth.updateProfile({ username: 'bob' });
    expect(auth.user?.username).toBe('bob');
    expect(JSON.parse(prefs.getString('user_data')!)).toEqual(BOB);
  });
});

describe('sign-in gates', () => {
  function navigator(): Navigator {
    // Starts with one page, so a depth of 1 in the tests means that no login page was opened or
    // that it has closed again.
    return new Navigator({ routes: { '/': () => 'home', '/login': () => 'login' }, initialRoute: '/' });
  }

  it('requireLogin waits for the login page and goes on only when it closes with true', async () => {
    const auth = provider(new ScriptedApi([]));
    const nav = navigator();
    const page = nav.currentRoute!;

    // Not awaited, as it settles when the login page closes. The page is already on the stack when
    // the call returns, which the next line relies on.
    const first = auth.requireLogin(page);
    const login = nav.currentRoute!;
    expect(login).toBeInstanceOf(StandardPageRoute);
    expect(login.settings.name).toBe('/login');
    // Tells a login page opened by `requireLogin`, whose caller waits for its result, from one
    // opened by the guest dialog, where this is false.
    expect(loginAwaitsResult(login)).toBe(true);
    // Closing without a value counts as not signed in; `pop(true)` further down is what lets the
    // caller go on.
    nav.pop();
    expect(await first).toBe(false);

    const second = auth.requireLogin(page);
    nav.pop(true);
    expect(await second).toBe(true);

    await auth.enterGuestMode();
    // A guest passes this gate without a login page. Turning guests away is the job of
    // `showFeatureRequiresAuthDialog`.
    expect(await auth.requireLogin(page)).toBe(true);
    expect(nav.depth).toBe(1);
  });

  it('the guest dialog shows the feature label, opens the login page on request, and always turns guests away', async () => {
    const labels: string[] = [];
    let answer = false;
    const auth = provider(new ScriptedApi([]), async (label) => {
      labels.push(label);
      return answer;
    });
    const nav = navigator();
    const page = nav.currentRoute!;

    // Nobody is signed in here, yet the answer is true and no dialog appears: this gate looks at
    // guest mode, not at a missing user.
    expect(await auth.showFeatureRequiresAuthDialog(page, 'favorites')).toBe(true);
    expect(labels).toEqual([]);

    await auth.enterGuestMode();
    expect(await auth.showFeatureRequiresAuthDialog(page, 'favorites')).toBe(false);
    expect(nav.depth).toBe(1);
    answer = true;
    // False even though the guest chose to sign in, so the caller drops the action while the login
    // page opens.
    expect(await auth.showFeatureRequiresAuthDialog(page, 'downloads')).toBe(false);
    // "favorites" has a label of its own; "downloads" has none and is passed on as given.
    expect(labels).toEqual(['收藏', 'downloads']);
    expect(nav.currentRoute!.settings.name).toBe('/login');
    expect(loginAwaitsResult(nav.currentRoute)).toBe(false);
  });

  it('handleUnauthorized clears the sign-in and replaces the page by the login page, except for guests', async () => {
    const auth = provider(new ScriptedApi([]));
    const nav = navigator();
    // Puts a second page on the stack, so that the depth can show whether the login page replaces
    // it (2) or is pushed on top (3).
    void nav.pushNamed('/');
    const page = nav.currentRoute!;

    await auth.enterGuestMode();
    await auth.handleUnauthorized(page);
    // For a guest an unauthorized reply is expected: the page stays and guest mode goes on.
    expect(nav.currentRoute).toBe(page);
    expect(auth.isGuestMode).toBe(true);

    await auth.login({ status: 'success', data: ALICE });
    await auth.handleUnauthorized(page);
    expect(auth.isAuthenticated).toBe(false);
    expect(prefs.containsKey('user_data')).toBe(false);
    expect(nav.depth).toBe(2);
    expect(nav.currentRoute!.settings.name).toBe('/login');
  });
});

/** A store of text entries that keeps nothing beyond the process. */
class MemoryStore implements DurableStorePort, SecureStorePort {
  /**
   * One map serves both port interfaces. They differ in the answer for a missing key: undefined
   * from `get`, null from `read`.
   */
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key);
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async read(key: string) {
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.data.set(key, value);
  }
  async delete(key: string) {
    this.data.delete(key);
  }
}

describe('a browser: cookies reach the disk late, so a kill can end the session the app remembers', () => {
  let durable: MemoryStore;
  let secure: MemoryStore;

  // New stores for each test, but shared by the providers within one; building a second provider
  // on them plays the restart of the app.
  beforeEach(() => {
    durable = new MemoryStore();
    secure = new MemoryStore();
  });

  // The default for `preferences` is evaluated at each call and so picks up the current test's
  // instance. Passing another one plays a start whose preferences were lost while both stores
  // survived.
  function browserProvider(api: AuthApi, preferences: TypedPreferences = prefs): AuthProvider {
    return new AuthProvider({
      api,
      analytics,
      preferences,
      durableStore: durable,
      secureStore: secure,
      cookiesKeptLazily: true,
    });
  }

  /** An answer that never comes. */
  const hanging = (): AuthApi & { calls: number[] } => {
    const api = new ScriptedApi([]);
    // Replaces the method on this instance and keeps recording calls; the promise never settles,
    // so just a time limit can end the wait.
    api.verifyAuth = () => {
      api.calls.push(Date.now());
      return new Promise<JsonObject>(() => {});
    };
    return api;
  };

  // The saved check is 60 s old, well within the grace period, yet each row expects one request:
  // with cookies kept lazily the start asks the server first. An unreachable server is not retried
  // at the start, so the saved user is in place at once.
  const cases: Array<{
    name: string;
    script: Step[];
    password?: string;
    loginReply?: JsonObject;
    signedIn: boolean;
    logins: string[];
    notice: string | null;
  }> = [
    {
      name: 'the server knows the session: signed in',
      script: [verified(ALICE)],
      signedIn: true,
      logins: [],
      notice: null,
    },
    {
      name: 'the session is gone and the password was remembered: signed in again silently',
      script: [refused],
      password: 'pw1',
      signedIn: true,
      logins: ['alice:pw1'],
      notice: null,
    },
    {
      name: 'a 401 with nothing remembered: signed out, and the login page will say why',
      script: [httpError(401)],
      signedIn: false,
      logins: [],
      notice: SESSION_ENDED_TEXT,
    },
    {
      name: 'the remembered password is refused: signed out with the same word',
      script: [refused],
      password: 'old',
      loginReply: { status: 'error', message: '用户名/邮箱或密码错误' },
      signedIn: false,
      logins: ['alice:old'],
      notice: SESSION_ENDED_TEXT,
    },
    {
      name: 'the server cannot be reached: the saved sign-in within the grace period, at once',
      script: [httpError(null)],
      signedIn: true,
      logins: [],
      notice: null,
    },
  ];

  it.each(cases)('$name', async (c) => {
    await savedPrefs({ user: ALICE, authenticated: true, ageMs: 60_000 });
    // Stored in the secure store and not in the preferences; without it a lost session cannot be
    // renewed.
    if (c.password) await secure.write('saved_password', c.password);
    const api = new ScriptedApi([...c.script]);
    if (c.loginReply) api.loginReply = c.loginReply;
    const auth = browserProvider(api);
    const { elapsed } = await timedInit(auth);
    expect(api.calls).toHaveLength(1);
    // Well under the 2 s wait, which proves that the start made no second attempt.
    expect(elapsed).toBeLessThan(200);
    expect(auth.isAuthenticated).toBe(c.signedIn);
    expect(api.logins).toEqual(c.logins);
    expect(auth.takeSessionEndedNotice()).toBe(c.notice);
    // said once
    expect(auth.takeSessionEndedNotice()).toBeNull();
    if (!c.signedIn) expect(prefs.containsKey('user_data')).toBe(false);
    auth.dispose();
  });

  it('an answer that is slow to come holds the start for at most 3 s, then the saved sign-in is used', async () => {
    await savedPrefs({ user: ALICE, authenticated: true, ageMs: 60_000 });
    const api = hanging();
    const auth = browserProvider(api);
    const { elapsed } = await timedInit(auth);
    // The lower bound shows that the start did wait for an answer, the upper one that the limit
    // ended the wait.
    expect(elapsed).toBeGreaterThanOrEqual(START_CHECK_MS);
    expect(elapsed).toBeLessThan(START_CHECK_MS + 200);
    expect(auth.user?.username).toBe('alice');
    auth.dispose();
  });

  it('the sign-in survives preferences that never reached the disk; a sign-out survives stale ones', async () => {
    const first = browserProvider(new ScriptedApi([]));
    await first.login({ status: 'success', data: ALICE });
    first.dispose();

    // the kill took every preference written since the last commit
    const lost = await TypedPreferences.open(new MemoryBackend());
    const restored = browserProvider(new ScriptedApi([verified(ALICE)]), lost);
    await restored.init();
    expect(restored.user?.username).toBe('alice');
    // The restore also writes the user back into the empty preferences.
    expect(JSON.parse(lost.getString('user_data')!)).toEqual(ALICE);
    await restored.logout();
    restored.dispose();

    // preferences from before the sign-out came back; the durable record says signed out
    await savedPrefs({ user: ALICE, authenticated: true, ageMs: 60_000 });
    // This script would sign the user in again if it were asked. No request may be made, because
    // the durable record of the sign-out outranks the preferences.
    const api = new ScriptedApi([verified(ALICE)]);
    const after = browserProvider(api);
    await after.init();
    expect(after.isAuthenticated).toBe(false);
    expect(api.calls).toHaveLength(0);
    expect(prefs.containsKey('user_data')).toBe(false);
    after.dispose();
  });

  it('a failing durable store stops no sign-in, and the preferences stand at the next start', async () => {
    const first = browserProvider(new ScriptedApi([]));
    await first.login({ status: 'success', data: ALICE });
    // Signing out leaves the durable store saying "signed out", which the test above shows
    // outranking the preferences. After the failed write below, that outdated word must not undo
    // the new sign-in.
    await first.logout();
    first.dispose();
    // from here on every durable write fails; the sign-in still goes through
    durable.set = () => Promise.reject(new Error('quota'));
    const second = browserProvider(new ScriptedApi([]));
    await second.login({ status: 'success', data: BOB });
    second.dispose();

    // The start still asks the server, and this answer confirms the user found in the preferences.
    const api = new ScriptedApi([verified(BOB)]);
    const restored = browserProvider(api);
    await restored.init();
    expect(restored.user?.username).toBe('bob');
    restored.dispose();
  });

  function navigator(): Navigator {
    return new Navigator({ routes: { '/': () => 'home', '/login': () => 'login' }, initialRoute: '/' });
  }

  /** A saved sign-in restored at a start whose check got no answer: the backend has not confirmed it. */
  async function unconfirmed(api: ScriptedApi): Promise<AuthProvider> {
    // The first step of `api` has to be a failure such as `httpError(null)`, as the start uses it
    // up; steps after it are left for the test.
    await savedPrefs({ user: ALICE, authenticated: true, ageMs: 60_000 });
    const auth = browserProvider(api);
    await timedInit(auth);
    expect(auth.isAuthenticated).toBe(true);
    return auth;
  }

  it('a page told "请先登录" on a restored session stays where it is once the remembered password signs in again', async () => {
    await secure.write('saved_password', 'pw1');
    const api = new ScriptedApi([httpError(null)]);
    const auth = await unconfirmed(api);
    const nav = navigator();
    const page = nav.currentRoute!;
    // The session was restored but not confirmed, so the provider tries the remembered password
    // before it touches the page stack.
    await auth.handleUnauthorized(page);
    expect(api.logins).toEqual(['alice:pw1']);
    expect(auth.isAuthenticated).toBe(true);
    expect(nav.currentRoute).toBe(page);
    expect(nav.depth).toBe(1);
    auth.dispose();
  });

  it('a later check that finds a restored session gone signs in again with the remembered password', async () => {
    await secure.write('saved_password', 'pw1');
    // The lost connection answers the start, the refusal answers the background check 5 s later.
    const api = new ScriptedApi([httpError(null), refused]);
    const auth = await unconfirmed(api);
    await vi.advanceTimersByTimeAsync(BACKGROUND_CHECK_MS);
    // Two and not more: a refusal is a verdict, so it is not retried.
    expect(api.calls).toHaveLength(2);
    expect(api.logins).toEqual(['alice:pw1']);
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.takeSessionEndedNotice()).toBeNull();
    auth.dispose();
  });

  it('a session the backend confirmed and then ended is not renewed: one login page says why', async () => {
    await secure.write('saved_password', 'pw1');
    const api = new ScriptedApi([]);
    const auth = browserProvider(api);
    // A sign-in made here counts as confirmed by the backend. That is why the remembered password
    // stays unused below, unlike in the two tests before.
    await auth.login({ status: 'success', data: ALICE });
    const nav = navigator();
    void nav.pushNamed('/');
    const page = nav.currentRoute!;
    // two pages fail together
    await Promise.all([auth.handleUnauthorized(page), auth.handleUnauthorized(page)]);
    // Time for a late renewal or a second login page to show up before the checks.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.logins).toEqual([]);
    expect(auth.isAuthenticated).toBe(false);
    expect(nav.currentRoute!.settings.name).toBe('/login');
    // One page was replaced by one login page. Had both failures opened their own, the depth or
    // the page beneath would be different.
    expect(nav.depth).toBe(2);
    expect(auth.takeSessionEndedNotice()).toBe(SESSION_ENDED_TEXT);
    auth.dispose();
  });
});

describe('on the stand-in', () => {
  // Real sockets and real time: the file's other tests run on fake timers.
  beforeEach(() => {
    // Runs after the file's own hook has installed the fake clock, as outer hooks come first, and
    // so has the last word.
    vi.useRealTimers();
  });

  const { server, platform: test } = standInBackendSuite({ apiKey: DEFAULT_API_KEY });

  let serial = 0;

  /** Registers a new account and signs the provider in with the reply, as the register page does. */
  async function registeredUser(auth: AuthProvider): Promise<string> {
    // The counter and the last five digits of the time keep names apart: the first account at a
    // time ending in 45678 becomes "viewer145678".
    const name = `viewer${++serial}${Date.now() % 100000}`;
    const reply = await new ApiService().register(name, `${name}@example.com`, 'secret123');
    await auth.login(reply);
    return name;
  }

  /** Makes the saved sign-in older than the grace period, so the next start asks the server. */
  async function ageSavedCheck(): Promise<void> {
    // Uses the current time where `savedPrefs` uses NOW, because the clock is real here. It ages
    // the check alone and leaves the saved user as it was.
    await test.platform.preferences.setInt('last_auth_check', Date.now() - GRACE_PERIOD_MS - 1000);
  }

  describe('sign-in state against the stand-in', () => {
    it('a saved session outside the grace period is verified by the server and kept', async () => {
      const first = new AuthProvider();
      const name = await registeredUser(first);
      // Disposed before the second provider starts, so the timers of the first cannot send checks
      // of their own.
      first.dispose();
      await ageSavedCheck();

      const restored = new AuthProvider();
      await restored.init();
      expect(restored.isAuthenticated).toBe(true);
      expect(restored.user?.username).toBe(name);
      // The check had been set back by more than the grace period, so a recent time shows that
      // this start saved a new one.
      expect(Date.now() - test.platform.preferences.getInt('last_auth_check')!).toBeLessThan(5000);
      restored.dispose();
    });

    // Logs out through a separate ApiService, since `first.logout()` would also clear the saved
    // user and leave nothing to restore.
    it('a session the server has ended is cleared at the next start', async () => {
      const first = new AuthProvider();
      await registeredUser(first);
      // the session ends on the server (and its cookies go) while the saved sign-in stays
      await new ApiService().logout();
      first.dispose();
      await ageSavedCheck();

      const restored = new AuthProvider();
      await restored.init();
      expect(restored.isAuthenticated).toBe(false);
      expect(test.platform.preferences.containsKey('user_data')).toBe(false);
      restored.dispose();
    });

    it('a server failure on the first attempt is tried again 2 s later', async () => {
      const first = new AuthProvider();
      const name = await registeredUser(first);
      first.dispose();
      await ageSavedCheck();
      // Asks the test backend to answer one verification with 503. With `times` at 1 the second
      // attempt gets the real verdict.
      await fetch(`${server.url}/__test/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/api/auth/verify', status: 503, times: 1 }),
      });

      const restored = new AuthProvider();
      const start = Date.now();
      await restored.init();
      // Just a lower bound, as requests over real sockets add an unknown time to the 2 s wait.
      expect(Date.now() - start).toBeGreaterThanOrEqual(2000);
      expect(restored.user?.username).toBe(name);
      restored.dispose();
    });
  });
});
