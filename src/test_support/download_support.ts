// The set-up of download tests: the real stand-in on a loopback port, a fresh Node platform with its
// temp folder for each test, and the configuration pointing at the server.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { FaultRule } from '../../devserver/core/faults';
import { DEFAULT_API_KEY } from '../../devserver/settings';
import { startTestServer, type TestServer } from '../../devserver/test_support';
import { DownloadedVideo, type DownloadedVideoInit } from '../models/downloaded_video';
import { Episode, Movie } from '../models/movie';
import type { NodePlatform } from '../platform/node';
import { ApiService } from '../services/api_service';
import { DownloadService } from '../services/download_service';
import { AppConfig } from '../utils/app_config';
import { resetSingletons } from '../utils/singletons';
import { captureLog } from './log_capture';
import { createTestPlatform, type TestPlatform } from './node_platform';

export interface DownloadSuite {
  readonly server: TestServer;
  readonly platform: NodePlatform;
  readonly log: ReturnType<typeof captureLog>;
  /** A fault on the stand-in for this test (cleared after it). */
  fault(rule: FaultRule): Promise<void>;
  /** How many requests the fault with this path still applies to. */
  faultTimesLeft(path: string): Promise<number | undefined>;
  /** A title with one raw route whose episodes have these addresses (relative ones on the stand-in). */
  movie(addresses: string[], options?: { id?: number; code?: string; name?: string }): Movie;
  /** The service with its stored records loaded. */
  service(): Promise<DownloadService>;
  /** The service with these records put in, as if stored. */
  seeded(...records: DownloadedVideo[]): Promise<DownloadService>;
  /** The download folder of the test's platform. */
  folder(): Promise<string>;
  /** The service, and title 1 as the stand-in's backend gives it. */
  title1(): Promise<{ service: DownloadService; movie: Movie }>;
}

/** A stored record of one of `movie`'s episodes (title 1's by default fields), as a test puts it in. */
export function episodeRecord(
  movie: Movie,
  id: string,
  episode: number,
  fields: Partial<DownloadedVideo['fields']> = {},
): DownloadedVideo {
  return new DownloadedVideo({
    id,
    videoId: '1',
    title: movie.vod_name,
    episodeInfo: `第0${episode}集`,
    thumbnailPath: '',
    localPath: `/x/${id}.mp4`,
    downloadedAt: new Date(),
    fileSize: 0,
    quality: 'auto',
    movieId: '1',
    route: 0,
    episode,
    ...fields,
  });
}

/** A record of title 1 (route 0 of the stand-in's catalogue: ten HLS episodes), "downloading". */
export function testRecord(id: string, fields: Partial<DownloadedVideoInit> = {}): DownloadedVideo {
  return new DownloadedVideo({
    id,
    videoId: '1',
    title: '测试剧',
    episodeInfo: `第0${fields.episode ?? 1}集`,
    thumbnailPath: '',
    localPath: `/nowhere/${id}.mp4`,
    downloadedAt: new Date(2024, 0, 1),
    fileSize: 1000,
    quality: 'auto',
    movieId: '1',
    route: 0,
    episode: 1,
    downloadStatus: 'downloading',
    ...fields,
  });
}

export function downloadSuite(): DownloadSuite {
  let server: TestServer | undefined;
  let test: TestPlatform | undefined;
  let log: ReturnType<typeof captureLog> | undefined;
  let made: DownloadService | null = null;

  beforeAll(async () => {
    server = await startTestServer();
  }, 60_000);
  afterAll(() => server?.dispose());

  beforeEach(async () => {
    test = await createTestPlatform();
    AppConfig.loadFromText(`API_URL=${server!.url}/api\nAPI_KEY=${DEFAULT_API_KEY}\n`);
    log = captureLog();
  });

  afterEach(async () => {
    vi.useRealTimers();
    // The service goes first and its transfers wind down, so nothing writes into a folder being removed.
    resetSingletons();
    const service = made;
    made = null;
    for (let waited = 0; service && service._runningTransfers() > 0 && waited < 5000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await server?.api('/__test/faults', { method: 'DELETE' });
    AppConfig.reset();
    await test?.cleanup();
  });

  return {
    get server() {
      return server!;
    },
    get platform() {
      return test!.platform;
    },
    get log() {
      return log!;
    },
    async fault(rule) {
      const response = await server!.post('/__test/faults', rule);
      if (!response.ok) throw new Error(`fault switch answered ${response.status}`);
    },
    async faultTimesLeft(path) {
      const body = (await (await server!.api('/__test/faults')).json()) as {
        data: { path: string; times?: number }[];
      };
      return body.data.find((f) => f.path === path)?.times;
    },
    movie(addresses, options = {}) {
      const code = options.code ?? 'xlm3u8';
      const episodes = addresses.map(
        (url, i) =>
          new Episode({
            name: `第${String(i + 1).padStart(2, '0')}集`,
            url: url.startsWith('/') ? `${server!.url}${url}` : url,
          }),
      );
      return new Movie({
        vod_id: options.id ?? 9001,
        vod_name: options.name ?? '测试片',
        vod_pic: `${server!.url}/media/poster/1.svg`,
        available_routes: [code],
        episodes: new Map([[code, episodes]]),
      });
    },
    async service() {
      const service = DownloadService.instance;
      made = service;
      await service.ready;
      return service;
    },
    async seeded(...records) {
      const service = await this.service();
      for (const r of records) service._downloadedVideos.set(r.id, r);
      return service;
    },
    async folder() {
      return DownloadService.instance._localPath;
    },
    async title1() {
      return { service: await this.service(), movie: await ApiService.instance.getMovieDetails('1') };
    },
  };
}
