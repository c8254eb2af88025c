/*
 * Exercises the sign-in page's state object without rendering it, with navigator stacks, stores, a
 * backend and a sign-in state from the shared test world. A typical test builds a stack, puts a
 * LoginScreenState on its top page, fills the fields and awaits signIn, then checks the requests,
 * the stores and the route names left on the stack. Requests pass through a recording wrapper that
 * looks at the stores first, so the tests can prove that remembered data is saved or removed
 * before anything is sent. The page must be on the stack before its state is built, because the
 * state is bound to the top page.
 */
import { describe, expect, it, vi } from 'vitest';
import { pushLoginForResult } from '../providers/auth_provider';
import type { JsonObject } from '../services/api_service';
import type { Navigator } from '../services/navigation_service';
import {
  LoginScreenState,
  REMEMBER_ME_KEY,
  SAVED_IDENTIFIER_KEY,
  SAVED_PASSWORD_KEY,
} from './login_screen_state';
import {
  deferred,
  freshAccount,
  pageStack,
  stackNames,
  topPage,
  setUpSignInWorld,
} from '../test_support/sign_in_pages';

const world = setUpSignInWorld();

/** Every sign-in request the page sends, with what the stores held at that moment. */
interface SentRequest {
  /**
   * As handed to the request, so already trimmed; the stored copy keeps the spaces the user typed.
   */
  identifier: string;
  password: string;
  /**
   * An absent key shows as undefined in the preferences but as null in the secure store, and the
   * expected values below follow that difference.
   */
  stored: { rememberMe: unknown; identifier: unknown; password: string | null };
}

/**
 * Builds the state on whatever page is on top now, so push the login page first. The returned sent
 * array is live and grows as the state sends requests.
 */
function loginPage(navigator: Navigator, options: { holdReply?: Promise<void> } = {}) {
  const sent: SentRequest[] = [];
  const state = new LoginScreenState({
    context: topPage(navigator),
    auth: world.auth,
    api: {
      login: async (identifier, password) => {
        const prefs = world.platform.platform.preferences;
        // The secure store is awaited while the argument is being built, so the entry appears a
        // little after login was called, not in the same step.
        sent.push({
          identifier,
          password,
          stored: {
            rememberMe: prefs.get(REMEMBER_ME_KEY),
            identifier: prefs.get(SAVED_IDENTIFIER_KEY),
            password: await world.platform.platform.secureStore.read(SAVED_PASSWORD_KEY),
          },
        });
        // Without holdReply this waits on undefined and goes straight on. A pending promise keeps
        // signIn busy after the request has been recorded.
        await options.holdReply;
        return world.api.login(identifier, password);
      },
    },
  });
  // Starts loading the remembered data without waiting for it; a test that needs the loaded form
  // calls loadRememberedData itself and awaits that.
  state.initState();
  return { state, sent };
}

/**
 * Creates an account on the test backend and logs out again, so that the signIn under test is what
 * signs the user in. The check on the reply makes a failed setup stop here and not in a later
 * assertion.
 */
async function registered(): Promise<{ username: string; email: string; password: string }> {
  const account = freshAccount();
  const reply: JsonObject = await world.api.register(account.username, account.email, account.password);
  expect(reply.status).toBe('success');
  await world.api.logout();
  return account;
}

/**
 * Goes through the setters, as typing would. The box is unticked by default, and such an attempt
 * removes remembered data once validation passes.
 */
function fill(state: LoginScreenState, identifier: string, password: string, remember = false) {
  state.setIdentifier(identifier);
  state.setPassword(password);
  state.setRememberMe(remember);
}

describe('login form validation', () => {
  it.each([
    ['', 'pw', '请输入邮箱或用户名', null],
    ['   ', 'pw', '请输入邮箱或用户名', null],
    ['\t ', '', '请输入邮箱或用户名', '请输入密码'],
    ['someone', '', null, '请输入密码'],
  ])('identifier %j and password %j are refused without a request', async (id, pw, idError, pwError) => {
    const { state, sent } = loginPage(pageStack('/login'));
    // The box is ticked on purpose: signIn returns at validation, before saving, so the flag must
    // still be absent at the end.
    fill(state, id, pw, true);
    await state.signIn();
    expect(state.fieldErrors).toEqual({ identifier: idError, password: pwError });
    expect(sent).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(world.platform.platform.preferences.get(REMEMBER_ME_KEY)).toBeUndefined();
  });

  // Only the identifier is trimmed for the check; the password is compared with the empty string,
  // so three spaces pass and are sent unchanged.
  it('lets a password of spaces through, as typed', async () => {
    const { state, sent } = loginPage(pageStack('/login'));
    fill(state, 'someone', '   ');
    await state.signIn();
    expect(state.fieldErrors).toEqual({ identifier: null, password: null });
    expect(sent[0].password).toBe('   ');
  });
});

