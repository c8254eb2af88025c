// The watch page's page changes go through the app's route table by name.
import { describe, expect, it, vi } from 'vitest';
import { findElement } from '../../test_support/element_tree';
import {
  buildRouteTable,
  onGenerateRoute,
  onUnknownRoute,
  pageFor,
  prepareRoute,
} from '../../main/app_routes';
import { WatchRouteLoader } from '../../main/pages';
import {
  Navigator,
  OrientationPreservingPageRoute,
  SwipeBackPageRoute,
} from '../../services/navigation_service';
import type { NodePlatform } from '../../platform/node';
import { copy, series, watchPageSuite } from '../../test_support/watch_screen';
import { replaceWatchPage } from './watch_navigation';
import { WATCH_FIRST_PLAYLIST, WATCH_TITLE } from './watch_prepare';

watchPageSuite();

/** A navigator of the app's routes with a watch page on top of a page below it. */
function stack() {
  // the root's navigator, as the app makes it
  const navigator = new Navigator({
    routes: buildRouteTable(),
    onGenerateRoute,
    onUnknownRoute,
    pageFor,
    prepare: prepareRoute,
  });
  void navigator.push(new SwipeBackPageRoute(() => null));
  void navigator.push(
    navigator.routeForName({ name: '/watch/7', arguments: { route: 0, routeName: '', episode: 1 } }),
  );
  return { navigator, watch: navigator.currentRoute! };
}

describe('the switch opens the next watch page by name', () => {
  it('replaces itself by the watch route of the switch, which carries the title and the hand-over', async () => {
    const { navigator, watch } = stack();
    const movie = series();
    const record = copy(2);
    const handOver = {
      movie,
      route: 1,
      routeName: 'heimuer',
      episode: 2,
      downloadedVideo: record,
      startFromDuration: 30,
      isFullscreen: true,
      isPortraitFullscreen: false,
      isEpisodeSwitch: true,
      isEpisodeTransition: true,
    };
    void replaceWatchPage(watch, handOver);
    await vi.advanceTimersByTimeAsync(150);
    const next = navigator.routes.at(-1)!;
    expect(next).toBeInstanceOf(OrientationPreservingPageRoute);
    expect(navigator.routes).not.toContain(watch);
    // every key of the hand-over arrives, besides the title id taken from the route's name
    expect(findElement(next.page, WatchRouteLoader)!.props.request).toEqual({ movieId: '7', ...handOver });
  });

  it('prepares the next episode’s first playlist during the pause of the switch', async () => {
    const platform = (await import('../../platform/registry')).platform as NodePlatform;
    {
      const { navigator, watch } = stack();
      void replaceWatchPage(watch, {
        movie: series(),
        route: 0,
        routeName: 'xlm3u8',
        episode: 2,
        isEpisodeSwitch: true,
      });
      await vi.advanceTimersByTimeAsync(150);
      const next = navigator.routes.at(-1)!;
      const start = await next.prepared!.take(WATCH_FIRST_PLAYLIST, async () => null);
      expect(start).toMatchObject({
        routeCode: 'xlm3u8',
        episode: 2,
        address: 'https://cdn.example/7/xlm3u8/2.m3u8',
      });
      expect(platform.videoPlayer.prefetched).toEqual(['https://cdn.example/7/xlm3u8/2.m3u8']);
      // the title goes along, so nothing asks for it again
      expect(next.prepared!.has(WATCH_TITLE)).toBe(false);
    }
  });
});
