/*
 * Checks the message bar at two levels: the host's queue and timers driven directly through
 * NotificationUtils, then the rendered view with its button. Both levels share the one
 * MessageBarHost instance, so a message raised by a static call can be read back from the host or
 * found on screen. Fake timers stand in for the display and exit times, so each step advances the
 * clock by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BAR_EXIT_MS,
  loadMessageBar,
  MessageBarHost,
  MessageBarView,
  NotificationUtils,
} from './notification_utils';

/**
 * Only `mounted` is read from a context, so a bare object can play the page.
 */
const page = { mounted: true };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the message rule', () => {
  it.each([
    ['error', () => NotificationUtils.showError(page, 'x'), 4000],
    ['info', () => NotificationUtils.showInfo(page, 'x'), 3000],
    ['info with a duration', () => NotificationUtils.showInfo(page, 'x', { duration: 6000 }), 6000],
    ['success', () => NotificationUtils.showSuccess(page, 'x'), 3000],
  ])('%s stays its time', (_kind, show, ms) => {
    const host = MessageBarHost.instance;
    show();
    // One millisecond short of the limit the bar is still open, which pins the duration exactly;
    // after it, `current` stays set for the exit animation.
    vi.advanceTimersByTime(ms - 1);
    expect(host.open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(host.open).toBe(false);
    vi.advanceTimersByTime(BAR_EXIT_MS);
    expect(host.current).toBeNull();
  });

  // 'plain one' shows and 'plain two' waits. showInfo empties the queue, starts the exit and
  // queues 'first'; the next two calls each replace the waiting entry. The bar is already leaving
  // by then, so its exit timer is not restarted and a single BAR_EXIT_MS brings up 'third'.
  it('shows one message at a time: each call dismisses the one on screen and drops any waiting', () => {
    const host = MessageBarHost.instance;
    host.showSnackBar({ text: 'plain one' });
    host.showSnackBar({ text: 'plain two' });
    NotificationUtils.showInfo(page, 'first');
    NotificationUtils.showError(page, 'second');
    NotificationUtils.showSuccess(page, 'third');
    expect(host.open).toBe(false);
    expect(host.waiting.map((b) => b.text)).toEqual(['third']);

    vi.advanceTimersByTime(BAR_EXIT_MS);
    expect(host.current?.text).toBe('third');
    expect(host.current?.kind).toBe('success');
    // The exit timer is only set when the 3000 ms run out, and one advance covers both.
    vi.advanceTimersByTime(3000 + BAR_EXIT_MS);
    expect(host.current).toBeNull();
  });

  it('shows nothing for a page that has closed', () => {
    NotificationUtils.showError({ mounted: false }, 'late');
    expect(MessageBarHost.instance.current).toBeNull();
  });

  // The flag is copied into the message when it is raised, so switching it afterwards must not
  // recolour the bar.
  it('keeps the theme a message was raised under', () => {
    const host = MessageBarHost.instance;
    host.themeIsDark = true;
    NotificationUtils.showInfo(page, 'dark one');
    host.themeIsDark = false;
    expect(host.current?.dark).toBe(true);
  });
});

describe('MessageBarView', () => {
  it('shows the message and closes it with its button, then the next one', async () => {
    render(
      <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
        <MessageBarView />
      </ThemeProvider>,
    );
    // the view's code loads once the root has mounted
    await act(() => loadMessageBar());
    // The matcher looks for a substring, so the first line is enough to find the two-line text.
    act(() => NotificationUtils.showInfo(page, '第一行\n第二行'));
    expect(screen.getByRole('alert')).toHaveTextContent('第一行');
    expect(MessageBarHost.instance.current?.dark).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // Raised while the first bar is still leaving, so it has to wait in the queue.
    act(() => MessageBarHost.instance.showSnackBar({ text: 'next plain' }));
    // The async advance also lets promise callbacks run between timers, and act applies the
    // resulting renders.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(BAR_EXIT_MS + 50);
    });
    expect(screen.queryByText(/第一行/)).toBeNull();
    expect(screen.getByText('next plain')).toBeInTheDocument();
  });
});
