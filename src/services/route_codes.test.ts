/*
 * Checks how route codes are sorted into resolving and proxied ones, and how a proxy address is
 * built. Case is ignored in both tests, but resolving needs the whole code, so "nby2" fails, while
 * proxied needs just the prefix, so "HeiMuerHD" passes.
 */
import { describe, expect, it } from 'vitest';
import { isProxiedRoute, isResolvingRoute, proxiedAddress } from './route_codes';

describe('route codes', () => {
  it.each([
    ['nby', true, false],
    ['NBY', true, false],
    ['Bilibili', true, false],
    ['nby2', false, false],
    ['heimuer', false, true],
    ['HeiMuerHD', false, true],
    ['xlm3u8', false, false],
  ])('%s: resolving %s, proxied %s', (code, resolving, proxied) => {
    expect(isResolvingRoute(code)).toBe(resolving);
    expect(isProxiedRoute(code)).toBe(proxied);
  });

  it('encodes the proxied address as a URI component and keeps ".m3u8" at the end', () => {
    const address = proxiedAddress('https://p.example', "http://h/视频 a?x=1&y=(2)!~*'.m3u8");
    expect(address).toBe(
      "https://p.example/process?url=http%3A%2F%2Fh%2F%E8%A7%86%E9%A2%91%20a%3Fx%3D1%26y%3D(2)!~*'.m3u8",
    );
    expect(address.toLowerCase().endsWith('.m3u8')).toBe(true);
  });
});
