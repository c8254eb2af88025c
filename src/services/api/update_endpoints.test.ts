// The update check, package download, installer launch, release notes and announcements: the real
// client against the real stand-in backend, with small peers of its own where a test needs another host.
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { packageBytes, PACKAGE_BYTES } from '../../../devserver/modules/updates';
import { ApiService } from '../api_service';
import { installerAddress } from './update_endpoints';
import {
  failureOf,
  installTestPlatform,
  loadConfig,
  scripted,
  standInBackendSuite,
  type Step,
} from '../../test_support/api_test_support';
import { DOWNLOAD_USER_AGENT } from './update_endpoints';

const API_KEY = 'test-key';

const { server, platform, consoleLines, fault } = standInBackendSuite({ apiKey: API_KEY });
/**
 * Holds the peers of the running test: peer() adds to it and the hook below empties it, so a test
 * need not close its own hosts.
 */
const peers: Peer[] = [];

/**
 * What a test reads from a peer. The close function is kept out of this type although the stored
 * objects carry it, hence the cast in the hook.
 */
interface Peer {
  url: string;
  seen: { url: string; headers: http.IncomingHttpHeaders }[];
}

/** Another host on a port of its own, recording what each request carried. */
async function peer(handle: (request: http.IncomingMessage, response: http.ServerResponse) => void) {
  // The request handler and the returned peer share this one array, so a test can read it after a
  // download without asking the host again.
  const seen: Peer['seen'] = [];
  const host = http.createServer((request, response) => {
    // Recorded before the handler runs, so a request counts even if its answer fails. Node gives
    // the path and query here, not a full address, which is why a test looks for
    // "/api/latest.apk".
    seen.push({ url: request.url ?? '', headers: request.headers });
    handle(request, response);
  });
  // Port 0 lets the system pick a free port. The number is known only once the host listens, so
  // this wait has to come before address() is read.
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  const result: Peer & { close: () => Promise<void> } = {
    url: `http://127.0.0.1:${(host.address() as AddressInfo).port}`,
    seen,
    // Resolves whether or not close reports an error, so one host cannot keep the hook from
    // closing the rest.
    close: () => new Promise((resolve) => host.close(() => resolve())),
  };
  peers.push(result);
  return result;
}

afterEach(async () => {
  // splice(0) hands over the peers and empties the list in one step, so the next test starts with
  // none even if a close fails.
  for (const p of peers.splice(0)) await (p as Peer & { close: () => Promise<void> }).close();
});