describe('remembered sign-in data', () => {
  it.each([
    [true, 'success'],
    [true, 'refused'],
    [false, 'success'],
    [false, 'refused'],
  ] as const)(
    'box ticked %s, sign-in %s: the stores are settled before the request',
    async (remember, outcome) => {
      const account = await registered();
      const prefs = world.platform.platform.preferences;
      const secure = world.platform.platform.secureStore;
      // What an earlier ticked attempt left behind.
      await prefs.setBool(REMEMBER_ME_KEY, true);
      // Old values are planted so that an unticked attempt has to remove them; merely not writing
      // would leave 'earlier' behind and fail.
      await prefs.setString(SAVED_IDENTIFIER_KEY, 'earlier');
      await secure.write(SAVED_PASSWORD_KEY, 'earlier-pw');

      const { state, sent } = loginPage(pageStack('/login'));
      const password = outcome === 'success' ? account.password : 'wrong-password';
      fill(state, `  ${account.email} `, password, remember);
      // Nothing is awaited since the page was built, so the load started by initState is still
      // waiting on the secure store. signIn copies the fields and reads the box before its first
      // await, which keeps the earlier values out of this attempt.
      await state.signIn();

      const expected = remember
        ? { rememberMe: true, identifier: `  ${account.email} `, password }
        : { rememberMe: undefined, identifier: undefined, password: null };
      // Covers both halves of the rule: the request carries the trimmed email, while the stores,
      // as they were at that moment, hold it with its spaces or hold nothing.
      expect(sent).toEqual([{ identifier: account.email, password, stored: expected }]);
      // The same values are checked after the reply, which shows that a refusal does not undo what
      // was stored.
      expect(prefs.get(REMEMBER_ME_KEY)).toBe(expected.rememberMe);
      expect(prefs.get(SAVED_IDENTIFIER_KEY)).toBe(expected.identifier);
      expect(await secure.read(SAVED_PASSWORD_KEY)).toBe(expected.password);
      // The password never goes to the plain preferences store.
      expect(prefs.keys().map((k) => prefs.get(k))).not.toContain(password);
    },
  );

  it('fills the form only when the box was ticked at the last attempt', async () => {
    const prefs = world.platform.platform.preferences;
    await prefs.setString(SAVED_IDENTIFIER_KEY, ' kept ');
    await world.platform.platform.secureStore.write(SAVED_PASSWORD_KEY, 'kept-pw');

    // Identifier and password are both stored here, but the flag is not, and the flag alone
    // decides whether they are used.
    const unticked = loginPage(pageStack('/login')).state;
    await unticked.loadRememberedData();
    expect([unticked.rememberMe, unticked.identifier, unticked.password]).toEqual([false, '', '']);

    await prefs.setBool(REMEMBER_ME_KEY, true);
    const ticked = loginPage(pageStack('/login')).state;
    await ticked.loadRememberedData();
    expect([ticked.rememberMe, ticked.identifier, ticked.password]).toEqual([true, ' kept ', 'kept-pw']);
  });

  it('a failing secure store ends the attempt with its text and no request', async () => {
    const secure = world.platform.platform.secureStore;
    // Reached only with the box ticked, after the two preference writes. The error lands in
    // signIn's own catch, so the request is never made.
    secure.write = async () => {
      throw new Error('keystore locked');
    };
    const { state, sent } = loginPage(pageStack('/login'));
    fill(state, 'someone', 'pw', true);
    await state.signIn();
    expect(sent).toEqual([]);
    expect(state.errorMessage).toBe('Error: keystore locked');
    expect(state.isLoading).toBe(false);
  });
});

