import { describe, expect, it } from 'vitest';
import { LazyWebHttp } from './lazy_http';

describe('the browser HTTP port before and after its load', () => {
  it('refuses its synchronous calls until ready, then makes clients; the cookie store loads it itself', async () => {
    const http = new LazyWebHttp(false);
    expect(() => http.createClient({})).toThrow(/not loaded yet/);
    expect(http.downloadFile).toBeUndefined();
    await http.createCookieJar();
    const client = http.createClient(
      { baseURL: 'http://backend.test/api' },
      { home: 'http://backend.test/api' },
    );
    expect(client.defaults.adapter).toBe('fetch');
    expect(http.createAnonymousClient({}).defaults.withCredentials).toBe(false);
    await expect(http.ready()).resolves.toBeUndefined();
  });
});
