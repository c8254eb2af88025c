/*
 * Checks how a prepared page hands out each answer at most once, falls back to asking, and
 * releases what was left untaken. Timing decides most outcomes: an answer counts as arrived only
 * after its promise callback has run, so the tests either settle first or deliberately take it
 * early.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreparedPage, preparedKey, preparedOr, preparedRequest } from './prepared_page';

const RECORD = preparedKey<string>('record');
const OTHER = preparedKey<string>('other');
/**
 * A zero timer fires after the pending promise callbacks, so answers already resolved have moved
 * from waiting to done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a prepared page', () => {
  it('hands an answer that arrived once, at once; the next ask goes to the backend', async () => {
    const prepared = new PreparedPage({ requests: [preparedRequest(RECORD, Promise.resolve('prepared'))] });
    // The promise is already resolved, but its callback has not run yet. The entry is still
    // waiting, and this early look leaves it in place for the next one.
    expect(prepared.takeArrived(RECORD)).toBeUndefined();
    await settle();
    expect(prepared.takeArrived(RECORD)).toEqual({ value: 'prepared' });
    expect(prepared.takeArrived(RECORD)).toBeUndefined();
    const ask = vi.fn(async () => 'asked');
    await expect(prepared.take(RECORD, ask)).resolves.toBe('asked');
  });

  it.each([
    [
      'on its way',
      () => new Promise<string>((resolve) => setTimeout(() => resolve('prepared'), 5)),
      'prepared',
      0,
    ],
    ['failed', () => Promise.reject(new Error('offline')), 'asked', 1],
    [
      'failed on the way',
      () => new Promise<string>((_, reject) => setTimeout(() => reject(new Error('x')), 5)),
      'asked',
      1,
    ],
  ])('an answer %s: the page takes %s', async (_case, answer, expected, asks) => {
    // `take` runs in the same turn as the constructor, so even the already rejected answer is
    // still waiting here; both failures reach `ask` through the awaited promise.
    const prepared = new PreparedPage({ requests: [preparedRequest(RECORD, answer())] });
    const ask = vi.fn(async () => 'asked');
    await expect(prepared.take(RECORD, ask)).resolves.toBe(expected);
    expect(ask).toHaveBeenCalledTimes(asks);
  });

  it('asks for what was not prepared, and without a preparation at all', async () => {
    const prepared = new PreparedPage({ requests: [preparedRequest(RECORD, Promise.resolve('prepared'))] });
    await expect(prepared.take(OTHER, async () => 'asked')).resolves.toBe('asked');
    await expect(preparedOr(null, RECORD, async () => 'asked')).resolves.toBe('asked');
    expect(prepared.has(RECORD)).toBe(true);
    expect(prepared.has(OTHER)).toBe(false);
  });

  it('is in once its chunks are, loaded or failed', async () => {
    let failed = false;
    const prepared = new PreparedPage({
      chunks: [
        Promise.resolve(),
        Promise.reject(new Error('chunk')).catch((e) => ((failed = true), Promise.reject(e))),
      ],
    });
    // One chunk rejects, yet the promise fulfils, since it waits for all to settle and drops their
    // results.
    await expect(prepared.chunks).resolves.toBeUndefined();
    expect(failed).toBe(true);
  });

  it('lets go of what no page took once its route has closed, arrived or still on its way', async () => {
    const released: string[] = [];
    const release = (value: string) => released.push(value);
    let late!: (value: string) => void;
    const prepared = new PreparedPage({
      requests: [
        preparedRequest(RECORD, Promise.resolve('taken'), release),
        preparedRequest(OTHER, Promise.resolve('left'), release),
        preparedRequest(preparedKey<string>('late'), new Promise<string>((r) => (late = r)), release),
        preparedRequest(preparedKey<string>('failed'), Promise.reject(new Error('x')), release),
      ],
    });
    await settle();
    expect(prepared.takeArrived(RECORD)).toEqual({ value: 'taken' });
    // The taken answer is no longer held, the arrived one is let go synchronously, the late one
    // gets its release attached to its promise, and the failed one has nothing to let go.
    prepared.release();
    expect(released).toEqual(['left']);
    late('late');
    await settle();
    expect(released).toEqual(['left', 'late']);
    // nothing is handed out after that, and nothing is let go twice
    await expect(prepared.take(OTHER, async () => 'asked')).resolves.toBe('asked');
    // The first release emptied the map, so this one finds no entries.
    prepared.release();
    expect(released).toEqual(['left', 'late']);
  });
});