describe('version record, release notes and announcements', () => {
  it('reads the newest version with its package address', async () => {
    const record = await new ApiService().checkForUpdates();
    expect(record).toMatchObject({
      version_name: '1.0.0',
      version_code: 100,
      force_update: 0,
      apk_url: `${server.url}/downloads/tevora-1.0.0.apk`,
    });
    // The text of the notes is left open; only its presence as a string matters here.
    expect(record.release_notes).toEqual(expect.any(String));
  });

  it('reads the release notes and the announcements in the order sent, with the keys the pages read', async () => {
    const api = new ApiService();
    const logs = await api.getUpdateLogs();
    // Comparing the mapped names fixes both the number of entries and their order, newest first.
    expect(logs.map((l) => l.version_name)).toEqual(['1.0.0', '0.9.5', '0.9.1', '0.9.0', '0.8.0']);
    for (const log of logs) {
      // Further keys are allowed, a missing one fails.
      expect(Object.keys(log)).toEqual(
        expect.arrayContaining([
          'update_type',
          'version_name',
          'description',
          'release_date',
          'release_notes',
        ]),
      );
    }
    const announcements = await api.getAnnouncements();
    expect(announcements[0]).toMatchObject({ priority: 'high', is_active: 1, title: '系统维护通知' });
    expect(announcements.map((a) => a.priority)).toEqual(expect.arrayContaining(['high', 'medium', 'low']));
    // An inactive announcement comes through as well, so whoever shows the list has to look at
    // is_active.
    expect(announcements.some((a) => a.is_active === 0)).toBe(true);
    for (const a of announcements) {
      expect(Object.keys(a)).toEqual(expect.arrayContaining(['id', 'title', 'content', 'created_at']));
    }
  });

  // Each row gives a fault, a call and the exact text. In checkForUpdates an error thrown while
  // judging the answer gets the prefix and its class name, while a dropped connection is a
  // transport error and becomes a plain sentence. The row with status 200 fails the envelope test,
  // so the body's own message is quoted.
  it.each<[string, Record<string, unknown>, (api: ApiService) => Promise<unknown>, string]>([
    [
      'a version check answered 502',
      { path: '/api/version/check', status: 502 },
      (api) => api.checkForUpdates(),
      '检查更新出错: Exception: 服务器响应错误: 502',
    ],
    [
      'a version check refused with 200',
      { path: '/api/version/check', status: 200 },
      (api) => api.checkForUpdates(),
      '检查更新出错: Exception: Injected fault (status 200)',
    ],
    [
      'a version check with a body that is no JSON',
      { path: '/api/version/check', malformed: true },
      (api) => api.checkForUpdates(),
      '检查更新出错: TypeError: Cannot read "status" of a string body',
    ],
    [
      'a version check on a dropped connection, after two retries',
      { path: '/api/version/check', drop: true },
      (api) => api.checkForUpdates(),
      '网络连接错误，请检查您的网络',
    ],
    [
      'release notes answered 500',
      { path: '/api/version/logs', status: 500 },
      (api) => api.getUpdateLogs(),
      '获取更新日志出错：Exception: 获取更新日志失败',
    ],
    [
      'announcements answered 401',
      { path: '/api/announcements', status: 401 },
      (api) => api.getAnnouncements(),
      '获取公告错误: Exception: 获取公告失败',
    ],
  ])('reports %s', async (_label, rule, call, text) => {
    await fault(rule);
    expect(await failureOf(call(new ApiService()))).toBe(text);
  });
});

describe('version replies the stand-in never gives', () => {
  // Puts a platform in place whose adapter replays the given steps, then finishes the client's
  // set-up before handing it over. The caller has to run test.cleanup(), also when an expectation
  // fails.
  async function answering(steps: Step[]) {
    const test = await installTestPlatform({ adapter: scripted(steps).adapter });
    const api = new ApiService();
    await api._ensureInitialized();
    return { api, test };
  }

  // A missing or null version_code takes the version_name, and "0" when that is missing too. A
  // code that is present keeps its type: 5 stays a number.
  it.each<[Record<string, unknown>, unknown]>([
    [{ version_name: '2.1.0' }, '2.1.0'],
    [{ version_name: '2.1.0', version_code: null }, '2.1.0'],
    [{ version_code: 5 }, 5],
    [{}, '0'],
  ])('fills the version code of %j', async (data, code) => {
    const { api, test } = await answering([{ status: 200, data: { status: 'success', data } }]);
    try {
      expect((await api.checkForUpdates()).version_code).toEqual(code);
    } finally {
      await test.cleanup();
    }
  });

  it('says a timed-out check is a time-out, without a prefix', async () => {
    const { api, test } = await answering(['timeout']);
    try {
      // Switched on only after answering() has finished, so the set-up still runs on the real
      // clock.
      vi.useFakeTimers();
      // Not awaited yet, because the clock has to be moved while the check is pending.
      const result = failureOf(api.checkForUpdates());
      // The async form lets promise callbacks run between timers, so waits that are set up one
      // after another all fall within these 60 seconds.
      await vi.advanceTimersByTimeAsync(60000);
      expect(await result).toBe('网络连接超时，请检查您的网络');
    } finally {
      vi.useRealTimers();
      await test.cleanup();
    }
  });
});

