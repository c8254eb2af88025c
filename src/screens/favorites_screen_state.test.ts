// The favourites page state on the real client and the real stand-in backend.
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiService } from '../services/api_service';
import { standInBackendSuite } from '../test_support/api_test_support';
import { lastMessage, scriptedConfirm, TestAuth, testPage } from '../test_support/library_support';
import { _FavoritesScreenState } from './favorites_screen_state';

const { server, fault } = standInBackendSuite({ apiKey: 'test-key' });

let titles: string[];

beforeAll(() => {
  titles = (
    server.db.prepare('SELECT vod_id FROM titles ORDER BY vod_id LIMIT 5').all() as { vod_id: number }[]
  ).map((r) => String(r.vod_id));
});

let accounts = 0;

async function signedIn(): Promise<ApiService> {
  const api = ApiService.instance;
  accounts += 1;
  const name = `grid${accounts}`;
  expect((await api.register(name, `${name}@example.cn`, 'secret-123')).status).toBe('success');
  return api;
}

async function until(done: () => boolean) {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(done()).toBe(true);
}

describe('favourites on the stand-in', () => {
  it('stops a favourites removal at a failing second DELETE and never sends the third', async () => {
    const api = await signedIn();
    for (const id of titles.slice(0, 3)) await api.addToFavorites(id);
    const state = new _FavoritesScreenState({
      context: testPage().page,
      confirm: scriptedConfirm().confirm,
      auth: new TestAuth(),
    });
    state.initState();
    await until(() => !state._isLoading);
    // Newest first: titles 2, 1, 0.
    expect(state._videos.map((v) => String(v.vod_id))).toEqual([titles[2], titles[1], titles[0]]);
    state._toggleSelectAll();
    await fault({ path: `/api/user/favorites/${titles[1]}`, method: 'DELETE', status: 500 });
    await state._handleDeleteSelected();
    expect(state._error).toBe('移除失败: Exception: Exception: 取消收藏失败');
    expect(lastMessage()).toBe(state._error);
    expect((await api.getFavorites()).map((v) => String(v.vod_id))).toEqual([titles[1], titles[0]]);
    expect(state._selectedIds.size).toBe(3);
  });
});
