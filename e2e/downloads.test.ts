// Downloads in headless Chromium: the downloads page with a running batch, pause, resume and clearing;
// a download that survives the browser being killed. Playing finished copies offline goes through the
// watch page (watch_downloads.test.ts).
// The stand-in serves the app through Vite here, so the tests reach the app's own modules.
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { startServer, type RunningServer } from '../devserver/server';
import { launchProfile, openOn, stop } from './support/browser_kill';
import { shot } from './support/account';

// The app's modules as the page loads them from Vite (only their types come from here).
type MyAppModule = typeof import('../src/main/my_app');
/**
 * These are type-only imports, erased before the test runs, so no app module is loaded into the
 * Node process.
 */
type ApiModule = typeof import('../src/services/api_service');
type DownloadModule = typeof import('../src/services/download_service');
type PickerModule = typeof import('../src/widgets/download/download_selection_overlay');
type ProvidersModule = typeof import('../src/providers/providers');
type AuthModule = typeof import('../src/providers/auth_provider');

/**
 * The fixture has worker scope: tests in the same worker share one server, its data directory and
 * its fault rules. The code after `use` runs when the worker ends, and closes the server before
 * deleting its directory.
 */
const test = base.extend<object, { standIn: RunningServer }>({
  standIn: [
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tevora-e2e-dl-'));
      const server = await startServer({ port: 0, dataDir, app: 'vite', testMode: true, logger: false });
      await use(server);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // Lets page.goto('/') reach the port the system chose. The tests that launch their own browser
  // profile pass standIn.url by hand.
  baseURL: async ({ standIn }, use) => use(standIn.url),
});

// Fault rules belong to the shared server, not to a test, so tests running side by side would slow
// each other's downloads.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

async function fault(server: RunningServer, rule: Record<string, unknown>) {
  await fetch(`${server.url}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
}

/**
 * Names no rule, because it drops them together. A test calls it at the point where its downloads
 * should run at full speed.
 */
async function clearFaults(server: RunningServer) {
  await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });
}

/** Opens the app and waits for its first page; the tests then reach the app's modules. */
async function openApp(page: Page) {
  await page.goto('/');
  // Whichever of the three comes first counts as ready, so this works for the main screen as well
  // as for a page that opens with a form.
  await expect(page.locator('[data-app-ready="true"], [data-main-screen], form').first()).toBeVisible({
    timeout: 60_000,
  });
}

/**
 * Runs `fn` in the page; when Vite reloads the page midway (it bundles a library on its first use),
 * waits for the app again and runs `fn` once more.
 */
async function inApp<T, A = undefined>(page: Page, fn: (arg: A) => Promise<T>, arg?: A): Promise<T> {
  try {
    // Playwright sends `fn` to the page as source text. It cannot use variables of the test around
    // it, so values must come in through `arg`, which has to be serialisable.
    return await page.evaluate(fn as (arg: unknown) => Promise<T>, arg);
  } catch (error) {
    // Only the loss of the page's context is retried, and only once; other errors, and a failure
    // of the second run, reach the test. As `fn` may have been partly done before the reload, it
    // should be one that can start over on a fresh page.
    if (!String(error).includes('Execution context was destroyed')) throw error;
    await page.waitForLoadState('load');
    await openApp(page);
    return page.evaluate(fn as (arg: unknown) => Promise<T>, arg);
  }
}

/** Pushes the downloads page on the app's page stack. */
async function openDownloadsPage(page: Page) {
  await page.evaluate(async () => {
    // The path is wrapped in a template so TypeScript does not try to resolve it, which is why the
    // result needs the cast. The browser then asks Vite for the same address as the app does and
    // gets the module instance already running, singletons included.
    const { MyApp } = (await import(/* @vite-ignore */ `${'/src/main/my_app.tsx'}`)) as MyAppModule;
    // The push is not awaited; the heading expected below is the sign that the page is up.
    void MyApp.navigatorKey.pushNamed('/downloads');
  });
  await expect(page.getByRole('heading', { name: '下载管理' })).toBeVisible();
}

test('the downloads page follows a batch; pause, resume and clearing all', async ({
  page,
  standIn,
}, testInfo) => {
  // Segments hang until the faults go; the client then gives up on them after its 15 s and fetches again.
  for (let episode = 1; episode <= 4; episode++) {
    await fault(standIn, { path: `/media/ep/1/xlm3u8/${episode}/v0/seg*`, latencyMs: 60_000 });
  }
  await openApp(page);
  await openDownloadsPage(page);
  await expect(page.getByText('暂无下载内容')).toBeVisible();
  // The batch is started without awaiting it. Otherwise evaluate would hold the test until the
  // downloads ended, and they cannot end while the faults stand. Episodes 1 to 4 are the ones
  // slowed above.
  await inApp(page, async () => {
    const { ApiService } = (await import(
      /* @vite-ignore */ `${'/src/services/api_service.ts'}`
    )) as ApiModule;
    const { DownloadService } = (await import(
      /* @vite-ignore */ `${'/src/services/download_service.ts'}`
    )) as DownloadModule;
    const movie = await ApiService.instance.getMovieDetails('1');
    void DownloadService.instance.startBackgroundDownload(
      movie,
      0,
      1,
      4,
      () => {},
      () => {},
    );
  });
  const group = page.getByTestId('download-group');
  await expect(group.getByTestId('group-progress')).toContainText('下载中');
  await group.getByRole('button', { name: /4 个视频/ }).click();
  // Three downloads run at a time, so of four episodes one is left waiting: 4 - 3 = 1.
  await expect(page.locator('[data-status="queued"]')).toHaveCount(1);
  await expect(page.getByText(/正在下载 • \d+%/).first()).toBeVisible();
  await shot(page, testInfo, 'downloads-running');

  const running = page.locator('[data-status="downloading"]').first();
  // The id is read before the pause because `running` is looked up anew at each use. Once this row
  // is paused, the locator would point at the next downloading row, so the checks below go through
  // the id.
  const id = await running.getAttribute('data-download-id');
  await running.getByRole('button', { name: '暂停' }).click();
  const row = page.locator(`[data-download-id="${id}"]`);
  await expect(row).toHaveAttribute('data-status', 'paused');
  await expect(row.getByTestId('download-status')).toContainText('已暂停');
  await shot(page, testInfo, 'downloads-paused');
  // The faults go before the resume, so new requests are answered at once. Requests already
  // hanging still need the client to give up on them, which is why completion gets 60 s.
  await clearFaults(standIn);
  await row.getByRole('button', { name: '继续' }).click();
  await expect(group.getByTestId('group-progress')).toHaveText('全部完成', { timeout: 60_000 });
  await expect(page.getByText(/下载完成 • M3U8/)).toHaveCount(4);
  await expect(page.getByTestId('storage-card')).toContainText('MB');
  await shot(page, testInfo, 'downloads-finished');

  await page.getByRole('button', { name: '清空下载' }).click();
  // A role name matches as a substring, so this one also fits the button clicked just before.
  // Playwright refuses a click with two matches, so the step relies on the page behind the
  // confirmation being hidden from the accessibility tree.
  await page.getByRole('button', { name: '清空' }).click();
  await expect(page.getByText('暂无下载内容')).toBeVisible();
  await shot(page, testInfo, 'downloads-cleared');
});

test('the picker starts a range and leads to the downloads page', async ({ page, standIn }, testInfo) => {
  // Only episode 2 is held back, the one the picker is opened on. That keeps the download running
  // while the running state is checked and photographed.
  await fault(standIn, { path: '/media/ep/1/xlm3u8/2/v0/seg*', latencyMs: 60_000 });
  await openApp(page);
  // As the watch page will: the picker over the current page for title 1, episode 2.
  await openPicker(page, 2);
  const picker = page.getByRole('dialog', { name: '下载选项' });
  await expect(picker.getByLabel('线路选择')).toBeVisible();
  await expect(picker.getByText('第 2 集')).toBeVisible();
  await shot(page, testInfo, 'picker-choice');
  await picker.getByRole('button', { name: '下载选集' }).click();
  await expect(picker.getByText('正在下载...')).toBeVisible();
  await expect(picker.getByRole('button', { name: /下载中/ })).toBeDisabled();
  await shot(page, testInfo, 'picker-running');
  await picker.getByRole('button', { name: '查看下载进度' }).click();
  await expect(page.getByRole('heading', { name: '下载管理' })).toBeVisible();
  // One episode was chosen and its segments are still held, hence none finished out of one.
  await expect(page.getByTestId('download-group')).toContainText('下载中 0/1');
  // The server outlives this test, so a rule left behind would also slow episode 2 in the batch
  // test that follows.
  await clearFaults(standIn);
});

/** The picker of title 1 over the current page at an episode, as the watch page opens it. */
async function openPicker(page: Page, episode = 1) {
  // The episode travels as the argument of inApp, since the function runs in the page and cannot
  // see openPicker's own parameters.
  await inApp(
    page,
    async (currentEpisode: number) => {
      const { MyApp } = (await import(/* @vite-ignore */ `${'/src/main/my_app.tsx'}`)) as MyAppModule;
      const { ApiService } = (await import(
        /* @vite-ignore */ `${'/src/services/api_service.ts'}`
      )) as ApiModule;
      const { lookupProvider } = (await import(
        /* @vite-ignore */ `${'/src/providers/providers.tsx'}`
      )) as ProvidersModule;
      const { AuthProvider } = (await import(
        /* @vite-ignore */ `${'/src/providers/auth_provider.ts'}`
      )) as AuthModule;
      const { showDownloadSelectionOverlay } = (await import(
        /* @vite-ignore */ `${'/src/widgets/download/download_selection_overlay.tsx'}`
      )) as PickerModule;
      const navigator = MyApp.navigatorKey;
      const movie = await ApiService.instance.getMovieDetails('1');
      // Not awaited, so that evaluate returns while the picker is open and the test can work its
      // buttons. The current route must exist by now, so callers open the app first.
      void showDownloadSelectionOverlay(navigator.currentRoute!, {
        movie,
        initialRouteIndex: 0,
        currentEpisode,
        auth: lookupProvider(AuthProvider),
        onViewDownloads: () => void navigator.pushNamed('/downloads'),
      });
    },
    episode,
  );
}

test('a batch killed within 5 s of "下载全部" loses nothing, and completes with every segment as served', async ({
  standIn,
}) => {
  // The browser's storage lives in this directory. Starting a second browser on the same directory
  // is what lets it find the records and segments the killed one left.
  const profile = mkdtempSync(join(tmpdir(), 'tevora-profile-'));
  try {
    // The second and later segments of each episode come slowly, so the kill finds the batch under way.
    const episodes = 14; // title 1's first route
    // Segment 0 comes at once and segments 1 to 4 each wait 8 s, which makes 14 × 4 = 56 rules. No
    // episode can be complete in under 8 s, so a kill within 5 s finds them all unfinished.
    for (let episode = 1; episode <= episodes; episode++) {
      for (let i = 1; i < 5; i++) {
        await fault(standIn, { path: `/media/ep/1/xlm3u8/${episode}/v0/seg${i}.mpegts`, latencyMs: 8_000 });
      }
    }
    const first = await launchProfile(profile);
    const page = await openOn(first.browser, standIn.url);
    await openPicker(page);
    const picker = page.getByRole('dialog', { name: '下载选项' });
    await picker.getByRole('button', { name: '下载全部' }).click();
    await page.getByRole('dialog', { name: '下载全部剧集' }).getByRole('button', { name: '确定' }).click();
    // Taken after the confirming click, so the 5 s below cover the making of the records and the
    // extra second, but not the opening of the picker.
    const started = Date.now();
    // The batch is under way once its records are made; the kill comes a second later.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const { DownloadService } = (await import(
              /* @vite-ignore */ `${'/src/services/download_service.ts'}`
            )) as DownloadModule;
            // Counts the service's in-memory records, one for each episode, so the poll ends when
            // the whole batch is entered. It may take 4 s at most, which leaves the one second
            // that follows inside the 5 s limit.
            return DownloadService.instance._downloadedVideos.size;
          }),
        { timeout: 4_000, intervals: [100] },
      )
      .toBe(episodes);
    await page.waitForTimeout(1_000);
    // Checked just before the kill: on a machine too slow for the 5 s, the test fails here and
    // does not go on to test something else.
    expect(Date.now() - started).toBeLessThan(5_000);
    // The process is stopped without closing the browser first, so the page gets no orderly
    // shutdown in which to save anything.
    await stop(first.proc);
    // The rules must go before the second launch. With three at a time, 14 episodes need five
    // rounds; at 8 s or more a round that is at least 40 s of the 60 s allowed below.
    await clearFaults(standIn);

    const second = await launchProfile(profile);
    const again = await openOn(second.browser, standIn.url);
    const before = await again.evaluate(async () => {
      const { DownloadService } = (await import(
        /* @vite-ignore */ `${'/src/services/download_service.ts'}`
      )) as DownloadModule;
      const service = DownloadService.instance;
      // The records may be read only after the service has finished its own start-up, or the list
      // could be taken too early.
      await service.ready;
      const records = await service.getDownloadedVideos();
      // The resumed episodes start the waiting ones as they finish.
      for (const record of records) {
        // Only the paused ones are resumed, and without awaiting, so that they run together and do
        // not follow one another.
        if (record.downloadStatus === 'paused') void service.resumeDownload(record.id);
      }
      return records.map((r) => ({ episode: r.episode!, status: r.downloadStatus }));
    });
    // The statuses are joined into one string, so a single comparison covers the number of records
    // as well as their states. A failed poll then prints the state of each episode.
    await expect
      .poll(
        () =>
          again.evaluate(async () => {
            const { DownloadService } = (await import(
              /* @vite-ignore */ `${'/src/services/download_service.ts'}`
            )) as DownloadModule;
            return (await DownloadService.instance.getDownloadedVideos())
              .map((r) => r.downloadStatus)
              .join(',');
          }),
        { timeout: 60_000, intervals: [500] },
      )
      .toBe(Array(episodes).fill('completed').join(','));
    const result = await again.evaluate(async () => {
      const { DownloadService } = (await import(
        /* @vite-ignore */ `${'/src/services/download_service.ts'}`
      )) as DownloadModule;
      const service = DownloadService.instance;
      const after = await service.getDownloadedVideos();
      // The five segments are fetched once from the shared media path and serve as the reference
      // for each of the 14 episodes.
      const served = await Promise.all(
        [0, 1, 2, 3, 4].map(
          async (i) => new Uint8Array(await (await fetch(`/media/hls/v0/seg${i}.mpegts`)).arrayBuffer()),
        ),
      );
      // The saved files are read straight from the browser's private file system, past the
      // service. The handles are asked for without `create`, so a missing folder or segment
      // rejects and fails the test.
      const root = await navigator.storage.getDirectory();
      const folder = await (
        await root.getDirectoryHandle('documents')
      ).getDirectoryHandle('downloaded_videos');
      let whole = 0;
      for (const record of after) {
        const segments = await folder.getDirectoryHandle(`segments_${record.id}`);
        let same = true;
        for (let i = 0; i < 5; i++) {
          const saved = new Uint8Array(
            await (await (await segments.getFileHandle(`segment_${i}.ts`)).getFile()).arrayBuffer(),
          );
          // The length is compared first because `every` looks only at the saved bytes: an empty
          // or cut-off file would otherwise pass as equal. After the first difference, `&&=` skips
          // the comparison for the remaining segments.
          same &&= saved.length === served[i].length && saved.every((b, k) => b === served[i][k]);
        }
        // Only this count and the statuses go back to the test. The comparison stays in the page,
        // so no segment bytes have to be serialised.
        if (same) whole++;
      }
      return { after: after.map((r) => r.downloadStatus), whole };
    });
    // every episode once, the three that were running paused, the rest still waiting
    expect(before.map((r) => r.episode).sort((a, b) => a - b)).toEqual(
      Array.from({ length: episodes }, (_, i) => i + 1),
    );
    // Both lists are sorted because it does not matter which episodes were running. For 14
    // episodes this means 3 paused and 11 queued.
    expect(before.map((r) => r.status).sort()).toEqual(
      [...Array(3).fill('paused'), ...Array(episodes - 3).fill('queued')].sort(),
    );
    expect(result.after).toEqual(Array(episodes).fill('completed'));
    expect(result.whole).toBe(episodes);
    // This time the browser is closed in order, and its process is then stopped before the profile
    // is deleted.
    await second.browser.close();
    await stop(second.proc);
  } finally {
    // Runs after a failure too. A browser that has just ended may hold or write files for a
    // moment, so the deletion is tried again up to ten times, with a growing pause.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});

// The app's first run on this browser, as on a phone it was just installed on: the kill finds the
// file system's set-up, the record and the file all made in the same run.
test('a direct file killed past 20 % keeps its bytes: the resume asks a Range above 0 and ends byte-identical', async ({
  standIn,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'tevora-profile-'));
  try {
    // The file is throttled, not delayed, so its bytes arrive steadily and the kill can land in
    // the middle. At 40,000 bytes a second, a file of 1,000,000 bytes would pass 20 % after about
    // 5 s. The rule covers GET only.
    await fault(standIn, { path: '/media/ep/12/tvmp4/3/video.mp4', method: 'GET', bytesPerSecond: 40_000 });
    const first = await launchProfile(profile);
    const page = await openOn(first.browser, standIn.url);
    await inApp(page, async () => {
      const { ApiService } = (await import(
        /* @vite-ignore */ `${'/src/services/api_service.ts'}`
      )) as ApiModule;
      const { DownloadService } = (await import(
        /* @vite-ignore */ `${'/src/services/download_service.ts'}`
      )) as DownloadModule;
      const movie = await ApiService.instance.getMovieDetails('12');
      // The fixed id 'dk' is the record's key and the stem of the saved file's name, so the test
      // can find both again after the kill. The download is not awaited, as it has to be cut off
      // midway.
      void DownloadService.instance.downloadVideo(movie, 1, 3, () => {}, { downloadId: 'dk' });
    });
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const { DownloadService } = (await import(
              /* @vite-ignore */ `${'/src/services/download_service.ts'}`
            )) as DownloadModule;
            // Gives 0 until the record exists, so the poll can begin before the download is
            // registered.
            return DownloadService.instance._downloadedVideos.get('dk')?.downloadProgress ?? 0;
          }),
        { timeout: 60_000, intervals: [200] },
      )
      .toBeGreaterThan(0.2);
    await stop(first.proc);
    await clearFaults(standIn);

    const second = await launchProfile(profile);
    const again = await openOn(second.browser, standIn.url);
    const ranges: string[] = [];
    // The listener must be in place before the evaluate below resumes the download, or the request
    // would be missed. It keeps only GETs for the video itself, which leaves out the reference
    // copy fetched later; a request without a Range is kept as an empty string.
    again.on('request', (request) => {
      if (request.url().includes('/media/ep/12/tvmp4/3/video.mp4') && request.method() === 'GET') {
        ranges.push(request.headers()['range'] ?? '');
      }
    });
    const result = await again.evaluate(async () => {
      const { DownloadService } = (await import(
        /* @vite-ignore */ `${'/src/services/download_service.ts'}`
      )) as DownloadModule;
      const service = DownloadService.instance;
      await service.ready;
      const root = await navigator.storage.getDirectory();
      const folder = await (
        await root.getDirectoryHandle('documents')
      ).getDirectoryHandle('downloaded_videos');
      // The size is taken before the resume, so it shows what outlived the kill and not what was
      // fetched afterwards.
      const kept = (await (await folder.getFileHandle('dk.mp4')).getFile()).size;
      const status = service._downloadedVideos.get('dk')?.downloadStatus;
      // Awaited here, unlike in the batch test, because the file is read back right after it.
      await service.resumeDownload('dk');
      const saved = new Uint8Array(
        await (await (await folder.getFileHandle('dk.mp4')).getFile()).arrayBuffer(),
      );
      const source = new Uint8Array(await (await fetch('/media/sample.mp4')).arrayBuffer());
      return {
        kept,
        total: source.length,
        status,
        after: service._downloadedVideos.get('dk')?.downloadStatus,
        same: saved.length === source.length && saved.every((b, k) => b === source[k]),
      };
    });
    expect(result.status).toBe('paused');
    // Progress had passed 0.2 before the kill, so more than a fifth of the file must really be on
    // disk, not merely counted in memory.
    expect(result.kept).toBeGreaterThan(result.total * 0.2);
    expect(result.after).toBe('completed');
    expect(result.same).toBe(true);
    // Looks at the last request for the video and takes the start of an open-ended range:
    // 'bytes=81920-' gives 81920. No request, no Range header or a range with an end gives 0,
    // which the next check rejects. Matching bytes alone would not show this, since a download
    // begun again from 0 would match too.
    const start = Number(/^bytes=(\d+)-$/.exec(ranges.at(-1) ?? '')?.[1] ?? 0);
    expect(start).toBeGreaterThan(0);
    await second.browser.close();
    await stop(second.proc);
  } finally {
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
});
