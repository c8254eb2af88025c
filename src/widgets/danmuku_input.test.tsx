import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { loadConfig } from '../test_support/api_test_support';
import { DanmukuService } from '../services/danmuku_service';
import { FakePlayer } from '../test_support/danmuku';
import { captureLog } from '../test_support/log_capture';
import { createTestPlatform, type TestPlatform } from '../test_support/node_platform';
import { AppTheme } from '../theme/app_theme';
import { AppConfig } from '../utils/app_config';
import { DanmukuInput } from './danmuku_input';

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

describe('DanmukuInput', () => {
  it('sends on submit (Enter) at the player position and closes; Escape closes', async () => {
    const send = vi.spyOn(DanmukuService.instance, 'sendDanmuku').mockResolvedValue();
    const onClose = vi.fn();
    const player = Object.assign(new FakePlayer(), { positionMs: 83456 });
    themed(<DanmukuInput player={player} onClose={onClose} isFullscreen={false} />);
    const box = screen.getByRole('textbox', { name: '弹幕内容' });
    expect(box).toHaveFocus();
    fireEvent.submit(box.closest('form')!);
    expect(send).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('radio', { name: '蓝色' }));
    fireEvent.change(box, { target: { value: '好看' } });
    fireEvent.submit(box.closest('form')!);
    expect(send).toHaveBeenCalledWith('#00FFFF', '好看', 0, 83.456);
    expect(onClose).toHaveBeenCalledOnce();
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
