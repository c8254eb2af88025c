/*
 * Opens, replaces and closes pages through `NavigationService` on a `Navigator` drawn by
 * `NavigatorView`, with a fake platform underneath. `mount` draws the first page, which leaves its
 * page context in `home`; tests open further pages from there and check the depth, the drawn pages
 * and the answered promises. Time stands still until `advance` moves the fake timers, so the 150
 * ms pause, the 280 ms entrance and the 220 ms exit are crossed on purpose. `home` is set while
 * the first page renders, so `mount` has to come before an open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LifecyclePort, Platform } from '../platform/ports';
import { setPlatform } from '../platform/registry';
import { TypedPreferences } from '../platform/typed_preferences';
import {
  NavigationService,
  Navigator,
  NavigatorView,
  RouteNames,
  StandardPageRoute,
  SwipeBackPageRoute,
  usePageContext,
  usePageShown,
  useWillPop,
  type PageContext,
  type RouteSettings,
} from './navigation_service';
import { MemoryBackend } from '../test_support/preferences';

/**
 * A lifecycle port driven by hand: `back` plays the back action on the listeners subscribed at
 * that moment, and `depths` keeps the stack depths handed over, in order and with repeats.
 */
function fakeLifecycle() {
  const backs = new Set<() => void>();
  const depths: number[] = [];
  const port: LifecyclePort = {
    onStateChange: () => () => {},
    onBack: (listener) => {
      backs.add(listener);
      return () => backs.delete(listener);
    },
    setBackStackDepth: (depth) => depths.push(depth),
    exitApp: async () => {},
  };
  return { port, depths, back: () => backs.forEach((l) => l()) };
}

/**
 * Renewed before each test, so listeners and recorded depths of one test don't reach the next.
 */
let life: ReturnType<typeof fakeLifecycle>;
let home: PageContext;

/**
 * Its count lives in component state, so a page that was unmounted and drawn again would show 0;
 * that is how a test tells a kept page from a new one.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

function Home() {
  home = usePageContext();
  return <Counter label="home" />;
}

/**
 * The `page …` text tells which page is drawn, and the button pops with a value made from the
 * name, so an awaited open can be matched to its page.
 */
function Detail({ name }: { name: string }) {
  const ctx = usePageContext();
  return (
    <div>
      <span>page {name}</span>
      <button onClick={() => ctx.navigator.pop(`result of ${name}`)}>done {name}</button>
    </div>
  );
}

/**
 * Lives outside React so that it outlasts the page it counts. The tests that read it set it back
 * to zero first.
 */
const titleLife = { mounts: 0, unmounts: 0 };

/** A page drawn during the pause: counts its mounts and takes the focus on its heading once shown. */
function Title({ id }: { id: string }) {
  const heading = useRef<HTMLHeadingElement>(null);
  const shown = usePageShown();
  // Depends on `shown`, so it runs once while the page is still out of sight, doing nothing, and
  // again when the page is shown. Focusing on mount instead would try to take the focus from the
  // opener during the pause.
  useEffect(() => {
    if (shown) heading.current?.focus();
  }, [shown]);
  // The empty dependency list ties the counts to mounting: a render that merely shows the page
  // adds nothing, while throwing it away and drawing it anew would raise both counts.
  useEffect(() => {
    titleLife.mounts++;
    return () => void titleLife.unmounts++;
  }, []);
  return (
    <h1 ref={heading} tabIndex={-1}>
      title {id}
    </h1>
  );
}

// The route table of these tests: a shared list's page stands for any page, named by its code; the
// title page stands for the pages drawn during the pause.
function pageFor(settings: RouteSettings) {
  if (settings.name === RouteNames.movieDetail)
    return <Title id={(settings.arguments as { movieId: string }).movieId} />;
  // Null stands for a page that can't be drawn; `NavigationService` then falls back to the route
  // of an undefined name.
  if (settings.name !== RouteNames.sharedList) return null;
  return <Detail name={(settings.arguments as { shareCode: string }).shareCode} />;
}

/** Opens the test page named `name` as a card does. */
function open<T = unknown>(context: PageContext, name: string) {
  return NavigationService.push<T>(context, RouteNames.sharedList, { shareCode: name });
}