describe('signing in', () => {
  it('replaces the first page by the tab shell and signs the user in', async () => {
    const account = await registered();
    const navigator = pageStack('/login');
    const { state } = loginPage(navigator);
    fill(state, account.username, account.password);
    await state.signIn();
    expect(stackNames(navigator)).toEqual(['/main']);
    expect(world.auth.isAuthenticated).toBe(true);
    expect(world.auth.user?.username).toBe(account.username);
    // Busy is left set after success because the page has been replaced; only a failure clears it.
    expect(state.isLoading).toBe(true);
  });

  it('closes with true for an opener that waits for it, instead of opening a second tab shell', async () => {
    const account = await registered();
    const navigator = pageStack('/main');
    // Not awaited here: the promise settles when the login page closes, so waiting now would block
    // the test before it signs in.
    const waiting = pushLoginForResult(topPage(navigator));
    const { state } = loginPage(navigator);
    expect(stackNames(navigator)).toEqual(['/main', '/login']);
    fill(state, account.email, account.password);
    await state.signIn();
    await expect(waiting).resolves.toBe(true);
    expect(stackNames(navigator)).toEqual(['/main']);
  });

  it('pushed without waiting (the guest dialog, a guest card) it still leads to the tab shell', async () => {
    const account = await registered();
    const navigator = pageStack('/main');
    // The same stack as in the test above, but opened by a plain push. No opener waits, so the
    // login page is replaced and '/main' stands twice.
    void navigator.pushNamed('/login');
    const { state } = loginPage(navigator);
    fill(state, account.email, account.password);
    await state.signIn();
    expect(stackNames(navigator)).toEqual(['/main', '/main']);
  });

  it('shows a refused sign-in on the error line and stays for another try', async () => {
    const account = await registered();
    const navigator = pageStack('/login');
    const { state } = loginPage(navigator);
    fill(state, account.username, 'wrong-password');
    await state.signIn();
    expect(state.errorMessage).toBe('Exception: 用户名/邮箱或密码错误');
    expect(state.isLoading).toBe(false);
    expect([state.identifier, state.password]).toEqual([account.username, 'wrong-password']);
    expect(stackNames(navigator)).toEqual(['/login']);

    state.setPassword(account.password);
    // The second try uses the same state object, which works only because the refusal cleared the
    // busy flag.
    await state.signIn();
    expect(state.errorMessage).toBeNull();
    expect(stackNames(navigator)).toEqual(['/main']);
  });

  it('ignores a second press while busy, and does nothing once the page has gone', async () => {
    const account = await registered();
    const navigator = pageStack('/login');
    const hold = deferred<void>();
    const { state, sent } = loginPage(navigator, { holdReply: hold.promise });
    fill(state, account.username, account.password);
    const first = state.signIn();
    // Returns at once, since the first call set the busy flag before its first await.
    await state.signIn();
    expect(state.isLoading).toBe(true);
    // The stores are updated before the request goes out, so the entry has to be waited for.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Disposed while the reply is held back: signIn then finds the page gone and stops before
    // auth.login, so the user stays signed out even though the backend accepted the password.
    state.dispose();
    hold.resolve();
    await first;
    expect(sent).toHaveLength(1);
    expect(world.auth.isAuthenticated).toBe(false);
    expect(stackNames(navigator)).toEqual(['/login']);
  });
});

describe('guest entry', () => {
  it('leaves the tab shell as the only page and keeps the remembered data', async () => {
    await world.platform.platform.preferences.setString(SAVED_IDENTIFIER_KEY, 'kept');
    const navigator = pageStack('/main');
    void navigator.pushNamed('/login');
    const { state } = loginPage(navigator);
    await state.enterGuestMode();
    // The whole stack is removed, including the '/main' that was underneath, so one shell remains
    // and not two.
    expect(stackNames(navigator)).toEqual(['/main']);
    expect(world.auth.isGuestMode).toBe(true);
    expect(world.platform.platform.preferences.get(SAVED_IDENTIFIER_KEY)).toBe('kept');
  });

  it('shows a failure and enables both buttons again', async () => {
    const navigator = pageStack('/login');
    // A stub stands in for the sign-in state to make guest entry throw. No api is given because
    // the guest path sends no sign-in request.
    const state = new LoginScreenState({
      context: topPage(navigator),
      auth: {
        login: async () => {},
        enterGuestMode: async () => {
          throw new Error('preferences unavailable');
        },
      },
    });
    state.initState();
    await state.enterGuestMode();
    expect(state.errorMessage).toBe('Error: preferences unavailable');
    expect(state.isLoading).toBe(false);
    expect(stackNames(navigator)).toEqual(['/login']);
  });
});
