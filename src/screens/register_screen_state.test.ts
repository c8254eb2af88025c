/*
 * Drives the registration page's state directly, with no rendering. A typical test builds a route
 * stack, opens a state on its top page, fills the four fields, calls register() and then reads the
 * outcome from the state, the message bar and the stack. The message bar host is a single shared
 * instance, so what it holds is the latest message shown. The clock is real here, so the tests
 * around the restart delay do wait for it.
 */
import { describe, expect, it } from 'vitest';
import type { ApiService, JsonObject } from '../services/api_service';
import type { Navigator } from '../services/navigation_service';
import { MessageBarHost } from '../utils/notification_utils';
import { RESTART_DELAY_MS, RegisterScreenState, type RegisterField } from './register_screen_state';
import {
  freshAccount,
  pageStack,
  stackNames,
  topPage,
  setUpSignInWorld,
} from '../test_support/sign_in_pages';

const world = setUpSignInWorld();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function registerPage(navigator: Navigator, api?: Pick<ApiService, 'register'>) {
  const sent: string[][] = [];
  const state = new RegisterScreenState({
    context: topPage(navigator),
    auth: world.auth,
    api: api ?? {
      // Records the arguments and then passes them on, so a test sees exactly what left the page
      // while the account is still created. With a caller's own api this wrapper is unused and the
      // returned list stays empty unless the caller fills it.
      register: (username, email, password) => {
        sent.push([username, email, password]);
        return world.api.register(username, email, password);
      },
    },
  });
  state.initState();
  return { state, sent };
}

function fill(state: RegisterScreenState, values: Partial<Record<RegisterField, string>>) {
  const all = {
    username: 'viewer',
    email: 'v@example.cn',
    password: 'secret-1',
    confirmPassword: 'secret-1',
  };
  // Later keys win in the spread, so a test names only the fields it changes. An empty string
  // counts as a value and replaces the valid default.
  for (const [field, text] of Object.entries({ ...all, ...values })) {
    state.setField(field as RegisterField, text);
  }
}

function bar() {
  const current = MessageBarHost.instance.current;
  return current && { kind: current.kind, text: current.text };
}

describe('register form validation', () => {
  // Each row pairs field overrides with the errors expected from them; fields left out of the
  // second object must end as null. In the last row a username of spaces passes the empty check,
  // "a@b" passes because only the "@" is looked for, and six characters just reach the minimum.
  it.each<[Partial<Record<RegisterField, string>>, Partial<Record<RegisterField, string>>]>([
    [
      { username: '', email: '', password: '', confirmPassword: '' },
      {
        username: '请输入用户名',
        email: '请输入邮箱',
        password: '请输入密码',
        confirmPassword: '请确认密码',
      },
    ],
    [{ email: 'viewer.example.cn' }, { email: '请输入有效的邮箱地址' }],
    [{ password: '12345', confirmPassword: '12345' }, { password: '密码长度至少为6位' }],
    // Five characters in six UTF-16 code units.
    [{ password: '密码🎬ab', confirmPassword: '密码🎬ab' }, {}],
    [{ confirmPassword: 'secret-2' }, { confirmPassword: '两次输入的密码不一致' }],
    [{ username: '   ', email: 'a@b', password: '123456', confirmPassword: '123456' }, {}],
  ])('%j gives %j', async (values, errors) => {
    const { state, sent } = registerPage(pageStack('/register'), {
      register: async (...args) => {
        // This closure uses the list that the surrounding call returns. That works because
        // register() runs only after the destructuring has finished.
        sent.push(args);
        return { status: 'error', message: '注册失败，请稍后重试' };
      },
    });
    fill(state, values);
    await state.register();
    expect(state.fieldErrors).toEqual({
      username: null,
      email: null,
      password: null,
      confirmPassword: null,
      ...errors,
    });
    // A form with any error must stop before the request, so the list has one entry only for rows
    // that expect no errors.
    expect(sent).toHaveLength(Object.keys(errors).length === 0 ? 1 : 0);
  });

  it('checks the confirmation against the password as it is when the button is pressed', async () => {
    const { state } = registerPage(pageStack('/register'));
    fill(state, { password: 'secret-1', confirmPassword: 'secret-1' });
    // Changing the password leaves the confirmation at "secret-1". Nothing is compared until
    // register() validates both fields.
    state.setField('password', 'secret-11');
    await state.register();
    expect(state.fieldErrors.confirmPassword).toBe('两次输入的密码不一致');
  });
});

