// A watch page state on the Node platform with simulated players, a recording backend and a fake page
// context, for the page's tests.
import { afterEach, beforeEach, vi } from 'vitest';
import { DownloadedVideo } from '../models/downloaded_video';
import { Episode, Movie } from '../models/movie';
import type { NodePlatform } from '../platform/node';
import type { SimulatedVideoPlayer } from '../platform/node/video_player';
import { TypedPreferences } from '../platform/typed_preferences';
import { MemoryBackend } from './preferences';
import type { WatchHistoryReport } from '../services/api/favorites_history_endpoints';
import { ProcessedVideoResult } from '../services/api/processed_video_result';
import type { PageContext, PreparedPage } from '../services/navigation_service';
import { createTestPlatform, type TestPlatform } from './node_platform';
import { captureLog } from './log_capture';
import type { Video } from '../models/video';
import {
  _WatchScreenState,
  type WatchApi,
  type WatchAuth,
  type WatchScreenProps,
  type WatchScreenUi,
} from '../screens/watch_screen_state';

/**
 * Names are padded to two digits and both name and address count from 1: the third episode of
 * xlm3u8 is 第03集, and its address ends in /7/xlm3u8/3.m3u8.
 */
export function episodes(code: string, count: number, id = 7): Episode[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Episode({
        name: `第${String(i + 1).padStart(2, '0')}集`,
        url: `https://cdn.example/${id}/${code}/${i + 1}.m3u8`,
      }),
  );
}

/** A series with two raw routes (3 and 2 episodes) unless told otherwise. */
export function series(
  routes: Record<string, number> = { xlm3u8: 3, heimuer: 2 },
  extra: Partial<Movie> = {},
): Movie {
  // Routes keep the key order of `routes`, so route index 0 is xlm3u8 by default. `extra` goes
  // last and can replace any field, but the episode addresses keep id 7 even if it changes
  // `vod_id`.
  return new Movie({
    vod_id: 7,
    vod_name: '星河往事',
    available_routes: Object.keys(routes),
    episodes: new Map(Object.entries(routes).map(([code, n]) => [code, episodes(code, n)])),
    ...extra,
  });
}

/** A completed record with every field the tests do not care about filled in. */
export function downloadedRecord(init: Partial<ConstructorParameters<typeof DownloadedVideo>[0]> = {}) {
  return new DownloadedVideo({
    id: 'd',
    videoId: '7',
    title: '测试影片',
    episodeInfo: '',
    thumbnailPath: '',
    localPath: '',
    downloadedAt: new Date(0),
    fileSize: 0,
    quality: '',
    movieId: '7',
    ...init,
  });
}

export function copy(
  episode: number | null,
  init: Partial<ConstructorParameters<typeof DownloadedVideo>[0]> = {},
) {
  // Episode 2 gives id d2 and a path ending in 7_2.mp4. With null the id is dx, the path ends in
  // 7_null.mp4 and the record has no episode, which stands for a copy whose episode isn't known.
  // `init` overrides any of these.
  return downloadedRecord({
    id: `d${episode ?? 'x'}`,
    localPath: `/downloads/7_${episode}.mp4`,
    route: 0,
    episode: episode ?? undefined,
    watchDuration: 0,
    ...init,
  });
}

export interface Harness {
  state: _WatchScreenState;
  platform: NodePlatform;
  /**
   * `mounted` turns false once the page is popped or replaced; `popped` counts the pops only.
   */
  context: PageContext & { mounted: boolean; popped: number };
  replaced: WatchScreenProps[];
  reports: WatchHistoryReport[];
  api: WatchApi & { calls: string[] };
  ui: { [K in keyof WatchScreenUi]: ReturnType<typeof vi.fn> };
  auth: {
    isAuthenticated: boolean;
    isGuestMode: boolean;
    requireLogin: ReturnType<typeof vi.fn<WatchAuth['requireLogin']>>;
    showFeatureRequiresAuthDialog: ReturnType<typeof vi.fn<WatchAuth['showFeatureRequiresAuthDialog']>>;
    handleUnauthorized: ReturnType<typeof vi.fn<WatchAuth['handleUnauthorized']>>;
  };
  /**
   * An in-memory download store: `progress` collects each saved position as [id, seconds], and
   * `persisted` counts the calls to save.
   */
  downloads: {
    records: DownloadedVideo[];
    progress: [string, number][];
    persisted: number;
    getDownloadedVideos(): Promise<DownloadedVideo[]>;
    updateWatchProgress(id: string, seconds: number): Promise<void>;
    persistState(): Promise<void>;
  };
  player(): SimulatedVideoPlayer;
  /** Lets the page's pending work run (microtasks and due timers). */
  flush(ms?: number): Promise<void>;
  close(): void;
}

/**
 * Shared by the functions below, so one platform exists at a time. `openWatchPage` reads it, and a
 * second `harnessPlatform` without a clean-up between would lose the handle needed to release the
 * first.
 */
let current: TestPlatform | null = null;

/** The platform of the harness tests; removed by `cleanupHarness`. */
export async function harnessPlatform(): Promise<NodePlatform> {
  current = await createTestPlatform();
  current.platform.preferences = await TypedPreferences.open(new MemoryBackend());
  return current.platform;
}

export async function cleanupHarness(): Promise<void> {
  // Fake timers go first so that the clean-up can't hang on a stopped clock. With no platform set
  // up, the rest does nothing.
  vi.useRealTimers();
  await current?.cleanup();
  current = null;
}

