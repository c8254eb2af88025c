/*
 * Runs the poster save from the press to the message, against a real HTTP server on the loopback
 * address and a test platform whose permissions and gallery answer can be set. One server serves
 * the whole file, while the platform, the request log and the message list are renewed before each
 * test. `viewer()` reads `base` and `test` when called, so it works only inside a test, after both
 * setup hooks. Tests then judge a save by its messages, the requests received and what the gallery
 * holds.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GallerySaveResult } from '../../platform/ports';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import { NotificationUtils } from '../../utils/notification_utils';
import { _FullScreenImageViewerState } from './poster_viewer_state';

const POSTER = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="2" height="3"/>');
let server: Server;
let base: string;
let requests: IncomingHttpHeaders[];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the answer is chosen, so a download that ends in 404 counts as a request
    // too.
    requests.push(req.headers);
    if (req.url === '/missing.svg') res.writeHead(404).end();
    else res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(POSTER);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

let test: TestPlatform;
let messages: string[];
beforeEach(async () => {
  test = await createTestPlatform();
  // The server's handler reads the variable at request time, so it writes to this new array.
  requests = [];
  messages = [];
  // Success and error messages share one list, so a test also catches an extra message of the
  // other kind.
  vi.spyOn(NotificationUtils, 'showSuccess').mockImplementation((_c, m) => void messages.push(m));
  vi.spyOn(NotificationUtils, 'showError').mockImplementation((_c, m) => void messages.push(m));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await test.cleanup();
});

/**
 * The fixed clock makes the file name predictable.
 */
function viewer(path = '/poster.svg', now = () => 1700000000000) {
  const { platform } = test;
  const state = new _FullScreenImageViewerState(`${base}${path}`, '长河: 第一季', {
    permissions: platform.permissions,
    gallery: platform.gallery,
    client: platform.http.createAnonymousClient({}),
    now,
  });
  state.initState();
  return state;
}

describe('saving the poster', () => {
  it.each([
    ['both granted', true, true, null, ['图片已保存到相册'], 1],
    ['storage refused, photos granted', false, true, null, ['图片已保存到相册'], 1],
    ['storage granted, photos refused', true, false, null, ['图片已保存到相册'], 1],
    ['both refused', false, false, null, ['保存图片失败: Error: 需要相册权限来保存图片'], 0],
    ['a plain false', true, true, false, ['保存图片失败'], 1],
    ['a record saying no', true, true, { isSuccess: false, filePath: null }, ['保存图片失败'], 1],
    ['an answer of no known kind', true, true, 'done', ['保存图片失败'], 1],
  ])('%s', async (_name, storage, photos, answer, shown, downloads) => {
    Object.assign(test.platform.permissions, { storage, photos });
    // A null in the table leaves the gallery's own default answer in place.
    if (answer !== null) test.platform.gallery.answer = answer as unknown as GallerySaveResult;
    const state = viewer();
    await state._saveImageToGallery();
    expect(messages).toEqual(shown);
    expect(requests).toHaveLength(downloads);
    expect(state._isSaving).toBe(false);
  });

  it('downloads with a plain client and saves the bytes under the title-safe name', async () => {
    const state = viewer();
    await state._saveImageToGallery();
    const [saved] = test.platform.gallery.saved;
    // The colon of the title becomes `_`, the space stays, and the clock's value ends the name.
    expect(saved).toMatchObject({ name: '长河_ 第一季_poster_1700000000000', quality: 100 });
    expect(await readFile(saved.path)).toEqual(POSTER);
    expect(requests[0].cookie).toBeUndefined();
    expect(requests[0]['x-api-key']).toBeUndefined();
  });

  it('a second press while saving does nothing', async () => {
    const state = viewer();
    // The first call sets `_isSaving` before its first await, so the second finds it set and
    // returns.
    await Promise.all([state._saveImageToGallery(), state._saveImageToGallery()]);
    expect(test.platform.gallery.saved).toHaveLength(1);
    expect(messages).toEqual(['图片已保存到相册']);
  });

  it('a failed download reports its cause', async () => {
    await viewer('/missing.svg')._saveImageToGallery();
    expect(messages).toEqual(['保存图片失败: HttpError: Request failed with status code 404']);
  });

  it('a page closed during the save shows nothing', async () => {
    const state = viewer();
    const saving = state._saveImageToGallery();
    // The save is still waiting for its first permission here; it runs on, but its message depends
    // on `mounted`.
    state.dispose();
    await saving;
    expect(messages).toEqual([]);
  });
});
