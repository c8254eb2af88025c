/*
 * Drives the registration page through its labels and roles, as a user would. One test stays with
 * the local field rules; the other holds the backend's reply open to see the busy state, then
 * refuses the registration. The mounted page is kept in a shared variable so the cleanup after
 * each test can unmount it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiService, type JsonObject } from '../services/api_service';
import { RegisterScreen } from './register_screen';
import { mountPage, type MountedPage } from '../test_support/sign_in_pages_dom';
import { deferred } from '../test_support/sign_in_pages';

let mounted: MountedPage | null = null;

afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

function type(label: string, value: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
}

describe('RegisterScreen', () => {
  // The username is left untouched to trigger its rule; five characters fall one short of six, and
  // '1234' differs from '12345'.
  it('shows the field rules under the fields, none with a show-password button', async () => {
    mounted = await mountPage('/register', <RegisterScreen />);
    type('邮箱', 'viewer.example.cn');
    type('密码', '12345');
    type('确认密码', '1234');
    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    for (const text of [
      '请输入用户名',
      '请输入有效的邮箱地址',
      '密码长度至少为6位',
      '两次输入的密码不一致',
    ]) {
      expect(await screen.findByText(text)).toBeInTheDocument();
    }
    expect(screen.queryByRole('button', { name: '显示密码' })).toBeNull();
  });

  it('a refused registration shows on the error line and in a red bar, after a busy button', async () => {
    mounted = await mountPage('/register', <RegisterScreen />, { below: '/login' });
    // Left unresolved so the progress indicator can be observed before any answer arrives.
    const reply = deferred<JsonObject>();
    ApiService.instance.register = () => reply.promise;
    type('用户名', 'viewer');
    type('邮箱', 'v@example.cn');
    type('密码', 'secret-1');
    type('确认密码', 'secret-1');
    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '已有账号？立即登录' })).toBeEnabled();

    await act(async () => reply.resolve({ status: 'error', message: '用户名或邮箱已存在' }));
    const alerts = await screen.findAllByRole('alert');
    // The error line must match exactly, while the bar may carry further text.
    expect(alerts.map((a) => a.textContent)).toEqual([
      'Exception: 用户名或邮箱已存在',
      expect.stringContaining('Exception: 用户名或邮箱已存在'),
    ]);
    expect(screen.getByRole('button', { name: '注册' })).toBeEnabled();

    fireEvent.click(screen.getByRole('button', { name: '已有账号？立即登录' }));
    // The login page replaces the register route instead of stacking on it, so '/register' is
    // gone.
    expect(mounted.navigator.routes.map((r) => r.settings.name)).toEqual(['/login', '/login']);
  });
});
