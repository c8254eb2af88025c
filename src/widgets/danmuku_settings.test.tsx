/*
 * Drives the settings panel through its visible controls and checks what reaches the stored
 * preferences: closing with Escape must leave them untouched, confirming must write them.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { danmukuWidgetSuite, themed } from '../test_support/danmuku_dom';
import { DanmukuService } from '../services/danmuku_service';
import { DanmukuSettings } from './danmuku_settings';

const test = danmukuWidgetSuite();

describe('DanmukuSettings', () => {
  it('shows the controls with their badges; "确定" saves and closes, Escape closes without saving', async () => {
    const onClose = vi.fn();
    const view = themed(<DanmukuSettings onClose={onClose} />);
    const panel = await screen.findByRole('dialog', { name: '弹幕设置' });
    // getByText throws when a text is missing or occurs twice, so each lookup is already a full
    // check.
    for (const text of ['弹幕速度', '普通', '90%', '40%', '无限弹幕', '最大弹幕数量', '合并阈值', '≥ 2']) {
      expect(within(panel).getByText(text)).toBeInTheDocument();
    }
    fireEvent.keyDown(panel, { key: 'Escape' });
    // onClose is only a mock here, so the panel stays on screen after Escape and the same one can
    // be used for the saving half.
    expect(onClose).toHaveBeenCalledOnce();
    expect(test.platform.preferences.keys()).toEqual([]);

    fireEvent.click(within(panel).getByRole('button', { name: /顶部弹幕/ }));
    // A pressed chip means the kind is shown. Releasing it hides the kind, which is why the stored
    // hide flag becomes true below.
    expect(within(panel).getByRole('button', { name: /顶部弹幕/ })).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(within(panel).getByRole('button', { name: '确定' }));
    // Two calls in all: one from Escape, one from confirming, which comes after asynchronous
    // saving.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(2), { timeout: 3000 });
    expect(test.platform.preferences.getBool('danmuku_hide_top')).toBe(true);
    view.unmount();
  });

  it('while off shows only the first switch', async () => {
    await DanmukuService.instance.setDanmukuEnabled(false);
    themed(<DanmukuSettings onClose={() => {}} />);
    const panel = await screen.findByRole('dialog', { name: '弹幕设置' });
    expect(within(panel).getByRole('switch', { name: '启用弹幕' })).not.toBeChecked();
    // The rows below the switch are not rendered at all while it is off, rather than disabled.
    expect(within(panel).queryByText('弹幕速度')).toBeNull();
  });
});
