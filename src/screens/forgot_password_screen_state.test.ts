/*
 * Tests the recovery page's state without rendering it. A helper builds the state on a page stack
 * and records each API call before passing it on, either to the real client or to a stub that
 * accepts everything. Validation cases check that a request goes out only when no field has an
 * error; the later groups follow the whole recovery, a refused reset, and stepping back before or
 * during a reset. The second step is reached by a successful verifyIdentity, so those tests run it
 * first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../services/api_service';
import type { Navigator } from '../services/navigation_service';
import { MessageBarHost } from '../utils/notification_utils';
import { EMAIL_PATTERN, ForgotPasswordScreenState, type RecoveryField } from './forgot_password_screen_state';
import {
  deferred,
  freshAccount,
  pageStack,
  stackNames,
  topPage,
  setUpSignInWorld,
} from '../test_support/sign_in_pages';

const world = setUpSignInWorld();

type RecoveryApi = Pick<ApiService, 'forgotPassword' | 'resetPassword'>;

/**
 * The call is noted before it is forwarded, so a request that fails is counted too. Each entry is
 * the kind followed by the arguments as the state sent them.
 */
function recoveryPage(navigator: Navigator, api: RecoveryApi = world.api) {
  const calls: string[][] = [];
  const state = new ForgotPasswordScreenState({
    context: topPage(navigator),
    api: {
      forgotPassword: (...args) => {
        calls.push(['forgot', ...args]);
        return api.forgotPassword(...args);
      },
      resetPassword: (...args) => {
        calls.push(['reset', ...args]);
        return api.resetPassword(...args);
      },
    },
  });
  state.initState();
  return { state, calls };
}

/**
 * Fields missing from values keep their text. Object.entries types its keys as plain strings,
 * hence the cast.
 */
function fill(state: ForgotPasswordScreenState, values: Partial<Record<RecoveryField, string>>) {
  for (const [field, text] of Object.entries(values)) state.setField(field as RecoveryField, text);
}

async function registered() {
  const account = freshAccount();
  await world.api.register(account.username, account.email, account.password);
  // Signs out so that the recovery starts without the session of the registration.
  await world.api.logout();
  return account;
}

/**
 * Accepts any pair and any password, so that only the state's own checks can stop a request.
 */
const accepting: RecoveryApi = {
  forgotPassword: async () => ({ status: 'success' }),
  resetPassword: async () => ({ status: 'success' }),
};

describe('the e-mail rule', () => {
  // The part after the last dot takes two to four letters: abcd passes, while abcde and c do not.
  // Spaces, a trailing line break and accented letters are refused, and capitals are allowed.
  it.each([
    ['a@b.cn', true],
    ['first.last-name_2@mail-host.example.com', true],
    ['a@b.abcd', true],
    ['a@b.abcde', false],
    ['a@b.c', false],
    ['a@b', false],
    ['a b@c.cn', false],
    [' a@b.cn', false],
    ['a@b.cn\n', false],
    ['é@b.cn', false],
    ['A@B.CN', true],
  ])('%j matches: %s', (address, ok) => {
    expect(EMAIL_PATTERN.test(address)).toBe(ok);
  });
});

describe('validation of the step on screen', () => {
  // The second row shows that both fields are checked in one go and that a user name of two spaces
  // counts as filled in; only its e-mail is reported, as abcde is too long an ending.
  it.each<[Partial<Record<RecoveryField, string>>, Partial<Record<RecoveryField, string>>]>([
    [
      { username: '', email: '' },
      { username: '请输入用户名', email: '请输入邮箱' },
    ],
    [{ username: '  ', email: 'a@b.abcde' }, { email: '请输入有效的邮箱地址' }],
    [{ username: 'viewer', email: 'a@b.cn' }, {}],
  ])('first step %j gives %j and leaves the password fields alone', async (values, errors) => {
    const { state, calls } = recoveryPage(pageStack('/forgot-password'), accepting);
    fill(state, values);
    await state.verifyIdentity();
    expect(state.fieldErrors).toEqual({
      username: null,
      email: null,
      newPassword: null,
      confirmPassword: null,
      ...errors,
    });
    // An empty error table means one request; any error means none.
    expect(calls).toHaveLength(Object.keys(errors).length === 0 ? 1 : 0);
  });

  // Six characters is the minimum: 12345 is refused and 123456 passes. The length is reported on
  // the first field and a mismatch on the second. Six spaces are accepted, so passwords are not
  // trimmed before the check.
  it.each<[Partial<Record<RecoveryField, string>>, Partial<Record<RecoveryField, string>>]>([
    [
      { newPassword: '', confirmPassword: '' },
      { newPassword: '请输入新密码', confirmPassword: '请确认新密码' },
    ],
    [{ newPassword: '12345', confirmPassword: '12345' }, { newPassword: '密码至少需要6个字符' }],
    [{ newPassword: '123456', confirmPassword: '1234567' }, { confirmPassword: '两次输入的密码不一致' }],
    [{ newPassword: '      ', confirmPassword: '      ' }, {}],
  ])('second step %j gives %j', async (values, errors) => {
    const { state, calls } = recoveryPage(pageStack('/forgot-password'), accepting);
    fill(state, { username: 'viewer', email: 'a@b.cn' });
    // Moves to the second step, since resetPassword is meant for a pair that has been verified.
    await state.verifyIdentity();
    fill(state, values);
    await state.resetPassword();
    expect(state.fieldErrors).toEqual({
      username: null,
      email: null,
      newPassword: null,
      confirmPassword: null,
      ...errors,
    });
    // The identity check has already added a forgot entry, so only the reset entries are counted.
    expect(calls.filter((c) => c[0] === 'reset')).toHaveLength(Object.keys(errors).length === 0 ? 1 : 0);
  });
});

