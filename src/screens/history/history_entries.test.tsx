/*
 * Renders a single phone row with mock handlers and checks which texts its fields produce and
 * which handler a tap, the checkbox or the Delete key reaches. The row keeps no selection of its
 * own, so the tests set `selectionMode` through the props and only count calls. Where a dismissal
 * is tried, fake timers stand in for the slide and the closing of the gap.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Video } from '../../models/video';
import { DeviceType } from '../../utils/responsive_layout';
import { HistoryListEntry } from './history_entries';

const entry = (extra: Partial<Video> = {}) =>
  new Video({ vod_id: 7, vod_name: '长夜', vod_pic: 'http://img/7.jpg', ...extra });

/**
 * `props` is spread last, so a test can override any default, the handlers included.
 */
function show(props: Partial<Parameters<typeof HistoryListEntry>[0]> & { entry: Video }) {
  const handlers = { onTap: vi.fn(), onLongPress: vi.fn(), onToggle: vi.fn(), onDismissed: vi.fn() };
  render(
    <HistoryListEntry
      deviceType={DeviceType.phone}
      selected={false}
      selectionMode={false}
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

describe('history list entry', () => {
  it('shows only the rows its fields give, with an unknown time when there is none', () => {
    show({ entry: entry() });
    expect(screen.getByText('上次观看于未知时间')).toBeInTheDocument();
    expect(screen.queryByText(/观看进度/)).toBeNull();
    expect(screen.queryByText(/观看至/)).toBeNull();
    expect(screen.queryByText('离线视频')).toBeNull();
    expect(screen.queryByText('离线')).toBeNull();
  });

  it('shows position, episode, the raw unreadable time and the offline marks', () => {
    // A duration of 0 must still give its row, because the row tests for `undefined` and not for a
    // falsy value. '昨天' cannot be parsed as a time and is shown as it stands.
    show({ entry: entry({ watch_duration: 0, episode: '2', last_watched: '昨天', is_offline: true }) });
    expect(screen.getByText('观看进度：0秒')).toBeInTheDocument();
    expect(screen.getByText('观看至：第2集')).toBeInTheDocument();
    expect(screen.getByText('上次观看于昨天')).toBeInTheDocument();
    expect(screen.getByText('离线视频')).toBeInTheDocument();
    expect(screen.getByText('离线')).toBeInTheDocument();
  });

  it('opens on a tap outside selection mode and toggles with a checkbox inside it', () => {
    const outside = show({ entry: entry() });
    fireEvent.click(screen.getByRole('button', { name: '长夜' }));
    expect(outside.onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('takes Delete as the swipe outside selection mode only', () => {
    vi.useFakeTimers();
    const handlers = show({ entry: entry() });
    fireEvent.keyDown(screen.getByRole('button', { name: '长夜' }), { key: 'Delete' });
    // 200 ms of sliding, then 300 ms of collapsing. The second timer is set only when the first
    // fires, and one advance covers both.
    vi.advanceTimersByTime(200 + 300);
    expect(handlers.onDismissed).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('in selection mode shows the checkbox, toggles on a tap and refuses the swipe', () => {
    vi.useFakeTimers();
    const handlers = show({ entry: entry(), selectionMode: true });
    fireEvent.click(screen.getByRole('button', { name: '长夜' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '选择 长夜' }));
    // One call from the card and one from the checkbox. They are siblings, so a click on one does
    // not also count for the other.
    expect(handlers.onToggle).toHaveBeenCalledTimes(2);
    expect(handlers.onTap).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByRole('button', { name: '长夜' }), { key: 'Delete' });
    // Twice the 500 ms that a dismissal takes, so a late call would show up.
    vi.advanceTimersByTime(1000);
    expect(handlers.onDismissed).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});
