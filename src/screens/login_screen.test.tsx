/*
 * Mounts the sign-in page at /login through a test harness and drives it as a user would, by
 * labels, roles and button names, then checks what is drawn. Tests that need stored data seed it
 * in the before hook, because the page picks up a remembered sign-in by itself once it is mounted.
 * One shared variable holds the mounted page, so the hook after each test can take it down.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiService, type JsonObject } from '../services/api_service';
import { LoginRehearsal, LoginScreen } from './login_screen';
import { REMEMBER_ME_KEY, SAVED_IDENTIFIER_KEY, SAVED_PASSWORD_KEY } from './login_screen_state';
import { mountPage, type MountedPage } from '../test_support/sign_in_pages_dom';
import { deferred } from '../test_support/sign_in_pages';

let mounted: MountedPage | null = null;

// The optional call covers a test that failed before its page was mounted. Clearing the variable
// keeps the next run of this hook from unmounting the same page twice.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

const identifierField = () => screen.getByLabelText('邮箱或用户名') as HTMLInputElement;
const passwordField = () => screen.getByLabelText('密码') as HTMLInputElement;

describe('LoginScreen', () => {
  it('opens with the remembered identifier, password and ticked box', async () => {
    mounted = await mountPage('/login', <LoginScreen />, {
      before: async ({ platform }) => {
        await platform.preferences.setBool(REMEMBER_ME_KEY, true);
        await platform.preferences.setString(SAVED_IDENTIFIER_KEY, 'viewer@example.cn');
        await platform.secureStore.write(SAVED_PASSWORD_KEY, 'secret-123');
      },
    });
    // The stored data arrives asynchronously, so only this check waits; the next two rely on the
    // password and the tick being drawn no later than the identifier.
    await waitFor(() => expect(identifierField().value).toBe('viewer@example.cn'));
    expect(passwordField().value).toBe('secret-123');
    expect(screen.getByRole('checkbox', { name: '记住我' })).toBeChecked();
  });

  it('shows each field message under its field and hides the password until the eye is pressed', async () => {
    mounted = await mountPage('/login', <LoginScreen />);
    // Three spaces count as an empty identifier, and the untouched password is empty too, so one
    // click brings up both messages.
    fireEvent.change(identifierField(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText('请输入邮箱或用户名')).toBeInTheDocument();
    expect(screen.getByText('请输入密码')).toBeInTheDocument();

    expect(passwordField().type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(passwordField().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(passwordField().type).toBe('password');
  });

  it('while busy disables both buttons and shows a ring; a refusal shows on the error line', async () => {
    mounted = await mountPage('/login', <LoginScreen />);
    // The reply stays pending until the test resolves it, which holds the page in its busy state
    // for the checks below.
    const reply = deferred<JsonObject>();
    ApiService.instance.login = () => reply.promise;
    fireEvent.change(identifierField(), { target: { value: 'viewer' } });
    fireEvent.change(passwordField(), { target: { value: 'wrong' } });
    fireEvent.click(screen.getByRole('button', { name: '登录' }));

    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '访客模式' })).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: '记住我' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '忘记密码？' })).toBeEnabled();

    // The refusal is a resolved reply with an error status, not a rejected promise. Resolving
    // inside act lets the redraw it causes finish before the next check.
    await act(async () => reply.resolve({ status: 'error', message: '用户名/邮箱或密码错误' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Exception: 用户名/邮箱或密码错误');
    expect(screen.getByRole('button', { name: '登录' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '访客模式' })).toBeEnabled();
  });

  it('the register and recovery links open their pages on top', async () => {
    mounted = await mountPage('/login', <LoginScreen />);
    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    fireEvent.click(screen.getByRole('button', { name: '忘记密码？' }));
    expect(mounted.navigator.routes.map((r) => r.settings.name)).toEqual([
      '/login',
      '/register',
      '/forgot-password',
    ]);
  });

  it('drawn as a rehearsal, starts nothing: the remembered data is neither read nor shown', async () => {
    let reads = 0;
    mounted = await mountPage('/login', <LoginRehearsal />, {
      before: async ({ platform }) => {
        await platform.preferences.setBool(REMEMBER_ME_KEY, true);
        await platform.preferences.setString(SAVED_IDENTIFIER_KEY, 'viewer@example.cn');
        await platform.secureStore.write(SAVED_PASSWORD_KEY, 'secret-123');
        // The original is bound before it is replaced, so the wrapper keeps the store as its
        // receiver and does not call itself.
        const read = platform.secureStore.read.bind(platform.secureStore);
        platform.secureStore.read = (key) => (reads++, read(key));
      },
    });
    // An empty act lets pending promise callbacks run, so a load that had been started could show
    // up in the checks below.
    await act(async () => {});
    expect(identifierField().value).toBe('');
    expect(passwordField().value).toBe('');
    expect(reads).toBe(0);
  });
});