describe('recovering a password against the backend', () => {
  it('checks the pair, sets the new password and hands over to a new login page', async () => {
    const account = await registered();
    const navigator = pageStack('/login');
    void navigator.pushNamed('/forgot-password');
    const { state, calls } = recoveryPage(navigator);
    // Kept to show later that the refused check starts no new entrance: after one refusal and one
    // success the number is up by one, not two.
    const run = state.entranceRun;

    fill(state, { username: account.username, email: `other.${account.email}` });
    await state.verifyIdentity();
    expect(state.errorMessage).toBe('Exception: 用户名与邮箱不匹配');
    expect([state.isVerified, state.isLoading]).toEqual([false, false]);

    // The leading space is deliberate: the check still succeeds, and the reset below is sent with
    // the name without it.
    fill(state, { username: ` ${account.username}`, email: account.email });
    await state.verifyIdentity();
    expect([state.isVerified, state.isLoading, state.errorMessage]).toEqual([true, false, null]);
    expect(state.entranceRun).toBe(run + 1);

    fill(state, { newPassword: ' new-pass-456', confirmPassword: ' new-pass-456' });
    await state.resetPassword();
    // The arguments go out as password, e-mail, user name. The password keeps its leading space
    // while the user name has lost the one typed above.
    expect(calls.at(-1)).toEqual(['reset', ' new-pass-456', account.email, account.username]);
    expect(MessageBarHost.instance.current).toMatchObject({
      kind: 'plain',
      text: '密码已重置，请使用新密码登录',
    });
    expect(MessageBarHost.instance.current?.durationMs).toBe(4000);
    // The recovery page was replaced by a new login page; the older login page still lies beneath
    // it.
    expect(stackNames(navigator)).toEqual(['/login', '/login']);
    // Stays busy after success, which keeps the submit button disabled while the page is being
    // left.
    expect(state.isLoading).toBe(true);

    // A refused login resolves with status error instead of throwing. The old password must fail
    // and the new one, space included, must work.
    expect((await world.api.login(account.username, account.password)).status).toBe('error');
    expect((await world.api.login(account.username, ' new-pass-456')).status).toBe('success');
  });

  it('a refused reset shows its text and stays on the second step', async () => {
    const navigator = pageStack('/forgot-password');
    const { state } = recoveryPage(navigator, {
      ...accepting,
      // The stub lets an unregistered pair through the first step, so that the refusal comes from
      // the backend at the second.
      resetPassword: () => world.api.resetPassword('secret-1', 'nobody@example.cn', 'nobody'),
    });
    fill(state, { username: 'nobody', email: 'nobody@example.cn' });
    await state.verifyIdentity();
    fill(state, { newPassword: 'secret-1', confirmPassword: 'secret-1' });
    await state.resetPassword();
    expect(state.errorMessage).toBe('Exception: 用户名与邮箱不匹配');
    expect([state.isVerified, state.isLoading]).toEqual([true, false]);
    expect(stackNames(navigator)).toEqual(['/forgot-password']);
  });
});

describe('the back button of the second step', () => {
  it('shows the first step again with every field kept', async () => {
    const { state } = recoveryPage(pageStack('/forgot-password'), {
      ...accepting,
      // Not reached here: secret-1 and secret-2 differ, so validation ends the reset before any
      // request.
      resetPassword: async () => {
        throw new Error('unused');
      },
    });
    fill(state, { username: 'viewer', email: 'a@b.cn' });
    await state.verifyIdentity();
    fill(state, { newPassword: 'secret-1', confirmPassword: 'secret-2' });
    await state.resetPassword();
    expect(state.fieldErrors.confirmPassword).toBe('两次输入的密码不一致');
    const run = state.entranceRun;

    state.backToVerification();
    expect(state.isVerified).toBe(false);
    expect(state.entranceRun).toBe(run + 1);
    expect([state.username, state.email, state.newPassword, state.confirmPassword]).toEqual([
      'viewer',
      'a@b.cn',
      'secret-1',
      'secret-2',
    ]);
  });

  // The as const keeps each outcome as a literal type, so the comparison with 'success' below is
  // checked by the compiler.
  it.each([
    ['success', ['/login']],
    ['failure', ['/forgot-password']],
  ] as const)('pressed while a reset runs: its %s still counts', async (outcome, stack) => {
    const reply = deferred<Record<string, unknown>>();
    const navigator = pageStack('/forgot-password');
    const { state } = recoveryPage(navigator, { ...accepting, resetPassword: () => reply.promise });
    fill(state, { username: 'viewer', email: 'a@b.cn' });
    await state.verifyIdentity();
    fill(state, { newPassword: 'secret-1', confirmPassword: 'secret-1' });
    const reset = state.resetPassword();
    // Stepping back changes the step at once but does not cancel the request, so the state is on
    // the first step and still loading.
    state.backToVerification();
    expect([state.isVerified, state.isLoading]).toEqual([false, true]);

    if (outcome === 'success') reply.resolve({ status: 'success' });
    else reply.reject(new Error('重置密码失败'));
    await reset;
    // Polls the stack, so the check also holds if the page change settles a little after the reset
    // has finished.
    await vi.waitFor(() => expect(stackNames(navigator)).toEqual(stack));
    expect(state.isVerified).toBe(false);
    // A late failure is still shown, now on the first step; it does not bring the second step
    // back.
    expect(state.errorMessage).toBe(outcome === 'success' ? null : 'Error: 重置密码失败');
  });
});