describe('registering', () => {
  it('signs the new account in, says so, and starts the app over one second later', async () => {
    const account = freshAccount();
    const navigator = pageStack('/login');
    void navigator.pushNamed('/register');
    const { state, sent } = registerPage(navigator);
    fill(state, {
      username: ` ${account.username} `,
      email: `${account.email}  `,
      password: ` ${account.password}`,
      confirmPassword: ` ${account.password}`,
    });
    await state.register();
    // Username and email arrive trimmed, but the password keeps its leading space, because a space
    // can be part of a password.
    expect(sent).toEqual([[account.username, account.email, ` ${account.password}`]]);
    expect(world.auth.user?.username).toBe(account.username);
    expect(bar()).toEqual({ kind: 'success', text: '注册成功！' });

    // Waits 800 ms of the 1000 ms delay, when the page must still be busy and in place; the next
    // 300 ms carry the clock to about 1100 ms, past the restart.
    await sleep(RESTART_DELAY_MS - 200);
    expect(state.isLoading).toBe(true);
    expect(stackNames(navigator)).toEqual(['/login', '/register']);
    await sleep(300);
    expect(stackNames(navigator)).toEqual(['/']);
    // The new password works.
    expect((await world.api.login(account.email, ` ${account.password}`)).status).toBe('success');
  });

  it('a page closed before the second is up starts nothing', async () => {
    const account = freshAccount();
    const navigator = pageStack('/register');
    const { state } = registerPage(navigator);
    fill(state, { ...account, confirmPassword: account.password });
    await state.register();
    // Registration has already succeeded and scheduled the restart, so disposing here checks that
    // the pending step does not navigate afterwards.
    state.dispose();
    await sleep(RESTART_DELAY_MS + 100);
    expect(stackNames(navigator)).toEqual(['/register']);
  });

  // "taken" is a marker and not a reply, since the clash needs an account name that is created
  // only inside the test.
  it.each<[string, (() => Promise<JsonObject>) | 'taken', string]>([
    ['a taken name', 'taken', 'Exception: 用户名或邮箱已存在'],
    [
      'a success reply without a user',
      async () => ({ status: 'success' }),
      'Exception: Invalid user data received',
    ],
  ])('%s shows on the error line and in a red bar', async (_case, answer, text) => {
    const account = freshAccount();
    if (answer === 'taken')
      await world.api.register(account.username, `other.${account.email}`, 'secret-123');
    const navigator = pageStack('/register');
    // Passing undefined selects the recording wrapper over the world's API, which then refuses the
    // duplicate name itself.
    const { state } = registerPage(navigator, answer === 'taken' ? undefined : { register: answer });
    fill(state, { ...account, confirmPassword: account.password });
    await state.register();
    expect(state.errorMessage).toBe(text);
    expect(state.isLoading).toBe(false);
    expect(bar()).toEqual({ kind: 'error', text });
    expect(stackNames(navigator)).toEqual(['/register']);
  });

  it('the login link puts the login page in its place', () => {
    const navigator = pageStack('/login');
    void navigator.pushNamed('/register');
    registerPage(navigator).state.openLogin();
    // Only the top route is replaced, so the login page below remains and the stack holds two.
    expect(stackNames(navigator)).toEqual(['/login', '/login']);
  });
});
