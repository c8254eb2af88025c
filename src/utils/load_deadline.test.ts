/*
 * Checks on a fake clock that withinDeadline passes on a result that comes in time and otherwise
 * rejects exactly at the deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOAD_DEADLINE_MS, LoadTimeout, withinDeadline } from './load_deadline';

describe('withinDeadline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes an answer or a failure that comes in time', async () => {
    await expect(withinDeadline(Promise.resolve(7))).resolves.toBe(7);
    await expect(withinDeadline(Promise.reject(new Error('refused')))).rejects.toThrow('refused');
  });

  it('fails at the deadline and drops the answer that comes after it', async () => {
    let answer: (value: string) => void = () => {};
    const outcome = withinDeadline(new Promise<string>((resolve) => (answer = resolve)));
    const settled = vi.fn();
    // The same spy takes both outcomes, so it counts any settling, and handling the rejection here
    // keeps it from being reported as unhandled.
    outcome.then(settled, settled);
    await vi.advanceTimersByTimeAsync(LOAD_DEADLINE_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(expect.any(LoadTimeout));
    answer('late');
    await vi.runAllTimersAsync();
    expect(settled).toHaveBeenCalledTimes(1);
    // The deadline's timer has fired and the late answer started no other.
    expect(vi.getTimerCount()).toBe(0);
  });
});
