/*
 * Renders the four comment widgets in the dark theme and works them through roles, labels and key
 * presses. The widgets share the DanmukuService singleton and a test platform rebuilt around each
 * case, so a setting saved through the service before rendering is what a widget loads. Effects
 * are checked at the far end: stored preferences, callbacks, the arguments of a send, or the
 * canvases in the page. Saving and loading are asynchronous, hence the find and waitFor queries
 * after most actions.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { Movie } from '../models/movie';
import { loadConfig } from '../test_support/api_test_support';
import { ApiService } from '../services/api_service';
import { DanmukuService } from '../services/danmuku_service';
import { danmuku, FakePlayer } from '../test_support/danmuku';
import { captureLog } from '../test_support/log_capture';
import { createTestPlatform, type TestPlatform } from '../test_support/node_platform';
import { AppTheme } from '../theme/app_theme';
import { AppConfig } from '../utils/app_config';
import { DanmukuControllerWidget } from './danmuku_controller';
import { DanmukuInput } from './danmuku_input';
import { DanmukuOverlay } from './danmuku_overlay';
import { DanmukuSettings } from './danmuku_settings';

let test: TestPlatform;

// The configuration is loaded anew for each case and reset afterwards, so neither settings nor
// stored preferences carry over to the next one.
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

describe('DanmukuControllerWidget', () => {
  it('offers send and settings while on; switching off leaves only "启用弹幕"', async () => {
    const calls: string[] = [];
    themed(
      <DanmukuControllerWidget
        onOpenInput={() => calls.push('input')}
        onOpenSettings={() => calls.push('settings')}
        onMenuOpened={() => calls.push('opened')}
        onMenuClosed={() => calls.push('closed')}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '弹幕选项' }));
    const menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['禁用弹幕', '发送弹幕', '弹幕设置']);
    fireEvent.click(within(menu).getByText('发送弹幕'));
    // The order matters: the menu reports that it has closed before the input is asked for.
    expect(calls).toEqual(['opened', 'closed', 'input']);

    fireEvent.click(screen.getByRole('button', { name: '弹幕选项' }));
    fireEvent.click(within(await screen.findByRole('menu')).getByText('禁用弹幕'));
    // The click returns before the preference is written, so the check retries. Only then is the
    // menu opened again to see the new state.
    await waitFor(() => expect(test.platform.preferences.getBool('danmuku_enabled')).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: '弹幕选项' }));
    // Looks the menu up afresh on each try, until the three entries have given way to the single
    // one.
    await waitFor(() =>
      expect(
        within(screen.getByRole('menu'))
          .getAllByRole('menuitem')
          .map((i) => i.textContent),
      ).toEqual(['启用弹幕']),
    );
  });
});

describe('DanmukuSettings', () => {
  it('shows the controls with their badges; "确定" saves and closes, Escape closes without saving', async () => {
    const onClose = vi.fn();
    const view = themed(<DanmukuSettings onClose={onClose} />);
    // Appears by this name once the panel is ready; the find query waits for it.
    const panel = await screen.findByRole('dialog', { name: '弹幕设置' });
    for (const text of ['弹幕速度', '普通', '90%', '40%', '无限弹幕', '最大弹幕数量', '合并阈值', '≥ 2']) {
      expect(within(panel).getByText(text)).toBeInTheDocument();
    }
    // onClose is a mock that removes nothing, so the panel stays rendered and the same case can go
    // on to test saving.
    fireEvent.keyDown(panel, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
    expect(test.platform.preferences.keys()).toEqual([]);

    fireEvent.click(within(panel).getByRole('button', { name: /顶部弹幕/ }));
    // Pressed means that the kind is shown. The tap turns its hide flag on, so the chip reads
    // false here while danmuku_hide_top is stored as true below.
    expect(within(panel).getByRole('button', { name: /顶部弹幕/ })).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(within(panel).getByRole('button', { name: '确定' }));
    // The second call, after the one from Escape. A successful save holds the panel open for 300
    // ms more, so the time limit is set generously.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(2), { timeout: 3000 });
    expect(test.platform.preferences.getBool('danmuku_hide_top')).toBe(true);
    view.unmount();
  });

  it('while off shows only the first switch', async () => {
    // Stored before rendering, because the panel reads the switch while it loads.
    await DanmukuService.instance.setDanmukuEnabled(false);
    themed(<DanmukuSettings onClose={() => {}} />);
    const panel = await screen.findByRole('dialog', { name: '弹幕设置' });
    expect(within(panel).getByRole('switch', { name: '启用弹幕' })).not.toBeChecked();
    expect(within(panel).queryByText('弹幕速度')).toBeNull();
  });
});

describe('DanmukuInput', () => {
  it('sends on submit (Enter) at the player position and closes; Escape closes', async () => {
    // Stands in for the real send, so nothing leaves the test and the arguments can be checked.
    const send = vi.spyOn(DanmukuService.instance, 'sendDanmuku').mockResolvedValue();
    const onClose = vi.fn();
    const player = Object.assign(new FakePlayer(), { positionMs: 83456 });
    themed(<DanmukuInput player={player} onClose={onClose} isFullscreen={false} />);
    const box = screen.getByRole('textbox', { name: '弹幕内容' });
    expect(box).toHaveFocus();
    // The box is still empty: submitting must neither send nor close, which the single onClose
    // call further down confirms.
    fireEvent.submit(box.closest('form')!);
    expect(send).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('radio', { name: '蓝色' }));
    fireEvent.change(box, { target: { value: '好看' } });
    fireEvent.submit(box.closest('form')!);
    // The position is handed over in seconds: 83456 ms becomes 83.456. The colour is the one
    // behind the chosen radio button.
    expect(send).toHaveBeenCalledWith('#00FFFF', '好看', 0, 83.456);
    expect(onClose).toHaveBeenCalledOnce();
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('DanmukuOverlay', () => {
  it('shows the renderer over the picture once the comments are in, keyed by the episode', async () => {
    const api = ApiService.instance;
    // Both replies must be in place before rendering, since the overlay starts loading the episode
    // on its own.
    api.fetchDanmuku = async () => [danmuku(0.5), danmuku(1)];
    api.getMovieDetails = async () => new Movie({ vod_id: 7, vod_name: 't' });
    const player = Object.assign(new FakePlayer(), { isPlaying: true });
    const { container } = themed(
      <DanmukuOverlay player={player} videoId={7} episode={2} isFullscreen={false} />,
    );
    // Checked straight after rendering, before the comments can have arrived: until then there is
    // no renderer in the page.
    expect(container.querySelector('[data-danmaku-screen]')).toBeNull();
    await waitFor(() => expect(container.querySelector('[data-danmaku-screen]')).not.toBeNull());
    expect(container.querySelectorAll('canvas')).toHaveLength(2);
    await waitFor(() => expect(DanmukuService.instance.isControllerReady).toBe(true));
    // Wrapped in act because the service's change makes the mounted overlay render again; the
    // renderer must then leave the page, not just stop drawing.
    await act(async () => void (await DanmukuService.instance.setDanmukuEnabled(false)));
    await waitFor(() => expect(container.querySelector('[data-danmaku-screen]')).toBeNull());
  });
});
