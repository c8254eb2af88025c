/*
 * Checks the timing of the refresh signals. Raising one notifies the general listeners at once,
 * while stream subscribers hear of it in a later turn, so the tests raise, look, wait one turn and
 * look again.
 */
import { describe, expect, it, vi } from 'vitest';
import { RefreshService } from './refresh_service';

/**
 * A zero timer fires after pending promise callbacks, so deliveries queued that way are done when
 * this resolves.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('RefreshService', () => {
  it('is one instance wherever it is taken', () => {
    expect(RefreshService.instance).toBe(RefreshService.instance);
  });

  it('delivers a signal after the raising code returns, to every listener, with the general notice', async () => {
    const bus = RefreshService.instance;
    const history = vi.fn();
    const continueRow = vi.fn();
    const downloads = vi.fn();
    bus.watchHistoryRefreshStream.subscribe(history);
    bus.watchHistoryRefreshStream.subscribe(continueRow);
    bus.addListener(downloads);

    bus.refreshWatchHistory();
    // Nothing has been awaited since the raise, so this proves that the stream does not call its
    // subscribers from inside refreshWatchHistory.
    expect(history).not.toHaveBeenCalled();
    expect(downloads).toHaveBeenCalledTimes(1);

    await turn();
    expect(history).toHaveBeenCalledTimes(1);
    expect(continueRow).toHaveBeenCalledTimes(1);
  });

  it('keeps signals apart and counts two raises in one turn as two events', async () => {
    const bus = RefreshService.instance;
    const member = vi.fn();
    const later = vi.fn();
    bus.memberScreenRefreshStream.subscribe(member);
    bus.watchLaterRefreshStream.subscribe(later);

    bus.refreshWatchLater();
    bus.refreshWatchLater();
    await turn();
    // Raises are not merged: a subscriber that reloads on each event reloads twice here.
    expect(later).toHaveBeenCalledTimes(2);
    expect(member).not.toHaveBeenCalled();
  });

  it('keeps no event for a listener that subscribes after the raise', async () => {
    const bus = RefreshService.instance;
    bus.refreshMemberScreen();
    const lateInTurn = vi.fn();
    // This listener subscribes in the same turn, before delivery, and still must hear nothing:
    // what counts is being subscribed at the time of the raise.
    bus.memberScreenRefreshStream.subscribe(lateInTurn);
    await turn();
    const nextTurn = vi.fn();
    bus.memberScreenRefreshStream.subscribe(nextTurn);
    await turn();
    expect(lateInTurn).not.toHaveBeenCalled();
    expect(nextTurn).not.toHaveBeenCalled();
  });

  it('does not deliver to a listener that unsubscribed before delivery', async () => {
    const bus = RefreshService.instance;
    const listener = vi.fn();
    const unsubscribe = bus.watchHistoryRefreshStream.subscribe(listener);
    bus.refreshWatchHistory();
    // The event is already on its way here, so the subscription has to be looked at again on
    // delivery.
    unsubscribe();
    await turn();
    expect(listener).not.toHaveBeenCalled();
  });
});
