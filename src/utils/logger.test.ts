/*
 * Checks the text that loggers build from tag, message and extra values, and the life of a
 * singleton: made lazily, released on reset, and forgotten only on request.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../test_support/log_capture';
import { logger } from './logger';
import { resetSingletons, singleton } from './singletons';

describe('logger', () => {
  it('prefixes the tag and appends values as the console shows them', () => {
    const log = captureLog();
    logger('ApiService').log('HTTP client ready');
    logger().error('Error loading view mode: ', new Error('boom'));
    logger('X').warn('value ', { a: 1 }, 3);
    // Nothing is inserted between the message and the first value, so messages bring their own
    // trailing space; further values are joined by one space, giving '{"a":1} 3'.
    expect(log.texts()).toEqual([
      'ApiService: HTTP client ready',
      'Error loading view mode: Error: boom',
      'X: value {"a":1} 3',
    ]);
    expect(log.texts('error')).toEqual(['Error loading view mode: Error: boom']);
  });
});

describe('singleton', () => {
  it('makes one instance on first use and a fresh one after a reset', () => {
    let made = 0;
    const released: number[] = [];
    const instance = singleton(
      () => ({ n: ++made }),
      (i) => released.push(i.n),
    );
    // Declaring the singleton builds nothing; the first call does.
    expect(made).toBe(0);
    expect(instance()).toBe(instance());
    resetSingletons();
    expect(released).toEqual([1]);
    expect(instance().n).toBe(2);
  });

  it('forgets only the instance it is told of', () => {
    let made = 0;
    const instance = singleton(() => ({ n: ++made }));
    const first = instance();
    // Equal in content but a different object: forgetting goes by identity, so the current
    // instance stays.
    instance.forget({ n: 1 });
    expect(instance()).toBe(first);
    instance.forget(first);
    expect(instance().n).toBe(2);
  });
});
