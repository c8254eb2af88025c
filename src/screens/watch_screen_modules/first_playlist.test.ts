// Which starts get their first playlist fetched ahead, and what the fetch brings.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Episode, Movie } from '../../models/movie';
import type { NodePlatform } from '../../platform/node';
import { STREAM_CLEANING_ENABLED_KEY } from '../../services/stream_cleaning_service';
import { cleanupHarness, harnessPlatform } from '../../test_support/watch_screen';
import { firstPlaylistOf } from './first_playlist';
import { prepareWatch } from './watch_prepare';

let platform: NodePlatform;
// A new platform for each test, so `prefetched` holds only what that test fetched.
beforeEach(async () => (platform = await harnessPlatform()));
afterEach(cleanupHarness);

/**
 * One route for each case: a plain HLS address, a route that has to be resolved, and a plain file.
 * Each has a single episode, so episode 2 is missing everywhere.
 */
const title = new Movie({
  vod_id: 7,
  vod_name: '星河往事',
  available_routes: ['xlm3u8', 'qq', 'mp4line'],
  episodes: new Map([
    ['xlm3u8', [new Episode({ name: '第01集', url: 'https://cdn.example/7/1.m3u8' })]],
    ['qq', [new Episode({ name: '第01集', url: 'https://v.example/page/1.html' })]],
    ['mp4line', [new Episode({ name: '第01集', url: 'https://cdn.example/7/1.mp4' })]],
  ]),
});

describe('the first playlist fetched ahead', () => {
  it('is fetched for a plain HLS route, by index or by code', async () => {
    // In the second request index 5 is out of range, but the code is given and wins, so the index
    // is never looked up.
    for (const request of [
      { route: 0, routeName: '', episode: 1 },
      { route: 5, routeName: 'xlm3u8', episode: 1 },
    ]) {
      expect(await firstPlaylistOf(title, request)).toMatchObject({
        routeCode: 'xlm3u8',
        episode: 1,
        address: 'https://cdn.example/7/1.m3u8',
        playlist: { url: 'https://cdn.example/7/1.m3u8', text: expect.stringMatching(/^#EXTM3U/) },
      });
    }
  });

  // Each row ends at a different point: `qq` needs resolving, the .mp4 address is no HLS, episode
  // 2 reads index 1 of a one-item list, and `Default` wins over the valid index 0 but has no
  // episodes.
  it.each([
    ['a route the backend resolves', { route: 1, routeName: '', episode: 1 }],
    ['a file that is no playlist', { route: 2, routeName: '', episode: 1 }],
    ['an episode the route lacks', { route: 0, routeName: '', episode: 2 }],
    ['a code the title lacks', { route: 0, routeName: 'Default', episode: 1 }],
  ])('is nothing for %s', async (_name, request) => {
    expect(await firstPlaylistOf(title, request)).toBeNull();
    // Null could also follow a fetch whose result was thrown away; the empty list shows that none
    // was made.
    expect(platform.videoPlayer.prefetched).toEqual([]);
  });

  it('is nothing while stream cleaning is on, nor for a downloaded copy', async () => {
    await platform.preferences.setBool(STREAM_CLEANING_ENABLED_KEY, true);
    expect(await firstPlaylistOf(title, { route: 0, routeName: '', episode: 1 })).toBeNull();
    // Switched off again, so that the downloaded copy is the only reason left for the second half
    // to bring nothing. The title, route and episode are the ones that do get a playlist in the
    // first test.
    await platform.preferences.setBool(STREAM_CLEANING_ENABLED_KEY, false);
    const [playlist] = prepareWatch({
      movieId: '7',
      route: 0,
      routeName: '',
      episode: 1,
      movie: title,
      downloadedVideo: { id: 'd1' },
    });
    expect(await playlist.answer).toBeNull();
    expect(platform.videoPlayer.prefetched).toEqual([]);
  });
});
