/*
 * Drives the rendered recovery page through its labels, roles and texts along one path: identity
 * check, new password, refused reset, step back. The replies come from functions put on the shared
 * ApiService instance, one held open until the test resolves it and one that throws at once. The
 * mounted page is kept in a module variable so that the cleanup after the test can unmount it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiService, Exception, type JsonObject } from '../services/api_service';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { mountPage, type MountedPage } from '../test_support/sign_in_pages_dom';
import { deferred } from '../test_support/sign_in_pages';

let mounted: MountedPage | null = null;

afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('ForgotPasswordScreen', () => {
  it('walks from the identity check to the new password and back, keeping what was typed', async () => {
    mounted = await mountPage('/forgot-password', <ForgotPasswordScreen />, { below: '/login' });
    const verify = deferred<JsonObject>();
    ApiService.instance.forgotPassword = () => verify.promise;
    expect(screen.getByText('验证您的身份以重置密码')).toBeInTheDocument();
    fireEvent.change(input('用户名'), { target: { value: 'viewer' } });
    fireEvent.change(input('邮箱'), { target: { value: 'viewer@example.cn' } });
    fireEvent.click(screen.getByRole('button', { name: '验证身份' }));
    // The reply is still held back, so the page stays busy and its spinner can be observed.
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();

    // Resolving inside act lets React apply the state changes that follow before the next check.
    await act(async () => verify.resolve({ status: 'success' }));
    expect(await screen.findByText('设置您的新密码')).toBeInTheDocument();
    // queryByLabelText returns null for a missing field, where getByLabelText would throw.
    expect(screen.queryByLabelText('用户名')).toBeNull();
    // One eye button shows or hides both fields.
    const [eye] = screen.getAllByRole('button', { name: '显示密码' });
    expect([input('新密码').type, input('确认新密码').type]).toEqual(['password', 'password']);
    fireEvent.click(eye);
    expect([input('新密码').type, input('确认新密码').type]).toEqual(['text', 'text']);

    ApiService.instance.resetPassword = async () => {
      throw new Exception('用户名与邮箱不匹配');
    };
    fireEvent.change(input('新密码'), { target: { value: 'secret-1' } });
    fireEvent.change(input('确认新密码'), { target: { value: 'secret-1' } });
    fireEvent.click(screen.getByRole('button', { name: '重置密码' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Exception: 用户名与邮箱不匹配');

    // The step's own back button, not the title bar's arrow.
    fireEvent.click(screen.getByText('返回'));
    expect(screen.getByText('验证您的身份以重置密码')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // These inputs were unmounted during the second step, so their text has to come back from the
    // page state.
    expect([input('用户名').value, input('邮箱').value]).toEqual(['viewer', 'viewer@example.cn']);
  });
});
