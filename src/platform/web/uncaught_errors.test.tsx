/*
 * Raises made-up errors and rejections at an event target of its own and reads defaultPrevented
 * back: true means a filter dropped the event, false that it would still reach the console.
 */
import { describe, expect, it } from 'vitest';
import { WindowUncaughtErrors } from './uncaught_errors';

// A stand-in for the window, so the test runner's own window listeners see nothing.
const target = new EventTarget();

function raiseError(error: unknown, message = ''): boolean {
  // Has to be cancelable: otherwise preventDefault does nothing and a dropped error would read as
  // false.
  const event = new ErrorEvent('error', { error, message, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

function rejectUnhandled(reason: unknown): boolean {
  const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

/**
 * Takes bare values too: for the null error below, the filter gets the message string, which has
 * no message property of its own.
 */
const isNoise = (e: unknown) => String((e as Error)?.message ?? e).includes('noise');

describe('WindowUncaughtErrors', () => {
  it('cancels errors and rejections that a filter drops and lets the others through', () => {
    const errors = new WindowUncaughtErrors(target);
    const stop = errors.addFilter(isNoise);
    expect(raiseError(new Error('frame noise'))).toBe(true);
    expect(raiseError(null, 'script noise')).toBe(true);
    expect(raiseError(new Error('real failure'))).toBe(false);
    expect(rejectUnhandled(new Error('noise again'))).toBe(true);
    expect(rejectUnhandled(new Error('lost request'))).toBe(false);
    stop();
    expect(raiseError(new Error('frame noise'))).toBe(false);
  });

  it('keeps the other filters when one is removed, even the same function installed twice', () => {
    const errors = new WindowUncaughtErrors(target);
    const first = errors.addFilter(isNoise);
    errors.addFilter(isNoise);
    first();
    // The second call finds its entry already gone, so it touches neither the twin filter nor the
    // listeners.
    first();
    expect(raiseError(new Error('noise'))).toBe(true);
  });

  it('treats a filter that throws as dropping nothing', () => {
    const errors = new WindowUncaughtErrors(target);
    const stops = [
      errors.addFilter(() => {
        throw new Error('broken filter');
      }),
      errors.addFilter(isNoise),
    ];
    expect(raiseError(new Error('real failure'))).toBe(false);
    // The throw is swallowed and the loop goes on to isNoise, which still drops this one.
    expect(raiseError(new Error('noise'))).toBe(true);
    stops.forEach((stop) => stop());
  });
});
