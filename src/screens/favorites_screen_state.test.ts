// The favourites page state on the real client and the real stand-in backend.
import { describe, expect, it } from 'vitest';
import { libraryBackendSuite } from '../test_support/library_backend_support';
import { lastMessage, scriptedConfirm, TestAuth, testPage, until } from '../test_support/library_support';
import { _FavoritesScreenState } from './favorites_screen_state';

const { fault, titles, signedIn } = libraryBackendSuite({ appClient: true });

describe('favourites on the stand-in', () => {
  it('stops a favourites removal at a failing second DELETE and never sends the third', async () => {
    const api = await signedIn();
    // Added one after another, because the order of adding decides the newest-first list checked
    // below.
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
    // Only the DELETE for titles[1], the second in the list, is answered with status 500; the
    // requests for titles[2] and titles[0] are left alone.
    await fault({ path: `/api/user/favorites/${titles[1]}`, method: 'DELETE', status: 500 });
    await state._handleDeleteSelected();
    expect(state._error).toBe('移除失败: Exception: Exception: 取消收藏失败');
    expect(lastMessage()).toBe(state._error);
    // titles[2] is gone, titles[1] was refused, and titles[0] is still stored because the removal
    // ended at the failure.
    expect((await api.getFavorites()).map((v) => String(v.vod_id))).toEqual([titles[1], titles[0]]);
    // The selection still holds three ids, including the one whose title is already deleted.
    expect(state._selectedIds.size).toBe(3);
  });
});
