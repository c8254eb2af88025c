/*
 * Checks how FetchAssets obtains the .env text when the page has already put a fetch promise on
 * window under EARLY_START_UP_FILE. Each case plants that promise and stubs the global fetch with
 * a different answer, so the returned text shows which source was used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EARLY_START_UP_FILE, FetchAssets } from './device';

const holder = window as unknown as Record<string, unknown>;

afterEach(() => {
  vi.unstubAllGlobals();
  delete holder[EARLY_START_UP_FILE];
});

describe('the start-up file', () => {
  it('takes the answer of the fetch index.html started, once, and asks again after it', async () => {
    const fetch = vi.fn(async () => new Response('API_URL=http://later/api\n'));
    vi.stubGlobal('fetch', fetch);
    holder[EARLY_START_UP_FILE] = Promise.resolve(new Response('API_URL=http://early/api\n'));
    const assets = new FetchAssets();
    expect(await assets.loadText('.env')).toBe('API_URL=http://early/api\n');
    expect(fetch).not.toHaveBeenCalled();
    expect(await assets.loadText('.env')).toBe('API_URL=http://later/api\n');
    // The first load emptied the window slot, so this one call belongs to the second load.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['failed', Promise.resolve(null)],
    ['answered 404', Promise.resolve(new Response('', { status: 404 }))],
  ])('asks again when the early fetch %s', async (_, early) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('API_KEY=k\n')),
    );
    holder[EARLY_START_UP_FILE] = early;
    expect(await new FetchAssets().loadText('.env')).toBe('API_KEY=k\n');
  });
});
