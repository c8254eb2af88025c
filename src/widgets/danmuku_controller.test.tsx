import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DanmukuService } from '../services/danmuku_service';
import { danmukuWidgetSuite, themed } from '../test_support/danmuku_dom';
import { DanmukuControllerWidget } from './danmuku_controller';

const test = danmukuWidgetSuite();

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
    expect(calls).toEqual(['opened', 'closed', 'input']);

    fireEvent.click(screen.getByRole('button', { name: '弹幕选项' }));
    // the switch is done once it is saved (a file write, slow on a loaded machine) and announced
    const switched = new Promise<void>((resolve) => {
      const off = DanmukuService.instance.eventStream.subscribe((event) => {
        if (event !== 'enabled_changed') return;
        off();
        resolve();
      });
    });
    fireEvent.click(within(await screen.findByRole('menu')).getByText('禁用弹幕'));
    await act(() => switched);
    expect(test.platform.preferences.getBool('danmuku_enabled')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '弹幕选项' }));
    await waitFor(() =>
      expect(
        within(screen.getByRole('menu'))
          .getAllByRole('menuitem')
          .map((i) => i.textContent),
      ).toEqual(['启用弹幕']),
    );
  });
});