describe('package download', () => {
  // A function, so each use reads the platform in place at that moment rather than the one present
  // when the tests are collected.
  const files = () => platform.platform.files;

  it.each<[string, 'node' | 'web', boolean]>([
    ['into external storage', 'node', true],
    ['through the web transport', 'web', true],
    ['into the documents folder without external storage', 'node', false],
  ])('saves the package %s, replacing an old one, with its progress', async (_label, transport, external) => {
    // Any name but "node" makes transfer() use the fetch adapter with the idle watchdog in place
    // of the client's own time-out.
    if (transport === 'web') (platform.platform as { name: string }).name = 'web';
    // With null here downloadUpdate falls back to the documents folder.
    if (!external) files().externalDir = async () => null;
    const folder = external ? (await files().externalDir())! : await files().documentsDir();
    // An old file at the target path; the byte comparison below would fail if any of it were left.
    await files().writeText(files().join(folder, 'update.apk'), 'old');

    const api = new ApiService();
    const { apk_url } = await api.checkForUpdates();
    const progress: number[] = [];
    const path = await api.downloadUpdate(String(apk_url), (p) => progress.push(p));

    expect(path).toBe(files().join(folder, 'update.apk'));
    expect((await readFile(path)).equals(packageBytes('1.0.0'))).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    // Sorting a copy and comparing shows the fractions never go down; sort works in place, so
    // sorting the array itself would prove nothing.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // Exactly 1, since the bytes received add up to the announced length.
    expect(progress.at(-1)).toBe(1);
    expect((await files().stat(path))?.size).toBe(PACKAGE_BYTES);
  });

  it('never saves an error page as the package and leaves no old one behind', async () => {
    const folder = (await files().externalDir())!;
    await files().writeText(files().join(folder, 'update.apk'), 'old');
    // A 404 is below 500, so the client returns it as an answer and fetchPackage refuses it before
    // a file is opened. The old package was already deleted before the request.
    const text = await failureOf(
      new ApiService().downloadUpdate(`${server.url}/downloads/tevora-9.9.9.apk`, () => undefined),
    );
    expect(text).toBe('下载更新出错：Exception: 下载失败：服务器响应错误: 404');
    expect(await files().exists(files().join(folder, 'update.apk'))).toBe(false);
  });

  it('refuses a file under 10000 bytes with its size in whole kilobytes', async () => {
    const host = await peer((_request, response) => {
      // One byte under the minimum of 10000. The transfer itself succeeds and the size check
      // afterwards refuses it: 9999 / 1024 is 9.76, rounded down to 9.
      response.setHeader('content-length', '9999');
      response.end(Buffer.alloc(9999, 1));
    });
    const text = await failureOf(new ApiService().downloadUpdate(`${host.url}/small.apk`, () => undefined));
    expect(text).toBe('下载更新出错：Exception: 下载不完整：文件大小只有 9KB');
  });

  it('reports one half on every progress event when the server gives no length', async () => {
    const host = await peer((_request, response) => {
      // Three writes of 5000 bytes make 15000, enough to pass the minimum size. Without a
      // content-length header the total is -1, so each chunk reports 0.5.
      let left = 3;
      const next = () => {
        response.write(Buffer.alloc(5000, left));
        if (--left === 0) response.end();
        else setTimeout(next, 20);
      };
      next();
    });
    const progress: number[] = [];
    await new ApiService().downloadUpdate(`${host.url}/chunked.apk`, (p) => progress.push(p));
    expect(progress.length).toBeGreaterThan(1);
    expect(new Set(progress)).toEqual(new Set([0.5]));
  });

  it('fails with the error of a progress callback and keeps no partial file', async () => {
    const api = new ApiService();
    const { apk_url } = await api.checkForUpdates();
    const text = await failureOf(
      api.downloadUpdate(String(apk_url), () => {
        // Thrown inside the transfer loop, where the open sink is aborted and the error passed on
        // unchanged. That is why the text below says "Error" and not "Exception".
        throw new Error('progress view gone');
      }),
    );
    expect(text).toBe('下载更新出错：Error: progress view gone');
    expect(await files().exists(files().join((await files().externalDir())!, 'update.apk'))).toBe(false);
  });

  it('sends the key and the session cookie to the backend only, also after a redirect', async () => {
    // 20000 bytes, so the size check does not end either download early.
    const packageHost = await peer((_request, response) => response.end(Buffer.alloc(20000, 7)));
    const backend = await peer((request, response) => {
      if (request.url === '/api/login') {
        response.setHeader('set-cookie', 'sid=secret-session; Path=/; HttpOnly');
        response.setHeader('content-type', 'application/json');
        response.end('{"status":"success"}');
      } else {
        response.statusCode = 302;
        response.setHeader('location', `${packageHost.url}/files/update.apk`);
        response.end();
      }
    });
    // Has to come before the service is made and used, so that this peer counts as the backend.
    loadConfig({ API_URL: `${backend.url}/api`, API_KEY });
    const api = new ApiService();
    // Brings in the session cookie that the downloads must keep to the backend.
    await api.post('/login', {});

    await api.downloadUpdate(`${backend.url}/api/latest.apk`, () => undefined);
    await api.downloadUpdate(`${packageHost.url}/files/update.apk`, () => undefined);

    const atBackend = backend.seen.find((s) => s.url === '/api/latest.apk')!;
    expect(atBackend.headers).toMatchObject({ 'x-api-key': API_KEY, cookie: 'sid=secret-session' });
    // One request came through the redirect and one directly.
    expect(packageHost.seen).toHaveLength(2);
    for (const { headers } of packageHost.seen) {
      expect(headers['x-api-key']).toBeUndefined();
      expect(headers.cookie).toBeUndefined();
      expect(headers['user-agent']).toBe(DOWNLOAD_USER_AGENT);
    }
  });
});

