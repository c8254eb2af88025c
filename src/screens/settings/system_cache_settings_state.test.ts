import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_API_KEY } from '../../../devserver/settings';
import { ApiService } from '../../services/api_service';
import { standInBackendSuite } from '../../test_support/api_test_support';
import { ScriptedSystemPageUi } from '../../test_support/update_ui';
import { _SystemCacheSettingsScreenState, formatSize } from './system_cache_settings_state';

const { server, platform, consoleLines, fault } = standInBackendSuite({ apiKey: DEFAULT_API_KEY });

// The server outlives a single test, so a version published in one test could otherwise still be
// on offer in the next.
afterEach(async () => {
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
});

/**
 * Overrides are assigned onto a new ApiService, so they shadow methods on this instance only. The
 * state is returned unstarted, which leaves room to place files before opened measures them.
 */
function page(api: Partial<ApiService> = {}) {
  const ui = new ScriptedSystemPageUi();
  const p = platform.platform;
  const state = new _SystemCacheSettingsScreenState({
    api: Object.assign(new ApiService(), api),
    files: p.files,
    appInfo: p.appInfo,
    installer: p.packageInstaller,
    appLauncher: p.appLauncher,
    browser: p.browser,
    ui,
    webSiteUrl: 'https://tevora.example',
  });
  return { state, ui, files: p.files };
}

/** Started, with its first loads done. */
async function opened(set: ReturnType<typeof page>) {
  // The spy has to be in place before initState, which starts the load and drops its promise. The
  // spy still calls the real method, and its first result is that promise, so awaiting it waits
  // for both size and version.
  const load = vi.spyOn(set.state, '_loadInitialData');
  set.state.initState();
  await load.mock.results[0]?.value;
  expect(set.state.loading).toBe(false);
  return set;
}

describe('_formatSize', () => {
  // The unit is chosen before rounding: 1048575 is below 1 MB, so it stays in KB, and 1023.999
  // rounds to '1024.0 KB'. The same happens one byte below 1 GB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('the cache', () => {
  it('measures the temporary directory with its subfolders and shows the installed version', async () => {
    const set = page();
    const temp = await set.files.temporaryDir();
    await set.files.mkdir(set.files.join(temp, 'a', 'b'));
    await set.files.writeBytes(set.files.join(temp, 'one'), new Uint8Array(1000));
    await set.files.writeBytes(set.files.join(temp, 'a', 'b', 'two'), new Uint8Array(1048));
    const { state } = await opened(set);
    // 1000 bytes at the top and 1048 two folders down make 2048, which is 2.0 KB; the folders
    // themselves add nothing.
    expect(state.cacheSizeText).toBe('2.0 KB');
    expect(state.versionText).toBe('1.0.0');
  });

  it('clears every entry it can, skips one that fails, keeps packages elsewhere but documents', async () => {
    const set = await opened(page());
    const { files, state, ui } = set;
    const temp = await files.temporaryDir();
    const stuck = files.join(temp, 'stuck');
    await files.writeBytes(stuck, new Uint8Array(100));
    await files.mkdir(files.join(temp, 'folder'));
    await files.writeBytes(files.join(temp, 'folder', 'x'), new Uint8Array(5000));
    await files.writeText(files.join(await files.documentsDir(), 'update.apk'), 'package');
    await files.writeText(files.join((await files.externalDir())!, 'update.apk'), 'package');
    const remove = files.delete.bind(files);
    // Only the stuck path fails; other paths go to the original method, bound beforehand so that
    // it keeps its this.
    files.delete = async (path, options) => {
      if (path === stuck) throw new Error('busy');
      return remove(path, options);
    };

    const first = state._clearCache();
    // Called with no await in between. The first call sets clearing before its first await, so
    // this one returns at once and only one success message appears.
    const second = state._clearCache();
    expect(state.clearing).toBe(true);
    await Promise.all([first, second]);
    expect(ui.successes).toEqual(['缓存清除成功']);
    // The size is measured again after the deletions, so it counts the 100 bytes of the stuck
    // file. Its failure was logged inside the loop and did not stop the folder after it or the
    // success message.
    expect(state.cacheSizeText).toBe('100 B');
    expect(state.clearing).toBe(false);
    expect(await files.list(temp)).toEqual(['stuck']);
    expect(await files.exists(files.join(await files.documentsDir(), 'update.apk'))).toBe(false);
    expect(await files.exists(files.join((await files.externalDir())!, 'update.apk'))).toBe(true);
    expect(consoleLines.lines).toContain('Error deleting file in temp directory: Error: busy');
  });

  it('an empty directory reads 0 B and clears with the success message', async () => {
    const { state, ui } = await opened(page());
    expect(state.cacheSizeText).toBe('0 B');
    await state._clearCache();
    expect(ui.successes).toEqual(['缓存清除成功']);
  });
});

