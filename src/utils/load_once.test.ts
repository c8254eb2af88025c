/*
 * Checks that loadOnce shares a running or finished load but forgets a failed one.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('shares one load between callers, also those that come while it runs', async () => {
    let loads = 0;
    const load = loadOnce(async () => ++loads);
    // The second call comes before the first load settles, so both get the same promise and the
    // counter stays at 1.
    const [a, b] = await Promise.all([load(), load()]);
    expect([a, b, await load(), loads]).toEqual([1, 1, 1, 1]);
  });

  it('loads again after a failed load, and keeps the first success', async () => {
    // The first call takes the error, the second 'module'; 'second module' is never reached
    // because the success is kept.
    const answers = [new Error('chunk not fetched'), 'module', 'second module'];
    const load = loadOnce(async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    await expect(load()).rejects.toThrow('chunk not fetched');
    expect(await load()).toBe('module');
    expect(await load()).toBe('module');
  });
});