/**
 * The set-up of a watch page test file: before each test the harness platform, fake timers and the console
 * captured (printing off); after it `cleanupHarness`.
 */
export function watchPageSuite(): void {
  beforeEach(async () => {
    // The platform is made before the clock is faked, as its set-up is awaited with nobody there
    // to advance the timers.
    await harnessPlatform();
    vi.useFakeTimers();
    captureLog();
  });
  afterEach(cleanupHarness);
}

export interface HarnessOptions {
  signedIn?: boolean;
  records?: DownloadedVideo[];
  api?: Partial<WatchApi>;
  nby?: (address: string) => Promise<string>;
  atqp1?: (address: string) => Promise<string>;
  /** What the route's push prepared. */
  prepared?: PreparedPage | null;
}

/** Makes and starts a page state for `request`; call after `harnessPlatform` with fake timers on. */
export async function openWatchPage(
  request: Partial<WatchScreenProps> = {},
  options: HarnessOptions = {},
): Promise<Harness> {
  // Without a prior `harnessPlatform` this throws, since `current` is still null.
  const platform = current!.platform;
  const replaced: WatchScreenProps[] = [];
  const reports: WatchHistoryReport[] = [];
  const context = {
    mounted: true,
    popped: 0,
    route: null,
    navigator: {
      // Leaves the page as a real pop would, as far as the state can see: it is counted and the
      // context is no longer mounted.
      pop: () => {
        context.popped += 1;
        context.mounted = false;
        return true;
      },
    },
  } as unknown as Harness['context'];
  const calls: string[] = [];
  // `calls` logs processing and list changes; reads of the lists aren't logged, and history goes
  // to `reports`. Entries in `options.api` replace these defaults, so a replaced method logs
  // nothing unless the test does so itself.
  const api = {
    calls,
    processVideoUrl: async (url: string, route: string) => {
      calls.push(`process ${route}`);
      // Processing fails by default with an error result, not a rejection; a test that needs a
      // processed address passes its own `processVideoUrl`.
      return ProcessedVideoResult.error(`no processing for ${url}`);
    },
    updateWatchHistory: async (report: WatchHistoryReport) => {
      reports.push(report);
    },
    getFavorites: async (): Promise<Video[]> => [],
    // `void` drops the new length that `push` returns, so the promise resolves to undefined.
    addToFavorites: async () => void calls.push('addToFavorites'),
    removeFromFavorites: async () => void calls.push('removeFromFavorites'),
    getWatchLater: async (): Promise<Video[]> => [],
    addToWatchLater: async () => void calls.push('addToWatchLater'),
    removeFromWatchLater: async () => void calls.push('removeFromWatchLater'),
    ...options.api,
  } as Harness['api'];
  // The methods reach their data through `this`, so they must be called on the object and not
  // detached from it.
  const downloads: Harness['downloads'] = {
    records: options.records ?? [],
    progress: [],
    persisted: 0,
    async getDownloadedVideos() {
      // A fresh array over the same records: changing the list leaves the store alone, changing a
      // record doesn't.
      return [...this.records];
    },
    async updateWatchProgress(id, seconds) {
      this.progress.push([id, seconds]);
    },
    async persistState() {
      this.persisted += 1;
    },
  };
  const ui = {
    showCastDevicesSheet: vi.fn(),
    showDlnaDevicesSheet: vi.fn(),
    showDownloadPicker: vi.fn(),
    showAddToListDialog: vi.fn(),
    showNoticeDialog: vi.fn(),
    openPreferredRoutes: vi.fn(),
  };
  // Signed in unless `signedIn` is false. Both prompts answer false, as if the user declined to
  // log in.
  const auth: Harness['auth'] = {
    isAuthenticated: options.signedIn ?? true,
    isGuestMode: false,
    requireLogin: vi.fn<WatchAuth['requireLogin']>(async () => false),
    showFeatureRequiresAuthDialog: vi.fn<WatchAuth['showFeatureRequiresAuthDialog']>(async () => false),
    handleUnauthorized: vi.fn<WatchAuth['handleUnauthorized']>(async () => undefined),
  };
  // By default the first episode of the first route of `series()`; fields of `request` override
  // this one by one.
  const state = new _WatchScreenState(
    { movie: series(), route: 0, routeName: '', episode: 1, ...request },
    {
      context,
      replacePage: (next) => {
        replaced.push(next);
        // the replaced page is no longer shown; it closes shortly after
        context.mounted = false;
      },
      ui,
      api,
      downloads,
      nby: { resolveNbyUrl: options.nby ?? (async () => 'https://cdn.example/nby.m3u8') },
      atqp1: { resolveAtqp1Url: options.atqp1 ?? (async () => 'https://cdn.example/atqp1.m3u8') },
      prepared: options.prepared ?? null,
    },
  );
  state.initState();
  // `auth` reaches the state here and not through the constructor, so this call must follow
  // `initState` before the page's first work is flushed.
  state.didChangeDependencies(auth);
  const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms).then(() => undefined);
  await flush();
  return {
    state,
    platform,
    context,
    replaced,
    reports,
    api,
    ui,
    auth,
    downloads,
    // Looked up at each call, so after a change of episode a test gets the platform's latest
    // player and not a stale one. Call it only once a player exists.
    player: () => platform.videoPlayer.last!,
    flush,
    // `cleanupHarness` doesn't dispose the page; a test ends it with this.
    close: () => state.dispose(),
  };
}