describe('checking for an update', () => {
  async function release(body: Record<string, unknown>) {
    await fetch(`${server.url}/__test/versions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  it('finds the app up to date', async () => {
    const { state, ui } = await opened(page());
    const first = state._checkForUpdates();
    await state._checkForUpdates(); // ignored while the first runs
    await first;
    expect(ui.events).toEqual(['up to date 1.0.0']);
    expect(state.checking).toBe(false);
  });

  it('offers a newer version on every check, with up to three entries of the log', async () => {
    await release({ version_name: '1.1.0' });
    const { state, ui } = await opened(page());
    await state._checkForUpdates();
    await state._checkForUpdates();
    // No answer is queued, so neither offer is accepted and no download begins. The first offer
    // leaves nothing behind that would hold back the second.
    expect(ui.events).toEqual(['optional offer', 'optional offer']);
    expect(ui.offers[0].installed).toBe('1.0.0');
    expect(ui.offers[0].logs?.map((l) => l.version_name).slice(0, 3)).toEqual(['1.1.0', '1.0.0', '0.9.5']);
  });

  it('goes on without the log when it cannot be read', async () => {
    await release({ version_name: '1.1.0', force_update: 1 });
    // Only the log request fails. The version check still answers, so the offer goes out with logs
    // null after the error message.
    await fault({ path: '/api/version/logs', status: 500 });
    const { state, ui } = await opened(page());
    await state._checkForUpdates();
    expect(ui.errors).toEqual(['获取更新日志失败，但不影响更新']);
    expect(ui.offers).toMatchObject([{ forced: true, logs: null }]);
  });

  it('shows a failed check without the "Exception: " prefix', async () => {
    await fault({ path: '/api/version/check', status: 503 });
    const { state, ui } = await opened(page());
    await state._checkForUpdates();
    expect(ui.errors).toHaveLength(1);
    // The lookahead rejects a message in which the prefix directly follows the page's own text.
    expect(ui.errors[0]).toMatch(/^检查更新失败: (?!Exception: )/);
  });

  it('an accepted offer downloads the package', async () => {
    await release({ version_name: '1.1.0' });
    const { state, ui } = await opened(page());
    // Queued before the check, because the offer takes its answer while the check is running.
    ui.offerAnswers.push(true);
    // the download runs on after the check: its end is awaited, however long the transfer takes
    const download = vi.spyOn(state, '_downloadUpdate');
    await state._checkForUpdates();
    expect(download).toHaveBeenCalledTimes(1);
    await download.mock.results[0]?.value;
    expect(ui.events).toEqual(['optional offer', 'progress', 'complete']);
  });
});

describe('the web site', () => {
  it('opens only when the platform can open it', async () => {
    const set = await opened(page());
    await set.state._openWebSite();
    // From here canOpen refuses the address, so the second call never reaches the browser and the
    // list keeps its single entry.
    platform.platform.appLauncher.refused.add('https://tevora.example');
    await set.state._openWebSite();
    expect(platform.platform.browser.opened).toEqual(['https://tevora.example']);
  });
});
