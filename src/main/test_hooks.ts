// Hooks for end-to-end tests, offered only when the loaded start-up configuration says
// "TEST_HOOKS=1" (the stand-in's test mode): they open a route before any page links to it.
import { NavigationService, RouteNames, isRouteName, type Navigator } from '../services/navigation_service';
import { CastingSettings } from '../services/casting/casting_settings';
import { AppConfig } from '../utils/app_config';

export const TEST_HOOKS_KEY = 'TEST_HOOKS';

export interface TestHooks {
  /** Pushes the named route after the usual pause; resolves once it is on the stack. */
  pushNamed(name: string, args?: unknown): Promise<void>;
  /** Opens a title's detail page by its id, as a ranking tile does; resolves once it is on the stack. */
  openTitle(movieId: string): Promise<void>;
  /** Lets casting discovery take the stand-in's fake renderers, which answer from 127.0.0.1. */
  allowLoopbackCasting(): void;
}

export function createTestHooks(navigator: () => Navigator): TestHooks {
  return {
    async pushNamed(name, args) {
      if (typeof name !== 'string' || !isRouteName(name)) {
        throw new Error(`Unknown route name: ${JSON.stringify(name)}`);
      }
      // the page's preparation starts with the push, as a tap's does, and runs through the pause
      const prepared = navigator().prepare({ name, arguments: args });
      await NavigationService._disposeExistingPlayers();
      const nav = navigator();
      const route = nav.routeForName({ name, arguments: args });
      route.prepared = prepared;
      void nav.push(route);
    },
    async openTitle(movieId) {
      const nav = navigator();
      let onStack!: () => void;
      const pushed = new Promise<void>((resolve) => (onStack = resolve));
      const off = nav.addObserver({ didPush: () => onStack() });
      void NavigationService.push(nav, RouteNames.movieDetail, { movieId: String(movieId) });
      await pushed;
      off();
    },
    allowLoopbackCasting() {
      CastingSettings.allowLoopbackDevices = true;
    },
  };
}

/** Hands the hooks to `expose` when the configuration asks for them; true when it did. */
export function installTestHooks(expose: (hooks: TestHooks) => void, navigator: () => Navigator): boolean {
  if (AppConfig.get(TEST_HOOKS_KEY) !== '1') return false;
  expose(createTestHooks(navigator));
  return true;
}
