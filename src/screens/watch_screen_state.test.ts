// The watch page's set-up and close, under Node on fake timers, with simulated players.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Video } from '../models/video';
import { until } from '../test_support/cast_receivers';
import { captureLog } from '../test_support/log_capture';
import { cleanupHarness, harnessPlatform, openWatchPage } from '../test_support/watch_screen';

beforeEach(async () => {
  await harnessPlatform();
  // The clock is faked yet moves along with real time, so a test waiting on a timer still gets on
  // without advancing it by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  captureLog();
});
afterEach(cleanupHarness);

describe('close', () => {
  it('changes nothing when it closes before its loads come back', async () => {
    // Holds the resolver of the favourites request, which keeps that reply pending until the page
    // has closed.
    let answer!: (rows: Video[]) => void;
    const h = await openWatchPage(
      {},
      { api: { getFavorites: () => new Promise((resolve) => (answer = resolve)) } },
    );
    h.close();
    answer([new Video({ vod_id: 7, vod_name: '星河往事', vod_pic: '' })]);
    await h.flush();
    expect(h.state._isFavorite).toBe(false);
  });

  it('closing the page releases the search socket of its DLNA picker', async () => {
    const h = await openWatchPage();
    // The real `bind` is taken before the spy replaces it; looked up inside the mock, it would
    // call the mock again.
    const bind = h.platform.udp.bind.bind(h.platform.udp);
    const closed = vi.fn();
    vi.spyOn(h.platform.udp, 'bind').mockImplementation(async (options) => {
      const socket = await bind(options);
      return { ...socket, close: () => (closed(), socket.close()) };
    });
    void h.state._upnpService.searchDevices();
    await until(
      () => h.state._upnpService.isSearching && vi.mocked(h.platform.udp.bind).mock.calls.length > 0,
    );
    // Waits until the socket really exists, so that the close has something to release.
    await vi.mocked(h.platform.udp.bind).mock.results[0].value;
    h.close();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