/**
 * Draws the first page, so the depth starts at 1. A `prepare` passed in can spend time but answers
 * null, which leaves no prepared page to release.
 */
function mount(prepare?: () => null) {
  const navigator = new Navigator({
    initialRoute: new StandardPageRoute(() => <Home />, { name: '/' }),
    pageFor,
    prepare,
  });
  render(<NavigatorView navigator={navigator} lifecycle={life.port} />);
  return navigator;
}

/**
 * The async form lets promise callbacks run between timers, which `open` needs because it goes on
 * after an `await`; `act` applies the React updates that follow. `advance(0)` moves no time but
 * still lets waiting promises settle.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Drags the top page to the right with pointer events, as a finger would. */
function swipe(from: number, to: number) {
  const pages = document.querySelectorAll('[data-swipe-back]');
  // The last match in document order is taken as the top page, since covered pages stay in the
  // document and can match too.
  const page = pages[pages.length - 1];
  fireEvent.pointerDown(page, { pointerId: 1, clientX: from, clientY: 300, pointerType: 'touch' });
  // Moves in steps of 20 px, as one jump would not look like a drag: from 10 to 310 gives 30, 50
  // and so on up to 310, 15 moves in all.
  for (let x = from + 20; x <= to; x += 20) {
    fireEvent.pointerMove(page, { pointerId: 1, clientX: x, clientY: 300, pointerType: 'touch' });
  }
  fireEvent.pointerUp(page, { pointerId: 1, clientX: to, clientY: 300, pointerType: 'touch' });
}

