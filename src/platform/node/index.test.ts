/*
 * Creates two test platforms in a row and follows the shared `platform` from the registry, which
 * must be the one created last. It then reads the documents folder, an asset and the app version
 * through that shared object, using the second root, and finally removes both folders.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../test_support/node_platform';
import { platform } from '../registry';

describe('test platform', () => {
  it('installs a Node platform on a fresh folder, reads assets and the version, and cleans up', async () => {
    const first = await createTestPlatform();
    const second = await createTestPlatform();
    expect(first.root).not.toBe(second.root);
    expect(platform.name).toBe('node');
    expect(platform.files).toBe(second.platform.files);

    const docs = await platform.files.documentsDir();
    expect(docs.startsWith(second.root)).toBe(true);
    await platform.files.mkdir(platform.files.join(second.root, 'assets'));
    await platform.files.writeText(platform.files.join(second.root, 'assets', '.env'), 'API_URL=x');
    expect(await platform.assets.loadText('.env')).toBe('API_URL=x');
    await expect(platform.assets.loadText('missing')).rejects.toThrow();

    // The path is relative to the working directory, so the tests must run from the package root.
    const pkg = JSON.parse(await readFile('package.json', 'utf8')) as { version: string };
    expect((await platform.appInfo.version()).version).toBe(pkg.version);

    await first.cleanup();
    await second.cleanup();
    expect(await second.platform.files.exists(second.root)).toBe(false);
  });
});
