// Player start and error recovery, through the page state on fake timers with simulated players.
import { describe, expect, it } from 'vitest';
import { ProcessedVideoResult } from '../../services/api/processed_video_result';
import { PreparedPage, preparedRequest } from '../../services/navigation_service';
import { platform } from '../../platform/registry';
import type { SimulatedVideoPlayer, SimulatedVideoPlayers } from '../../platform/node/video_player';
import { withStartedPlayer } from './first_playlist';
import { START_SETTLE_LIMIT_MS } from './watch_page_host';
import { WATCH_FIRST_PLAYLIST, type PreparedStart } from './watch_prepare';
import { captureLog } from '../../test_support/log_capture';
import { MessageBarHost } from '../../utils/notification_utils';
import { openWatchPage, series, watchPageSuite } from '../../test_support/watch_screen';

// Opens whole watch pages with simulated players and checks where a start ends: the source of the
// player, the loading and status fields of the page, and the message bar. flush moves time on in
// chosen steps, so a test can stop a start half way through loading and look at it. The last group
// hands the page work done ahead, and checks which playlists and players are taken over and which
// are let go.
watchPageSuite();

describe('player start', () => {
  it('plays the episode of the route it was given, seeking to the start position', async () => {
    // The route is an index from 0 and the episode a number from 1, so this is 2.m3u8 of the
    // second route. The start position is in seconds and the seek in milliseconds: 95 becomes
    // 95,000.
    const h = await openWatchPage({ route: 1, episode: 2, startFromDuration: 95 });
    const player = h.player();
    expect(player.dataSource).toBe('https://cdn.example/7/heimuer/2.m3u8');
    expect(player.source).toMatchObject({ kind: 'network', formatHint: 'hls' });
    expect(player.seeks).toEqual([95_000]);
    expect(player.value.isPlaying).toBe(true);
    expect(h.state._isLoading).toBe(false);
    expect(h.platform.keepAwake.awake).toBe(true);
  });

  // The route xlm3u8 has 3 episodes, so 0 and 4 lie just outside its range on either side. An
  // unknown route name is not replaced by a route the title has. The exact reason goes to the log,
  // while the user sees the general load error.
  it.each([
    [
      'a code the title lacks',
      { routeName: 'Default' },
      'Episode data not found for route: Default, episode: 1',
    ],
    ['episode 0', { episode: 0 }, 'Episode data not found for route: xlm3u8, episode: 0'],
    ['an episode past the end', { episode: 4 }, 'Episode data not found for route: xlm3u8, episode: 4'],
  ])('fails with the load error for %s, offering "换线路"', async (_name, request, logged) => {
    const log = captureLog();
    const h = await openWatchPage(request);
    expect(log.texts().some((t) => t.includes(logged))).toBe(true);
    expect(h.state._statusMessage).toMatch(/^视频加载失败\n/);
    expect(h.state._isLoading).toBe(false);
    expect(MessageBarHost.instance.current).toMatchObject({
      text: '视频加载失败',
      action: { label: '换线路' },
    });
    // A start that failed must not keep the screen awake.
    expect(h.platform.keepAwake.awake).toBe(false);
  });

  it('settles its start once the picture plays, once the start failed, or after 3 s at the latest', async () => {
    expect((await openWatchPage()).state._isStartSettled).toBe(true);
    expect((await openWatchPage({ episode: 4 })).state._isStartSettled).toBe(true);
    // Loading takes 60 s, far longer than the limit, so neither success nor failure can settle
    // this start first.
    (platform.videoPlayer as SimulatedVideoPlayers).defaultMedia.loadMs = 60_000;
    const hanging = await openWatchPage();
    // One millisecond short of the limit and then the last one, so the test notices a limit that
    // comes too early as well as one that comes too late.
    await hanging.flush(START_SETTLE_LIMIT_MS - 1);
    expect(hanging.state._isStartSettled).toBe(false);
    await hanging.flush(1);
    expect(hanging.state._isStartSettled).toBe(true);
  });

  it('"换线路" goes to the next route, wrapping, and restarts a title with one route', async () => {
    // Episode 5 does not exist on this route, and that failure is what puts the message with the
    // action on screen. The next index after 1 wraps round to 0.
    const two = await openWatchPage({ route: 1, episode: 5 });
    MessageBarHost.instance.current!.action!.onPressed();
    await two.flush(200);
    expect(two.state._currentRouteIndex).toBe(0);
    expect(two.state._currentEpisode).toBe(3); // capped to the route's episodes
    expect(two.player().dataSource).toBe('https://cdn.example/7/xlm3u8/3.m3u8');

    two.close();
    // With one route the next one is the same route again, and episode 2 is still missing from it.
    const one = await openWatchPage({ movie: series({ xlm3u8: 1 }), episode: 2 });
    // Counted before the press, so a player made by the restart would show up as a difference.
    const made = one.platform.videoPlayer.created.length;
    MessageBarHost.instance.current!.action!.onPressed();
    await one.flush();
    expect(one.state._currentRouteIndex).toBe(0);
    expect(one.platform.videoPlayer.created.length).toBe(made); // same failing episode again, no player
    expect(one.state._statusMessage).toMatch(/^视频加载失败/);
  });

  it('gives an overtaken start its player back instead of keeping two', async () => {
    const h = await openWatchPage();
    const first = h.player();
    // Set once the page is open, so its first player has loaded at once and only the later ones
    // take a second.
    h.platform.videoPlayer.defaultMedia.loadMs = 1000;
    void h.state._initializePlayer();
    await h.flush(500); // the first start is loading its player
    void h.state._initializePlayer();
    // The last start began at 500 ms and needs 1,000 ms, so its player is ready at the end of this
    // step.
    await h.flush(1000);
    // The first entry is the player the page opened with; the second belongs to the overtaken
    // start and the third to the one that replaced it. Both earlier players must be gone.
    const [, second, third] = h.platform.videoPlayer.created;
    expect(first.disposed && second.disposed).toBe(true);
    expect(h.state._controller).toBe(third);
    expect(third.disposed).toBe(false);
  });

  // Positions are fractions of 1,440,000 ms, so 0.02 is 28,800 ms and 0.98 is 1,411,200 ms. At
  // 0.02 the text decides: the 404 on a segment counts as a segment error and the decoder text
  // does not.
  it.each([
    [0.5, '', true],
    [0.02, 'HTTP 404 on segment', true],
    [0.98, 'decoder', false],
    [0.02, 'decoder', false],
  ])(
    'judges a player error at %s of the duration with text %j: segment error %s',
    async (ratio, text, segment) => {
      const h = await openWatchPage();
      h.player().moveTo(1_440_000 * ratio);
      h.player().fail(text);
      await h.flush();
      expect(h.state._hasSegmentError).toBe(segment);
      expect(h.state._statusMessage).toMatch(segment ? /^检测到播放错误/ : /^播放错误，请切换线路/);
      // Comparing with the flag checks both directions: the advice to change routes must appear
      // for a segment error and must not appear for other errors.
      expect(MessageBarHost.instance.current?.text === '检测到视频片段错误，建议切换线路').toBe(segment);
    },
  );

  it('falls back to the backend for "nby" and plays its address', async () => {
    const movie = series({ nby: 2 });
    // The nby service rejects, so the address can only come from the backend answer given here.
    const h = await openWatchPage(
      { movie },
      {
        nby: async () => Promise.reject(new Error('down')),
        api: {
          processVideoUrl: async () =>
            new ProcessedVideoResult('https://cdn.example/b.m3u8', true, '解析成功'),
        },
      },
    );
    expect(h.player().dataSource).toBe('https://cdn.example/b.m3u8');
  });

  describe('with what the push prepared', () => {
    // The address a page opened with the default request ends on: route xlm3u8, episode 1.
    // Prepared work is of use only if it was made for exactly this address.
    const ADDRESS = 'https://cdn.example/7/xlm3u8/1.m3u8';
    const playlist = { url: ADDRESS, finalUrl: ADDRESS, text: '#EXTM3U\n' };
    // Takes a promise and not a result, because the work done ahead may still be running, or may
    // fail, when the page asks for it.
    const preparedWith = (start: Promise<PreparedStart | null>) =>
      new PreparedPage({ requests: [preparedRequest(WATCH_FIRST_PLAYLIST, start)] });

    // The answers are functions, so that each promise is made inside its own test. A rejected
    // promise made along with the table would have no handler yet when it fails.
    it.each([
      ['its first playlist for the episode', () => Promise.resolve(start(ADDRESS)), playlist],
      [
        'a playlist of another episode',
        () => Promise.resolve(start('https://cdn.example/7/xlm3u8/2.m3u8')),
        undefined,
      ],
      ['a prepared fetch that failed', () => Promise.reject(new Error('HTTP 500')), undefined],
      ['nothing to prepare', () => Promise.resolve(null), undefined],
    ])('starts on %s', async (_name, answer, expected) => {
      const h = await openWatchPage({}, { prepared: preparedWith(answer()) });
      expect(h.player().source).toMatchObject({ kind: 'network', url: ADDRESS, formatHint: 'hls' });
      // All rows play the same address; the playlist handed to the player is the only difference.
      // Without a fitting one the field is missing and the player loads as usual.
      expect((h.player().source as { playlist?: unknown }).playlist).toEqual(expected);
      expect(h.player().value.isPlaying).toBe(true);
      // a second start (the next route, a rebuild) asks for everything itself
      await h.state._initializePlayer();
      // Prepared work serves one start only, so even the first row has no playlist the second
      // time.
      expect((h.player().source as { playlist?: unknown }).playlist).toBeUndefined();
    });

    // Route and episode stay the same for any address, so the cases for another episode differ
    // from a fitting one by their address alone.
    function start(address: string): PreparedStart {
      return {
        routeCode: 'xlm3u8',
        episode: 1,
        address,
        playlist: { ...playlist, url: address, finalUrl: address },
      };
    }

    // Looks the players up on each call, not once while the suite is being declared.
    const players = () => platform.videoPlayer as SimulatedVideoPlayers;

    it('plays on the player the push started, and lets go of one started for another address', async () => {
      const started = withStartedPlayer(start(ADDRESS));
      let h = await openWatchPage({}, { prepared: preparedWith(Promise.resolve(started)) });
      // The started player is the only one in the list, so the page has made none of its own.
      expect(players().created).toEqual([started.player!.player]);
      expect(h.player().source).toMatchObject({ url: ADDRESS, formatHint: 'hls', playlist });
      expect(h.player().value.isPlaying).toBe(true);

      // Started before the page opens, for an address the page will not end on.
      const other = withStartedPlayer(start('https://cdn.example/7/xlm3u8/2.m3u8'));
      h = await openWatchPage({}, { prepared: preparedWith(Promise.resolve(other)) });
      // The page has no use for this player, so it has to release it and make its own.
      expect((other.player!.player as SimulatedVideoPlayer).disposed).toBe(true);
      expect(h.player().source).toMatchObject({ url: ADDRESS });
      expect(h.player().value.isPlaying).toBe(true);
    });

    it('shows the failure of a started player that could not load, as its own start would', async () => {
      // The error is tied to the address, so the page's own player and the one started ahead fail
      // in the same way.
      players().media.set(ADDRESS, { loadError: 'MEDIA_ERR_NETWORK' });
      // This page runs without prepared work and supplies the status text that the second page is
      // compared with.
      const own = await openWatchPage();
      const started = withStartedPlayer(start(ADDRESS));
      const h = await openWatchPage({}, { prepared: preparedWith(Promise.resolve(started)) });
      // One player is the page's own from the first opening and one was started ahead. A third
      // would mean that the second page had tried again with a new player.
      expect(players().created.filter((p) => p.dataSource === ADDRESS)).toHaveLength(2);
      expect((started.player!.player as SimulatedVideoPlayer).disposed).toBe(true);
      expect(h.state._statusMessage).toBe(own.state._statusMessage);
      // Without this, two pages that both showed no text would pass the comparison above.
      expect(h.state._statusMessage).not.toBeNull();
    });

    it('puts the starting player in place before it has loaded, and lets go of it once it plays', async () => {
      const h = await openWatchPage();
      h.platform.videoPlayer.defaultMedia.loadMs = 1000;
      // Not awaited, because the test looks at the page while the player is still loading.
      void h.state._initializePlayer();
      await h.flush(500);
      const starting = h.state._startingController;
      expect(starting).toBe(h.player());
      // Half way through loading the former controller is no longer in place, and the new player
      // is reachable only as the starting one.
      expect(h.state._controller).toBeNull();
      await h.flush(1000);
      expect(h.state._controller).toBe(starting);
      // Once loaded, the player moves from one field to the other and is not held in both.
      expect(h.state._startingController).toBeNull();
    });
  });
});
