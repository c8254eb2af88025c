// The download and install against the stand-in's packages, on the Node file port with a scripted installer.
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY } from '../../../devserver/settings';
import { ApiService } from '../../services/api_service';
import { standInBackendSuite } from '../../test_support/api_test_support';
import { ScriptedUpdateUi } from '../../test_support/update_ui';
import { ALL_METHODS_FAILED, UpdateFlow, type UpdateVariant } from './update_flow';

const { server, platform, consoleLines } = standInBackendSuite({ apiKey: DEFAULT_API_KEY });

// Tests here share one server, so a release that `release` posts would otherwise still be there
// for the next test.
afterEach(async () => {
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
});

/** Adds a newer release served in `form` and gives its package address. */
async function release(form: string): Promise<string> {
  const answer = await fetch(`${server.url}/__test/versions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ version_name: '9.0.0', package: form }),
  });
  // A rejected request fails here, rather than later as a confusing missing address.
  expect(answer.status).toBe(200);
  // The address is read through the service's own update check. The cast is compile-time only: a
  // reply without an address would hand undefined to the flow.
  return (await new ApiService().checkForUpdates()).apk_url as string;
}

/**
 * The scripted UI and the boundary list are new on each call, while files and installer come from
 * the suite's platform, the same one that `packageFiles` reads.
 */
function setUp(variant: UpdateVariant = 'home') {
  const ui = new ScriptedUpdateUi();
  const { files, packageInstaller } = platform.platform;
  const boundaries: number[] = [];
  const flow = new UpdateFlow({
    variant,
    api: new ApiService(),
    files,
    installer: packageInstaller,
    ui,
    // The page counts as shown throughout, so failures reach the dialogs; the flow's branches for
    // a page that has gone do not run here.
    mounted: () => true,
    onDownloadBoundary: () => boundaries.push(1),
    // A fixed clock makes the retry copy's name predictable: update_1700000000000.apk.
    now: () => 1700000000000,
  });
  return { flow, ui, files, installer: packageInstaller, boundaries };
}

/** The package files in the three directories, by directory. */
async function packageFiles() {
  const { files } = platform.platform;
  const out: Record<string, string[]> = {};
  for (const [name, dir] of [
    ['temporary', await files.temporaryDir()],
    ['external', await files.externalDir()],
    ['documents', await files.documentsDir()],
  ] as const) {
    // Filtering by suffix catches both update.apk and timestamped retry copies, so a leftover of
    // either kind shows up in the result.
    out[name] = (await files.list(dir!)).filter((f) => f.endsWith('.apk'));
  }
  return out;
}

describe('downloading the package', () => {
  it('clears earlier packages, shows 50.0% throughout without a length, and installs on "立即安装"', async () => {
    const url = await release('no_length');
    const { flow, ui, files, installer } = setUp();
    // Old packages are planted in two directories that the download does not write to. A
    // successful run has no closing clean-up, so their absence at the end shows that the clean-up
    // before the download removed them.
    await files.writeText(files.join(await files.temporaryDir(), 'update.apk'), 'old');
    await files.writeText(files.join(await files.documentsDir(), 'update.apk'), 'old');
    ui.installAnswers.push(true);
    await flow._downloadUpdate(url);
    // The set folds repeated reports into one value: any number of them passes, provided each is
    // 0.5. With no report at all the sets would differ and the test would fail.
    expect(new Set(ui.progress)).toEqual(new Set([0.5]));
    expect(ui.events).toEqual(['progress', 'complete']);
    const path = files.join((await files.externalDir())!, 'update.apk');
    expect(installer.requested).toEqual([path]);
    // handed over: the package stays
    expect(await packageFiles()).toEqual({ temporary: [], external: ['update.apk'], documents: [] });
  });

  it('follows a moved package and keeps it on "稍后安装"', async () => {
    const url = await release('redirect');
    const { flow, ui, installer } = setUp();
    await flow._downloadUpdate(url);
    expect(ui.progress.at(-1)).toBe(1);
    expect(ui.events).toEqual(['progress', 'complete']);
    // No answer was queued for the install question, and the scripted UI then counts as declining.
    // The flow does no clean-up after a refusal, so the package remains.
    expect(installer.requested).toEqual([]);
    expect((await packageFiles()).external).toEqual(['update.apk']);
  });

  it('refuses a 500 KB package with the failure dialog and leaves nothing', async () => {
    const url = await release('short');
    const { flow, ui } = setUp();
    await flow._downloadUpdate(url);
    expect(ui.events).toEqual(['progress', 'failure']);
    // The download dialog gets the error text unchanged, "Exception: " included; the home page's
    // install errors have that prefix cut off.
    expect(ui.failures).toEqual(['Exception: 下载不完整：文件大小异常']);
    expect(ui.progressOpen).toBe(false);
    // The flow awaits the deletion of the short file before it throws, so this listing does not
    // depend on the clean-up that the error handler starts without waiting.
    expect(await packageFiles()).toEqual({ temporary: [], external: [], documents: [] });
  });

  it('cancelled at 90 %, lets the transfer end unseen and leaves nothing', async () => {
    const url = await release('full');
    const { flow, ui, installer } = setUp();
    ui.onProgress = (fraction, cancel) => {
      // Reports go on after the cancel, so the check for an open dialog keeps later fractions from
      // cancelling again.
      if (fraction >= 0.9 && ui.progressOpen) cancel();
    };
    await flow._downloadUpdate(url);
    // Cancelling only sets a flag and closes the dialog. The transfer runs to its end, and the
    // flow then removes the package and returns before the install question.
    expect(ui.progress.at(-1)).toBe(1);
    expect(ui.events).toEqual(['progress']);
    expect(installer.requested).toEqual([]);
    expect(await packageFiles()).toEqual({ temporary: [], external: [], documents: [] });
  });
});

describe('installing the package', () => {
  // Nothing is downloaded yet: this prepares the release, a flow, a "yes" to the install question
  // and the path where the package is expected to land.
  async function downloaded(variant: UpdateVariant = 'home') {
    const url = await release('full');
    const set = setUp(variant);
    set.ui.installAnswers.push(true);
    return { ...set, url, path: set.files.join((await set.files.externalDir())!, 'update.apk') };
  }

  it('is done when the first attempt reaches the installer', async () => {
    const { flow, ui, installer, url, path } = await downloaded();
    await flow._downloadUpdate(url);
    expect(installer.requested).toEqual([path]);
    expect(ui.errors).toEqual([]);
    expect(consoleLines.lines).toContain(`Installing APK from: ${path}`);
  });

  it('tries a copy in external storage when the first attempt fails', async () => {
    const { flow, ui, installer, files, url, path } = await downloaded();
    // Outcomes are used up one per attempt. With a single error queued, the attempt on the
    // original path fails and the one on the copy succeeds.
    installer.outcomes.push(new Error('no installer'));
    await flow._downloadUpdate(url);
    const copy = files.join((await files.externalDir())!, 'update_1700000000000.apk');
    expect(installer.requested).toEqual([path, copy]);
    expect((await files.stat(copy))?.size).toBe((await files.stat(path))?.size);
    expect(ui.errors).toEqual([]);
    expect(consoleLines.lines).toContain(`Retrying installation from: ${copy}`);
  });

  it('explains the manual steps when all three fail, and keeps the package and the retry copy', async () => {
    const { flow, ui, installer, url } = await downloaded();
    // Two errors use up both installer attempts, leaving `installApkWithIntent`. It has to return
    // false for the expected text to appear; if it threw, its own error would be shown instead.
    installer.outcomes.push(new Error('no installer'), new Error('still none'));
    platform.platform.browser.open = async () => {
      throw new Error('no activity');
    };
    await flow._downloadUpdate(url);
    expect(ui.errors).toEqual([`安装更新失败: ${ALL_METHODS_FAILED}`]);
    expect(ui.events.slice(-2)).toEqual(['error', 'manual']);
    expect((await packageFiles()).external).toEqual(['update.apk', 'update_1700000000000.apk']);
    // a later clean-up leaves the retry copy
    await flow._cleanupExistingUpdateFiles();
    // Clean-up looks for the exact name update.apk in each directory, so a timestamped name never
    // matches.
    expect((await packageFiles()).external).toEqual(['update_1700000000000.apk']);
  });

  it('on the system page makes one attempt, shows the whole failure text and clears the package', async () => {
    const { flow, ui, installer, url, path, boundaries } = await downloaded('settings');
    installer.outcomes.push(new Error('no installer'));
    await flow._downloadUpdate(url);
    expect(installer.requested).toEqual([path]);
    // On the home page this first error would only be logged and the copy tried next; here it is
    // shown and ends the install.
    expect(ui.errors).toEqual(['安装更新失败: Error: no installer']);
    expect(ui.events).not.toContain('manual');
    expect(await packageFiles()).toEqual({ temporary: [], external: [], documents: [] });
    expect(consoleLines.lines).toContain(`Installing APK from path: ${path}`);
    // One call comes at the start and one from the `finally` block, which runs even though the
    // install failed.
    expect(boundaries).toHaveLength(2);
  });

  it('refuses a file that is missing or too small before the installer sees it', async () => {
    const { flow, ui, installer, files } = setUp();
    const small = files.join((await files.externalDir())!, 'update.apk');
    await files.writeBytes(small, new Uint8Array(2048));
    // Calling the install directly gets past the download's own size check, which would have
    // stopped a 2048-byte file earlier.
    await flow._installUpdate(small);
    await flow._installUpdate('/nowhere/update.apk');
    expect(ui.errors).toEqual([
      '安装更新失败: Source file too small, might be corrupted',
      '安装更新失败: Source file not found: /nowhere/update.apk',
    ]);
    expect(installer.requested).toEqual([]);
    // The first refusal already removes this file, because its error text does not lead to the
    // manual steps that would keep the package.
    expect(await files.exists(small)).toBe(false);
  });
});
