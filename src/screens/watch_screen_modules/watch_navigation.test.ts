// The watch page's page changes go through the app's route table by name.
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildRouteTable, onGenerateRoute, onUnknownRoute } from '../../main/app_routes';
import { PreferredRoutesScreen, WatchRouteLoader } from '../../main/pages';
import {
  Navigator,
  OrientationPreservingPageRoute,
  StandardPageRoute,
  SwipeBackPageRoute,
} from '../../services/navigation_service';
import { copy, series } from '../../test_support/watch_screen';
import { pushNamedAfterPause, replaceWatchPage } from './watch_navigation';

function find(node: ReactNode, type: unknown): ReactElement<any> | null {
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = find(child, type);
      if (found) return found;
    }
    return null;
  }
  if (!isValidElement(node)) return null;
  if (node.type === type) return node as ReactElement<any>;
  return find((node.props as { children?: ReactNode }).children, type);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A navigator of the app's routes with a watch page on top of a page below it. */
function stack() {
  const navigator = new Navigator({ routes: buildRouteTable(), onGenerateRoute, onUnknownRoute });
  void navigator.push(new SwipeBackPageRoute(() => null));
  void navigator.push(
    navigator.routeForName({ name: '/watch/7', arguments: { route: 0, routeName: '', episode: 1 } }),
  );
  return { navigator, watch: navigator.currentRoute! };
}

describe('the watch page opens pages by name', () => {
  it('replaces itself by the watch route of the switch, which carries the title and the hand-over', async () => {
    const { navigator, watch } = stack();
    const movie = series();
    const record = copy(2);
    void replaceWatchPage(watch, {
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
    });
    await vi.advanceTimersByTimeAsync(150);
    const next = navigator.routes.at(-1)!;
    expect(next).toBeInstanceOf(OrientationPreservingPageRoute);
    expect(navigator.routes).not.toContain(watch);
    expect(find(next.page, WatchRouteLoader)!.props.request).toEqual({
      movieId: '7',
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
    });
  });

  it('opens a named page after the pause, and nothing once the page has closed', async () => {
    const { navigator, watch } = stack();
    void pushNamedAfterPause(watch, '/preferred_routes', ['nby', 'qq']);
    await vi.advanceTimersByTimeAsync(149);
    expect(navigator.currentRoute).toBe(watch);
    await vi.advanceTimersByTimeAsync(1);
    const editor = navigator.currentRoute!;
    expect(editor).toBeInstanceOf(StandardPageRoute);
    expect(find(editor.page, PreferredRoutesScreen)!.props.availableRoutes).toEqual(['nby', 'qq']);

    navigator.pop();
    navigator.pop();
    await vi.advanceTimersByTimeAsync(300);
    const depth = navigator.routes.length;
    void pushNamedAfterPause(watch, '/guestbook');
    await vi.advanceTimersByTimeAsync(150);
    expect(navigator.routes).toHaveLength(depth);
  });
});
