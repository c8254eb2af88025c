// The recogniser turns pointer events into taps, drags and long presses.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerGestureRecognizer, type GesturePointer } from './player_gestures';

// The recogniser's default scheduler is setTimeout, so with fake timers the 500 ms long-press wait
// passes only when `feed` moves the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('recogniser', () => {
  // Plays one touch through a new recogniser and returns the handler names in call order. Each `t`
  // is in absolute milliseconds and must not run backwards, since the clock moves by the
  // difference from the event before.
  function feed(events: [kind: 'down' | 'move' | 'up', x: number, y: number, t: number][]) {
    const calls: string[] = [];
    const r = new PlayerGestureRecognizer(() => ({
      onTapDown: () => calls.push('tapDown'),
      onTapUp: () => calls.push('tapUp'),
      onTapCancel: () => calls.push('tapCancel'),
      onHorizontalDragStart: () => calls.push('hStart'),
      onHorizontalDragUpdate: () => calls.push('h'),
      onHorizontalDragEnd: () => calls.push('hEnd'),
      onVerticalDragStart: () => calls.push('vStart'),
      onVerticalDragUpdate: () => calls.push('v'),
      // The flick rises from y 10 at 0 ms to y 110 at 100 ms: 100 px / 100 ms × 1000 = 1000 px per
      // second.
      onVerticalDragEnd: (v) => calls.push(`vEnd:${Math.round(v)}`),
      onLongPressStart: () => calls.push('longStart'),
      onLongPressEnd: () => calls.push('longEnd'),
    }));
    let now = 0;
    for (const [kind, x, y, t] of events) {
      // The clock moves before the event is delivered, so a timer due in between fires first. In
      // the long-press case 900 ms passes the 500 ms limit, and the release then ends a long press
      // instead of a tap.
      vi.advanceTimersByTime(t - now);
      now = t;
      const p: GesturePointer = { pointerId: 1, x, y, time: t, pointerType: 'touch' };
      if (kind === 'down') r.pointerDown(p);
      else if (kind === 'move') r.pointerMove(p);
      else r.pointerUp(p);
    }
    return calls;
  }

  it.each([
    [
      'a tap',
      [
        ['down', 10, 10, 0],
        ['up', 12, 11, 80],
      ],
      ['tapDown', 'tapUp'],
    ],
    [
      'a horizontal drag',
      [
        ['down', 10, 10, 0],
        ['move', 40, 15, 30],
        ['up', 60, 15, 60],
      ],
      ['tapDown', 'tapCancel', 'hStart', 'h', 'hEnd'],
    ],
    [
      'a vertical flick with its speed',
      [
        ['down', 10, 10, 0],
        ['move', 12, 40, 20],
        ['up', 12, 110, 100],
      ],
      ['tapDown', 'tapCancel', 'vStart', 'v', 'vEnd:1000'],
    ],
    [
      'a long press',
      [
        ['down', 10, 10, 0],
        ['up', 10, 10, 900],
      ],
      ['tapDown', 'tapCancel', 'longStart', 'longEnd'],
    ],
  ] as const)('%s', (_name, events, expected) => {
    // `as const` makes the rows readonly tuples, which `feed`'s mutable parameter type refuses,
    // hence the cast.
    expect(feed(events as unknown as Parameters<typeof feed>[0])).toEqual(expected);
  });
});
