import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { loadConfig } from '../test_support/api_test_support';
import { DanmukuService } from '../services/danmuku_service';
import { captureLog } from '../test_support/log_capture';
import { createTestPlatform, type TestPlatform } from '../test_support/node_platform';
import { AppTheme } from '../theme/app_theme';
import { AppConfig } from '../utils/app_config';
import { DanmukuSettings } from './danmuku_settings';

let test: TestPlatform;

beforeEach(async () => {
  captureLog();
  test = await createTestPlatform();
  loadConfig({ API_URL: 'http://127.0.0.1:9/api' });
});

afterEach(async () => {
  AppConfig.reset();
  await test.cleanup();
});

const themed = (node: ReactNode) => render(<ThemeProvider theme={AppTheme.darkTheme}>{node}</ThemeProvider>);

describe('DanmukuSettings', () => {
  it('shows the controls with their badges; "确定" saves and closes, Escape closes without saving', async () => {
    const onClose = vi.fn();
    const view = themed(<DanmukuSettings onClose={onClose} />);
    const panel = await screen.findByRole('dialog', { name: '弹幕设置' });
    for (const text of ['弹幕速度', '普通', '90%', '40%', '无限弹幕', '最大弹幕数量', '合并阈值', '≥ 2']) {
      expect(within(panel).getByText(text)).toBeInTheDocument();
    }
    fireEvent.keyDown(panel, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
    expect(test.platform.preferences.keys()).toEqual([]);

    fireEvent.click(within(panel).getByRole('button', { name: /顶部弹幕/ }));
    expect(within(panel).getByRole('button', { name: /顶部弹幕/ })).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(within(panel).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(2), { timeout: 3000 });
    expect(test.platform.preferences.getBool('danmuku_hide_top')).toBe(true);
    view.unmount();
  });

  it('while off shows only the first switch', async () => {
    await DanmukuService.instance.setDanmukuEnabled(false);
    themed(<DanmukuSettings onClose={() => {}} />);
    const panel = await screen.findByRole('dialog', { name: '弹幕设置' });
    expect(within(panel).getByRole('switch', { name: '启用弹幕' })).not.toBeChecked();
    expect(within(panel).queryByText('弹幕速度')).toBeNull();
  });
});
