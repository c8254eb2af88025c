/*
 * Exercises the page stack: pushes, pops and replacements first, then the system back action, then
 * named routes. The navigator under test starts with the page '/', so its stack begins at depth 1.
 * The stack itself changes at once on a call, while painted entries leave only when a transition's
 * timer runs out, so some checks follow a call directly and others advance the fake clock first.
 * Back handling and releasing a preparation go through promises; those tests advance by 0 ms to
 * let pending callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeLifecycle } from '../../platform/node/lifecycle';
import { Navigator, routeDisplayName, type NavigatorObserver, type PageRoute } from './navigator';
import { RouteNames, isRouteName, routeKeyOf, watchRouteName } from './route_names';
import { PreparedPage, preparedKey, preparedRequest } from './prepared_page';
import {
  FadeUpPageRoute,
  OrientationPreservingPageRoute,
  StandardPageRoute,
  SwipeBackPageRoute,
} from './page_routes';

/**
 * Writes each callback as one line of text, so a test can compare the order of events as well as
 * their content. Routes without a name appear under their type name.
 */
function recordingObserver() {
  const events: string[] = [];
  const name = (r: PageRoute<any> | null) => (r ? routeDisplayName(r) : 'none');
  const observer: NavigatorObserver = {
    didPush: (r, prev) => events.push(`push ${name(r)} over ${name(prev)}`),
    didPop: (r, prev) => events.push(`pop ${name(r)} to ${name(prev)}`),
    didReplace: (n, o) => events.push(`replace ${name(o)} by ${name(n)}`),
    didRemove: (r) => events.push(`remove ${name(r)}`),
  };
  return { observer, events };
}

/**
 * Gives each step of name lookup its own recognisable result: table names become a
 * StandardPageRoute, watch names with an argument a SwipeBackPageRoute, and whatever is left a
 * page that reads 'main'.
 */
function navigatorWithTable(observer?: NavigatorObserver) {
  return new Navigator({
    routes: { '/': () => null, '/login': () => null },
    onGenerateRoute: (settings) =>
      settings.name?.startsWith('/watch/') && settings.arguments ? new SwipeBackPageRoute(() => null) : null,
    onUnknownRoute: () => new SwipeBackPageRoute(() => 'main'),
    observers: observer ? [observer] : [],
    initialRoute: '/',
  });
}

// The navigator ends entrances and exits with setTimeout, so the fake clock has to be in place
// before a test builds one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Navigator', () => {
  it('resolves names through the table, the generator and the unknown-route handler', () => {
    const nav = navigatorWithTable();
    void nav.pushNamed('/login');
    expect(nav.currentRoute).toBeInstanceOf(StandardPageRoute);
    expect(nav.currentRoute!.settings).toEqual({ name: '/login', arguments: undefined });
    void nav.pushNamed('/watch/123', { route: 1, routeName: 'nby', episode: 1 });
    expect(nav.currentRoute).toBeInstanceOf(SwipeBackPageRoute);
    // The generator builds its route without passing the settings on, so the name is lost; a route
    // is named only if whoever builds it hands the settings over.
    expect(nav.currentRoute!.settings.name).toBeUndefined();
    // a name pushed from outside the typed code, without its argument
    void nav.push(nav.routeForName({ name: '/watch/123' }));
    expect(nav.currentRoute!.page).toBe('main');
    // The initial page plus three pushes; the unknown name still adds a page instead of failing.
    expect(nav.depth).toBe(4);
  });

  it('tells observers each change under the route name or its type name', () => {
    const { observer, events } = recordingObserver();
    const nav = navigatorWithTable(observer);
    void nav.push(new SwipeBackPageRoute(() => null));
    void nav.pushReplacement(new OrientationPreservingPageRoute(null));
    nav.pop();
    // The predicate never holds, so '/' goes too and the new page has nothing under it, hence
    // "over none". The page popped just before is already on its way out and is not reported a
    // second time.
    void nav.pushAndRemoveUntil(new FadeUpPageRoute(() => null), () => false);
    expect(events).toEqual([
      'push / over none',
      'push SwipeBackPageRoute over /',
      'replace SwipeBackPageRoute by OrientationPreservingPageRoute',
      'pop OrientationPreservingPageRoute to /',
      'push FadeUpPageRoute over none',
      'remove /',
    ]);
  });

  it('hands over to a single page, completing the removed ones', async () => {
    const nav = navigatorWithTable();
    const first = nav.currentRoute!;
    const detail = nav.push(new SwipeBackPageRoute(() => null));
    vi.advanceTimersByTime(280);
    const shell = new FadeUpPageRoute(() => null);
    void nav.pushAndRemoveUntil(shell, () => false);
    expect(nav.routes).toEqual([shell]);
    // A removed route completes during the call itself, not when its painted entry is dropped, so
    // this resolves without moving the clock.
    await expect(detail).resolves.toBeUndefined();
    expect(first.mounted).toBe(false);
    // The old pages stay painted under the new one until its 600 ms entrance ends.
    expect(nav.renderedEntries).toHaveLength(3);
    vi.advanceTimersByTime(600);
    expect(nav.renderedEntries.map((e) => e.route)).toEqual([shell]);
    expect(nav.pop()).toBe(false);
  });

  it('hides every page under the top one once it is in place, also after replacements that are not opaque', () => {
    const nav = navigatorWithTable();
    const hidden = () => nav.renderedEntries.map((e) => e.hidden);
    void nav.push(new SwipeBackPageRoute(() => 'episode 1'));
    // While the new page is still entering, the lowest one is the topmost page in place, and
    // nothing lies below it to hide.
    expect(hidden()).toEqual([false, false]);
    vi.advanceTimersByTime(280);
    expect(hidden()).toEqual([true, false]);
    void nav.pushReplacement(new OrientationPreservingPageRoute('episode 2'));
    // the replaced page stays painted under the new one; nothing below it shows
    expect(hidden()).toEqual([true, false, false]);
    vi.advanceTimersByTime(200);
    expect(hidden()).toEqual([true, false]);
    void nav.pushReplacement(new OrientationPreservingPageRoute('episode 3'));
    vi.advanceTimersByTime(200);
    // The second replacement covers the case where the replaced page itself came in by
    // replacement; '/' must stay hidden then as well.
    expect(hidden()).toEqual([true, false]);
    // a finger dragging the top page back shows the one under it
    nav.setUserGestureInProgress(true);
    expect(hidden()).toEqual([false, false]);
  });

  it('pops until a route matches, never past the first', () => {
    const nav = navigatorWithTable();
    const root = nav.currentRoute!;
    for (let i = 0; i < 3; i++) void nav.push(new SwipeBackPageRoute(() => null));
    nav.popUntil((r) => r === root);
    expect(nav.routes).toEqual([root]);
    // A predicate that never matches would loop forever if pop did not return false on the last
    // page, which ends the walk.
    nav.popUntil(() => false);
    expect(nav.routes).toEqual([root]);
  });
});

