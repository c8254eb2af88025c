/*
 * Exercises PageState without React: when it counts as mounted, what dispose releases and when
 * setState notifies. A plain object with a changeable `mounted` plays the host, and fake timers
 * show which callbacks still fire after disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageState } from './page_state';

describe('PageState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is mounted only between initState and dispose, and while its host is shown', () => {
    const host = { mounted: true };
    const state = new PageState(host);
    expect(state.mounted).toBe(false);
    state.initState();
    expect(state.mounted).toBe(true);
    host.mounted = false;
    expect(state.mounted).toBe(false);
    host.mounted = true;
    state.dispose();
    expect(state.mounted).toBe(false);
  });

  it('releases owned timers, intervals, waits and subscriptions on dispose', async () => {
    const state = new PageState();
    state.initState();
    const fired: string[] = [];
    state.later(100, () => fired.push('later'));
    state.every(50, () => fired.push('every'));
    const released = vi.fn();
    state.own(released);
    const waited = state.wait(10_000);
    // At 60 ms the 50 ms interval has fired once and the 100 ms timer has not, so 'every' is the
    // only entry expected.
    vi.advanceTimersByTime(60);
    state.dispose();
    // Resolves because dispose ends the wait early; the clock never reaches 10 000 ms here.
    await waited;
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['every']);
    expect(released).toHaveBeenCalledOnce();
    // owning after dispose releases at once
    const late = vi.fn();
    state.own(late);
    expect(late).toHaveBeenCalledOnce();
  });

  it('setState notifies only while mounted', () => {
    const state = new PageState();
    const listener = vi.fn();
    state.addListener(listener);
    // Before initState this is ignored, which leaves one notification from the second call.
    state.setState();
    state.initState();
    state.setState();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
