// The page's shared helpers.
import { describe, expect, it } from 'vitest';
import { openWatchPage, watchPageSuite } from '../../test_support/watch_screen';

// Checks the format helper of an opened page, one test per address, where null means the address
// does not tell.
watchPageSuite();

describe('format test', () => {
  // Query values count too: `f=m3u8` gives true even beside `alt=mp4`.
  it.each([
    [null, null],
    ['https://a.example/v/INDEX.M3U8', true],
    ['https://a.example/v.mp4', false],
    ['https://a.example/play?f=m3u8&alt=mp4', true],
    ['https://a.example/play?type=mp4', false],
    ['https://a.example/v.mkv', null],
  ])('_isHlsFormat(%j) is %s', async (address, expected) => {
    const h = await openWatchPage();
    expect(h.state._isHlsFormat(address)).toBe(expected);
  });
});