describe('the system back action', () => {
  function attached() {
    const nav = navigatorWithTable();
    const lifecycle = new NodeLifecycle();
    nav.attachSystemBack(lifecycle);
    return { nav, lifecycle };
  }

  it("on the only page runs the page's own handler, and otherwise leaves the app", async () => {
    const { nav, lifecycle } = attached();
    // as the tab shell does while its drawer or guest dialog is open
    let overlayOpen = true;
    // The handler unregisters itself while it is being asked. That works because willPop walks a
    // copy of the handler list.
    const off = nav.currentRoute!.addWillPop(() => {
      overlayOpen = false;
      off();
      return false;
    });
    lifecycle.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlayOpen).toBe(false);
    expect(lifecycle.exited).toBe(false);

    // With the handler gone nothing objects, and a single page cannot be popped, so the app exits
    // and the depth stays 1.
    lifecycle.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(lifecycle.exited).toBe(true);
    expect(nav.depth).toBe(1);
  });

  it('above the first page pops, after the handlers let it, and never leaves the app', async () => {
    const { nav, lifecycle } = attached();
    void nav.push(new SwipeBackPageRoute(() => null));
    let allow = false;
    nav.currentRoute!.addWillPop(() => allow);
    lifecycle.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.depth).toBe(2);
    allow = true;
    lifecycle.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    // The depth falls as soon as the pop starts, although the page may still be animating out.
    expect(nav.depth).toBe(1);
    expect(lifecycle.exited).toBe(false);
  });
});

describe('named routes', () => {
  it('takes only known names, each with its argument type', () => {
    const nav = navigatorWithTable();
    void nav.pushNamed(RouteNames.login);
    void nav.pushNamed(watchRouteName(7), { route: 0, routeName: '', episode: 1 });
    // @ts-expect-error not a route name
    void nav.pushNamed('/nowhere');
    // @ts-expect-error the watch route needs its map
    void nav.pushNamed(watchRouteName(7));
    // @ts-expect-error a list id is a number
    void nav.pushNamed(RouteNames.customListDetail, { listId: '4' });
    expect(nav.depth).toBe(6);
  });

  // A watch name matches by its prefix, even with nothing after the slash, while the other names
  // must match exactly: '/login/' finds no row.
  it.each([
    ['/', 'splash'],
    ['/login', 'login'],
    ['/custom_list_detail', 'customListDetail'],
    ['/watch/123', 'watch'],
    ['/watch/', 'watch'],
    ['/watch', null],
    ['/login/', null],
    ['', null],
  ])('finds the row of %j', (name, key) => {
    expect(routeKeyOf(name)).toBe(key);
    expect(isRouteName(name)).toBe(key !== null);
  });

  it('lets a closed route go of what its preparation made and its page never took', async () => {
    const released: string[] = [];
    const nav = navigatorWithTable();
    const route = new SwipeBackPageRoute(() => null);
    // A plain push prepares nothing, so the preparation is attached by hand; pushNamed would set
    // this field itself.
    route.prepared = new PreparedPage({
      requests: [
        preparedRequest(preparedKey<string>('player'), Promise.resolve('player'), (v) => released.push(v)),
      ],
    });
    void nav.push(route);
    await vi.advanceTimersByTimeAsync(0);
    // Even with the request settled, its value is kept for as long as the route is open.
    expect(released).toEqual([]);
    nav.pop();
    await vi.advanceTimersByTimeAsync(0);
    // Popping completes the route, and completing it releases the preparation, so the value is
    // handed back without waiting for the exit transition.
    expect(released).toEqual(['player']);
  });
});