beforeEach(async () => {
  // Faked before a page is mounted, so the pause and the animations are timed by the clock that
  // `advance` moves.
  vi.useFakeTimers();
  life = fakeLifecycle();
  const preferences = await TypedPreferences.open(new MemoryBackend());
  // Holds just the platform parts listed here, hence the cast. The lifecycle port is the same
  // object that `mount` hands to the view.
  setPlatform({
    name: 'node',
    preferences,
    lifecycle: life.port,
    haptics: { vibrate: async () => {} },
    display: {
      size: () => ({ width: 400, height: 800 }),
      brightness: () => 'light',
      onChange: () => () => {},
    },
  } as unknown as Platform);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('NavigationService.push', () => {
  it('shows the page after the 150 ms pause and resolves with what it is popped with', async () => {
    const navigator = mount();
    // Starts as a text rather than undefined, since undefined is itself a possible answer of an
    // open.
    let result: unknown = 'pending';
    void open<string>(home, 'a').then((r) => (result = r));

    // Stops 1 ms short of the pause, then crosses it, so a pause that is too short fails as surely
    // as one that is too long.
    await advance(149);
    expect(screen.queryByText('page a')).toBeNull();
    await advance(1);
    expect(screen.getByText('page a')).toBeInTheDocument();
    expect(navigator.depth).toBe(2);

    await advance(280);
    fireEvent.click(screen.getByText('done a'));
    // No time passes here: the opener gets the result at the pop, not after the 220 ms exit.
    await advance(0);
    expect(result).toBe('result of a');
    await advance(220);
    expect(screen.queryByText('page a')).toBeNull();
  });

  it.each([
    ['a swipe-back', () => swipe(10, 310)],
    ['the back action', () => life.back()],
  ])('resolves with undefined after %s', async (_name, close) => {
    const navigator = mount();
    const pushed = open(home, 'b');
    // Waits out the pause and the entrance, so the page is fully in before it is closed.
    await advance(150 + 280);
    act(close);
    await advance(220);
    await expect(pushed).resolves.toBeUndefined();
    expect(navigator.depth).toBe(1);
    expect(screen.queryByText('page b')).toBeNull();
  });

  it.each([
    ['a page', RouteNames.sharedList, { shareCode: 'slow' }],
    ['a page drawn during the pause', RouteNames.movieDetail, { movieId: '9' }],
  ])('counts the pause of %s from the tap, however long its preparation takes', async (_kind, name, args) => {
    // the preparation's own work keeps the page busy for 40 ms
    const navigator = mount(() => (vi.advanceTimersByTime(40), null));
    void NavigationService.push(home, name as typeof RouteNames.sharedList, args as { shareCode: string });
    // `open` starts the pause timer before it calls `prepare`, so the 40 ms count towards it: 40 +
    // 109 = 149 ms leaves the depth at 1, and one more makes 150. A pause started after the
    // preparation would need 150 ms here instead of 110.
    await advance(109);
    expect(navigator.depth).toBe(1);
    await advance(1);
    expect(navigator.depth).toBe(2);
  });

  it('does nothing when the calling page closed during the pause', async () => {
    const navigator = mount();
    void open(home, 'first');
    // The entrance has to be over: during it the next open would be ignored and also answer
    // undefined, and the test would pass for the wrong reason.
    await advance(150 + 280);
    const first = navigator.currentRoute!;
    const late = open(first, 'late');
    act(() => void navigator.pop());
    // The pause ends 70 ms before the popped page's 220 ms exit does, so `mounted` has to be false
    // from the pop on, not from the page's removal.
    await advance(150);
    await expect(late).resolves.toBeUndefined();
    expect(navigator.depth).toBe(1);
    expect(screen.queryByText('page late')).toBeNull();
  });
});

describe('a page drawn during the pause', () => {
  beforeEach(() => {
    titleLife.mounts = 0;
    titleLife.unmounts = 0;
  });

  it('is drawn out of sight and unreachable during the pause, and shown as it ends, the same page', async () => {
    const navigator = mount();
    const pushes: string[] = [];
    // Added after the mount, so the first page's own arrival is not in the list.
    navigator.addObserver({ didPush: () => pushes.push('push') });
    const opener = screen.getByRole('button', { name: 'home 0' });
    opener.focus();
    void NavigationService.push(home, RouteNames.movieDetail, { movieId: '7' });

    await advance(100);
    expect(titleLife.mounts).toBe(1);
    // Kept for the checks after the pause: the same element must lose its `inert` then, which
    // shows that the page was revealed and not drawn a second time.
    const layer = screen.getByText('title 7').closest<HTMLElement>('[data-route-id]')!;
    expect(layer).toHaveAttribute('inert');
    expect(layer).toHaveAttribute('aria-hidden', 'true');
    expect(layer.style.visibility).toBe('hidden');
    // Queries by role skip what is hidden from assistive technology, while the query by text above
    // still finds it.
    expect(screen.queryByRole('heading', { name: 'title 7' })).toBeNull();
    // nothing of the opening is told or done before the pause ends
    expect(navigator.depth).toBe(1);
    expect(pushes).toEqual([]);
    expect(document.activeElement).toBe(opener);

    await advance(50);
    expect(navigator.depth).toBe(2);
    expect(pushes).toEqual(['push']);
    const heading = screen.getByRole('heading', { name: 'title 7' });
    expect(layer).not.toHaveAttribute('inert');
    expect(document.activeElement).toBe(heading);
    // One mount and no unmount: the push took over the page drawn during the pause.
    expect(titleLife).toEqual({ mounts: 1, unmounts: 0 });
  });

  it('goes unshown when the calling page closes during the pause', async () => {
    const navigator = mount();
    void open(home, 'first');
    await advance(150 + 280);
    void NavigationService.push(navigator.currentRoute!, RouteNames.movieDetail, { movieId: '8' });
    await advance(50);
    expect(titleLife.mounts).toBe(1);
    act(() => void navigator.pop());
    // The first 100 ms end the pause, where `open` sees the closed caller and unstages the drawn
    // page; the other 220 let the popped page leave.
    await advance(100 + 220);
    expect(screen.queryByText('title 8')).toBeNull();
    expect(titleLife).toEqual({ mounts: 1, unmounts: 1 });
    expect(navigator.depth).toBe(1);
  });
});

describe('one tap opens one page', () => {
  it('ignores opens while a page is on its way in: its pause, its entrance, a fetch before it', async () => {
    const navigator = mount();
    // a double tap on a card, then a tap on another one during the first page's entrance
    void open(home, 'a');
    await advance(100);
    let second: unknown = 'pending';
    void open(home, 'a').then((r) => (second = r));
    await advance(0);
    // answered at once, as a page that never opened
    expect(second).toBeUndefined();
    // 150 ms after the first tap. The ignored second tap neither restarted the pause nor added a
    // page.
    await advance(50);
    expect(navigator.depth).toBe(2);
    // One millisecond before the entrance ends, the tap is still ignored. The 150 ms that follow
    // would have been enough for `b` to appear.
    await advance(279);
    void open(home, 'b');
    await advance(150);
    expect(navigator.depth).toBe(2);

    // once the page is in, the next tap opens the next page, in plain routes too
    await advance(1);
    // A plain open has no `await` before its push, so `c` is on the stack when the call returns
    // and `d` already meets its entrance: the depth goes from 2 to 3, not to 4.
    void NavigationService.pushPlain(navigator.currentRoute!, RouteNames.sharedList, { shareCode: 'c' });
    void NavigationService.pushPlain(navigator.currentRoute!, RouteNames.sharedList, { shareCode: 'd' });
    expect(navigator.depth).toBe(3);
    await advance(300);

    // an open that fetches first holds the next tap off while it fetches; a failed fetch opens nothing
    let fail!: (error: Error) => void;
    // `load` is called before `pushAfter` returns, so `fail` is set by the time it is used. The
    // open counts as waiting from then on, which is why `e` is ignored.
    const failed = NavigationService.pushAfter(
      navigator.currentRoute!,
      RouteNames.sharedList,
      () => new Promise((_, reject) => (fail = reject)),
    );
    void open(navigator.currentRoute!, 'e');
    fail(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    // The waiting count drops in a `finally`, so a failed fetch frees the navigator as well.
    // Without that, later taps would be ignored for good.
    void open(navigator.currentRoute!, 'f');
    await advance(150);
    expect(navigator.depth).toBe(4);
    expect(screen.queryByText('page e')).toBeNull();
    expect(screen.getByText('page f')).toBeInTheDocument();
  });

  it('lets the next tap through when the opening page closed during the pause', async () => {
    const navigator = mount();
    void open(home, 'first');
    await advance(150 + 280);
    void open(navigator.currentRoute!, 'late');
    act(() => void navigator.pop());
    // Covers both the end of the pause, where the abandoned open gives up its place, and the exit
    // of the popped page.
    await advance(150 + 220);
    void open(home, 'again');
    await advance(150);
    expect(screen.getByText('page again')).toBeInTheDocument();
  });
});

describe('the page stack', () => {
  it('keeps covered pages mounted with their state', async () => {
    const navigator = mount();
    fireEvent.click(screen.getByText('home 0'));
    // The label carries the count, so the second click has to look for `home 1`.
    fireEvent.click(screen.getByText('home 1'));
    void open(home, 'c');
    await advance(150 + 280);
    expect(screen.getByText('home 2')).not.toBeVisible();
    act(() => void navigator.pop());
    await advance(220);
    expect(screen.getByText('home 2')).toBeVisible();
  });

  it('replaces the top page without changing the depth, dropping the old one after 200 ms', async () => {
    const navigator = mount();
    const first = open(home, 'episode 1');
    await advance(150 + 280);
    // Given an element instead of a name, the replacement skips both the preparation and the route
    // table and draws the element as it is.
    void NavigationService.pushReplacementPreserveOrientation(
      navigator.currentRoute!,
      <Detail name="episode 2" />,
    );
    await advance(150);
    expect(navigator.depth).toBe(2);
    // Being replaced settles the old page's promise too, with undefined, so its opener is not left
    // waiting.
    await expect(first).resolves.toBeUndefined();
    expect(screen.getByText('page episode 2')).toBeInTheDocument();
    expect(screen.getByText('page episode 1')).toBeInTheDocument();
    await advance(200);
    expect(screen.queryByText('page episode 1')).toBeNull();
  });

  it('lets a covered page replace itself, leaving the page on top where it is', async () => {
    const navigator = mount();
    void open(home, 'episode 1');
    await advance(150 + 280);
    const watching = navigator.currentRoute!;
    void open(watching, 'downloads');
    await advance(150 + 280);
    const onTop = navigator.currentRoute!;
    // `watching` is covered by now. The replacement goes by the caller's own route, not by the top
    // of the stack, so `downloads` stays where it is.
    void NavigationService.pushReplacementPreserveOrientation(watching, <Detail name="episode 2" />);
    await advance(150 + 300);
    expect(navigator.depth).toBe(3);
    expect(navigator.currentRoute).toBe(onTop);
    expect(watching.mounted).toBe(false);
    expect(screen.queryByText('page episode 1')).toBeNull();
    expect(screen.getByText('page episode 2')).toBeInTheDocument();
    act(() => life.back());
    await advance(300);
    expect(navigator.depth).toBe(2);
    expect(screen.queryByText('page downloads')).toBeNull();
    expect(screen.getByText('page episode 2')).toBeVisible();
  });

  it('shows and lets reach only the top page, whatever replaced what', async () => {
    const navigator = mount();
    /** Each painted page as "shown" (visible and reachable), "painted" (visible, inert) or "hidden". */
    const layers = () =>
      [...document.querySelectorAll<HTMLElement>('[data-route-id]')].map((layer) => {
        // The first match names the page: the span of a `Detail`, or the counter button of the
        // first page, which has no span.
        const name = layer.querySelector('span, button')!.textContent;
        // Checked before reachability, because a hidden page may be inert as well and would
        // otherwise count as painted.
        if (layer.style.visibility === 'hidden') return `${name}: hidden`;
        const reachable = !layer.hasAttribute('inert') && layer.getAttribute('aria-hidden') !== 'true';
        return `${name}: ${reachable ? 'shown' : 'painted'}`;
      });
    void open(home, 'episode 1');
    await advance(150 + 280);
    expect(layers()).toEqual(['home 0: hidden', 'page episode 1: shown']);

    // an episode switch, then another: each watch page replaces the one before it
    for (const [before, next] of [
      ['episode 1', 'episode 2'],
      ['episode 2', 'episode 3'],
    ]) {
      // Called from the current route, so the second round replaces the page the first one brought
      // in.
      void NavigationService.pushReplacementPreserveOrientation(
        navigator.currentRoute!,
        RouteNames.sharedList,
        { shareCode: next },
      );
      await advance(150);
      // the replaced page stays painted under the new one for its 200 ms, out of reach
      expect(layers()).toEqual(['home 0: hidden', `page ${before}: painted`, `page ${next}: shown`]);
      await advance(200);
      expect(layers()).toEqual(['home 0: hidden', `page ${next}: shown`]);
    }

    // a page on top of the replacement, and back
    void open(navigator.currentRoute!, 'downloads');
    await advance(150 + 280);
    expect(layers()).toEqual(['home 0: hidden', 'page episode 3: hidden', 'page downloads: shown']);
    act(() => void navigator.pop());
    await advance(220);
    expect(layers()).toEqual(['home 0: hidden', 'page episode 3: shown']);
  });

  it('hands the stack depth to the lifecycle port on every change', async () => {
    const navigator = mount();
    void open(home, 'd');
    await advance(150 + 280);
    void open(navigator.currentRoute!, 'e');
    await advance(150 + 280);
    act(() => life.back());
    await advance(220);
    act(() => life.back());
    await advance(220);
    act(() => life.back()); // the first page stays
    await advance(220);
    // The leading 1 comes from the mount. The third back action adds no entry, as the depth did
    // not change.
    expect(life.depths).toEqual([1, 2, 3, 2, 1]);
    expect(navigator.depth).toBe(1);
  });

  it('lets a page keep itself open on the back action', async () => {
    let allow = false;
    function Guarded() {
      // The handler reads `allow` when it is asked, so changing the variable takes effect without
      // a new render.
      useWillPop(() => allow);
      return <span>guarded</span>;
    }
    const navigator = mount();
    // Pushed on the navigator itself, so there is no pause; the wait below is longer than the
    // entrance needs.
    void navigator.push(new SwipeBackPageRoute(() => <Guarded />));
    await advance(150 + 280);
    act(() => life.back());
    await advance(220);
    expect(navigator.depth).toBe(2);
    allow = true;
    act(() => life.back());
    await advance(220);
    expect(navigator.depth).toBe(1);
  });
});