describe('installer launch', () => {
  it('hands the saved file itself to the installer', async () => {
    const files = platform.platform.files;
    const path = files.join((await files.externalDir())!, 'update.apk');
    // The file has to exist, because installApkWithIntent checks for it before it opens anything.
    await files.writeText(path, 'package');
    expect(await new ApiService().installApkWithIntent(path)).toBe(true);
    expect(platform.platform.browser.opened).toEqual([installerAddress(path)]);
    // Each path segment is encoded by itself: the space turns into %20 and the slashes stay. The
    // path's own leading slash makes the third one after "intent:".
    expect(installerAddress('/data/my files/update.apk')).toBe(
      'intent:///data/my%20files/update.apk#Intent;scheme=file;action=android.intent.action.VIEW;' +
        'type=application/vnd.android.package-archive;S.android.intent.extra.RETURN_RESULT=true;end',
    );
  });

  it('gives false for a missing file, and for a launch the platform refuses', async () => {
    const files = platform.platform.files;
    const api = new ApiService();
    expect(await api.installApkWithIntent(files.join(await files.documentsDir(), 'none.apk'))).toBe(false);
    // The missing file ended the call before the platform was asked to open an address.
    expect(platform.platform.browser.opened).toEqual([]);

    const path = files.join(await files.documentsDir(), 'update.apk');
    await files.writeText(path, 'package');
    // The rejection is caught and logged by installApkWithIntent, so the caller sees false and no
    // error.
    platform.platform.browser.open = () => Promise.reject(new Error('no activity'));
    expect(await api.installApkWithIntent(path)).toBe(false);
    expect(consoleLines.lines).toContain('Error launching package installer: Error: no activity');
  });
});

describe('version order', () => {
  // Parts compare from the left and the first difference decides: 10 beats 9 because it has more
  // digits. If all shared parts are equal the longer name wins, so "1.0.0" is newer than "1.0".
  // The 20-digit row has equal lengths and is compared as text, which keeps digits a number would
  // lose.
  it.each<[string, string, boolean]>([
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['2.0', '2.0', false],
    ['1.2.1', '1.2', true],
    ['1.2', '1.2.0', false],
    ['1.0.0', '1.0', true],
    ['1.0.0-beta', '1.0.0-alpha', true],
    ['1.2.beta', '1.2.alpha', true],
    // a release ranks above a pre-release of the same version, and numbers stay numbers beside a suffix
    ['1.0.0', '1.0.0-beta', true],
    ['1.0.0-beta', '1.0.0', false],
    ['1.0.10-beta', '1.0.9', true],
    ['1.0.9', '1.0.10-beta', false],
    ['12345678901234567890.1', '12345678901234567889.9', true],
    ['0', '1.4.2', false],
  ])('%s against %s: %s', (candidate, installed, newer) => {
    expect(new ApiService().isNewerVersion(candidate, installed)).toBe(newer);
  });
});
