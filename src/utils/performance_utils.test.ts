/*
 * Checks that console lines are filtered during a fullscreen transition and that the console is
 * restored afterwards. Each test swaps console.log for a printer that records joined lines, so the
 * mute wraps that printer and `printed` holds what got through. The clock is moved by hand around
 * the 500 ms limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PerformanceUtils } from './performance_utils';

let printed: string[];
let printer: (...args: unknown[]) => void;
let saved: typeof console.log;

beforeEach(() => {
  vi.useFakeTimers();
  // Saved before the swap so that afterEach can put the real console.log back.
  saved = console.log;
  printed = [];
  printer = (...args: unknown[]) => void printed.push(args.map(String).join(' '));
  console.log = printer;
});

afterEach(() => {
  console.log = saved;
  vi.useRealTimers();
});

describe('PerformanceUtils.optimizeForFullscreenTransition', () => {
  it('drops fullscreen, orientation and SystemChrome lines for 500 ms, case-sensitively', async () => {
    PerformanceUtils.optimizeForFullscreenTransition();
    console.log('set orientation to landscape');
    // The capital O keeps this line: the filter looks for lower-case 'orientation'.
    console.log('Orientation locked');
    console.log('entering fullscreen');
    console.log('SystemChrome.setEnabledSystemUIMode');
    console.log('[WatchScreen] position', 12);
    await vi.advanceTimersByTimeAsync(499);
    console.log('still fullscreen');
    await vi.advanceTimersByTimeAsync(1);
    console.log('left fullscreen');

    expect(printed).toEqual(['Orientation locked', '[WatchScreen] position 12', 'left fullscreen']);
    expect(console.log).toBe(printer);
  });

  it.each([
    ['one after the other', 200],
    ['at the same moment', 0],
  ])('puts the original printer back after overlapping mutes started %s', async (_name, gap) => {
    // With a gap of 200 the mutes end at 500 and 700 ms, so the line logged at 500 is still
    // dropped. With a gap of 0 both end at 500 and the same line is printed.
    PerformanceUtils.optimizeForFullscreenTransition();
    await vi.advanceTimersByTimeAsync(gap);
    PerformanceUtils.optimizeForFullscreenTransition();
    await vi.advanceTimersByTimeAsync(500 - gap);
    console.log('fullscreen while the second mute runs');
    await vi.advanceTimersByTimeAsync(gap + 1);
    expect(console.log).toBe(printer);
    console.log('fullscreen after both');
    expect(printed).toEqual(
      gap ? ['fullscreen after both'] : ['fullscreen while the second mute runs', 'fullscreen after both'],
    );
  });

  it('leaves a printer installed during the mute in place, passing every line once unmuted', async () => {
    PerformanceUtils.optimizeForFullscreenTransition();
    const inMute = console.log;
    // The spy calls the filter it replaced. Unmuting leaves the spy alone because console.log is
    // no longer that filter, and the filter itself passes everything once no mute is active.
    const spy = vi.fn((...args: unknown[]) => inMute(...args));
    console.log = spy;
    console.log('fullscreen muted');
    await vi.advanceTimersByTimeAsync(500);
    console.log('fullscreen printed');
    expect(console.log).toBe(spy);
    expect(printed).toEqual(['fullscreen printed']);
  });
});
