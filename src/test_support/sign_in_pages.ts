// Shared set-up of the sign-in pages' tests: the real stand-in backend on a loopback port, the Node
// platform, the real client and sign-in state, and a page stack whose named routes are blank pages.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startTestServer, type TestServer } from '../../devserver/test_support';
import { DEFAULT_API_KEY } from '../../devserver/settings';
import { AuthProvider } from '../providers/auth_provider';
import { loadConfig } from '../test_support/api_test_support';
import { ApiService } from '../services/api_service';
import { Navigator, RouteNames, type PageRoute, type RouteName } from '../services/navigation_service';
import { createTestPlatform, type TestPlatform } from './node_platform';
import { AppConfig } from '../utils/app_config';

export interface SignInWorld {
  server: TestServer;
  platform: TestPlatform;
  api: ApiService;
  auth: AuthProvider;
}

/** The pages the sign-in pages lead to. */
export const SIGN_IN_ROUTE_NAMES: readonly RouteName[] = [
  RouteNames.splash,
  RouteNames.main,
  RouteNames.login,
  RouteNames.register,
  RouteNames.forgotPassword,
];

/** Starts one stand-in for the file and a fresh platform, client and sign-in state for each test. */
export function setUpSignInWorld(): SignInWorld {
  const world = {} as SignInWorld;
  beforeAll(async () => {
    world.server = await startTestServer();
  }, 120_000);
  afterAll(async () => {
    await world.server?.dispose();
  });
  beforeEach(async () => {
    world.platform = await createTestPlatform();
    loadConfig({ API_URL: `${world.server.url}/api`, API_KEY: DEFAULT_API_KEY });
    world.api = ApiService.instance;
    world.auth = new AuthProvider();
  });
  afterEach(async () => {
    world.auth.dispose();
    AppConfig.reset();
    await world.platform.cleanup();
  });
  return world;
}

/** A page stack with the app's sign-in route names, each a blank page, starting on `initial`. */
export function pageStack(initial: RouteName): Navigator {
  const routes = Object.fromEntries(SIGN_IN_ROUTE_NAMES.map((name) => [name, () => null]));
  return new Navigator({ routes, initialRoute: initial });
}

/** The names of the pages on the stack, bottom first. */
export function stackNames(navigator: Navigator): string[] {
  return navigator.routes.map((r) => r.settings.name ?? r.typeName);
}

/** The page a state class sits on: the stack's top page. */
export function topPage(navigator: Navigator): PageRoute<any> {
  const route = navigator.currentRoute;
  if (!route) throw new Error('empty stack');
  return route;
}

let counter = 0;

/** Account data nobody has used yet on this stand-in. */
export function freshAccount(): { username: string; email: string; password: string } {
  counter += 1;
  const tag = `${Date.now().toString(36)}${counter}`;
  return { username: `viewer${tag}`, email: `viewer${tag}@example.cn`, password: 'secret-123' };
}

/** A promise and the functions that settle it, for holding a request open. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
