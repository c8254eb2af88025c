/*
 * Runs the end-to-end hooks against a real Navigator under fake timers: whether they are handed
 * out at all, then what they put on the route stack. Each test loads its configuration text before
 * app(), because the flag is read at installation. A hook's promise is kept aside while the clock
 * is advanced and awaited afterwards; awaited first, it would never settle, as nothing else moves
 * the fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, StandardPageRoute, SwipeBackPageRoute } from '../services/navigation_service';
import { AppConfig } from '../utils/app_config';
import { installTestHooks, type TestHooks } from './test_hooks';

function app() {
  const navigator = new Navigator({
    routes: { '/': () => 'splash', '/member': () => 'member' },
    onGenerateRoute: (s) => (s.arguments ? new SwipeBackPageRoute(() => s.name) : null),
    onUnknownRoute: () => new SwipeBackPageRoute(() => 'main'),
    initialRoute: '/',
  });
  // Stays null when expose is never called, which is how the refusal test sees that nothing was
  // offered.
  let exposed: TestHooks | null = null;
  const installed = installTestHooks(
    (hooks) => (exposed = hooks),
    () => navigator,
  );
  // The cast is needed because the assignment happens in a callback, so TypeScript still takes the
  // variable for null here.
  return { navigator, installed, exposed: exposed as TestHooks | null };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The configuration outlives a test, so a loaded TEST_HOOKS=1 would otherwise carry over to the
  // next one.
  AppConfig.reset();
});

describe('the end-to-end test hooks', () => {
  it.each([['API_URL=http://x/api\n'], ['API_URL=http://x/api\nTEST_HOOKS=0\n']])(
    'are not offered without TEST_HOOKS=1 (%j)',
    (config) => {
      AppConfig.loadFromText(config);
      expect(app()).toMatchObject({ installed: false, exposed: null });
    },
  );

  it('push a named route with its argument after the usual pause, and refuse unknown names', async () => {
    AppConfig.loadFromText('API_URL=http://x/api\nTEST_HOOKS=1\n');
    const { navigator, exposed } = app();
    const pushed = exposed!.pushNamed('/member', { showBackButton: true });
    await vi.advanceTimersByTimeAsync(149);
    // At 149 ms only the initial route is on the stack; the next millisecond completes the 150 ms
    // pause.
    expect(navigator.depth).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await pushed;
    expect(navigator.currentRoute).toBeInstanceOf(StandardPageRoute);
    expect(navigator.currentRoute!.settings).toEqual({
      name: '/member',
      arguments: { showBackButton: true },
    });

    const watch = exposed!.pushNamed('/watch/12', { route: 0, routeName: '', episode: 1 });
    await vi.advanceTimersByTimeAsync(150);
    await watch;
    expect(navigator.currentRoute!.page).toBe('/watch/12');

    // No clock advance is needed: the name is checked before the pause. The depth stays at 3, for
    // '/', '/member' and '/watch/12'.
    await expect(exposed!.pushNamed('/nowhere')).rejects.toThrow('Unknown route name: "/nowhere"');
    expect(navigator.depth).toBe(3);
  });
});

describe('opening a title by id', () => {
  it('pushes its detail page after the usual pause', async () => {
    AppConfig.loadFromText('API_URL=http://x/api\nTEST_HOOKS=1\n');
    const { navigator, exposed } = app();
    const opened = exposed!.openTitle('902');
    await vi.advanceTimersByTimeAsync(150);
    await opened;
    expect(navigator.depth).toBe(2);
    expect(navigator.currentRoute).toBeInstanceOf(SwipeBackPageRoute);
  });
});
