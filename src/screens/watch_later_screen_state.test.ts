// The watch-later page state on the real client and the real stand-in backend.
import { describe, expect, it } from 'vitest';
import { libraryBackendSuite } from '../test_support/library_backend_support';
import {
  lastMessage,
  scriptedConfirm,
  settle,
  TestAuth,
  testPage,
  until,
} from '../test_support/library_support';
import { _WatchLaterScreenState } from './watch_later_screen_state';

const { titles, signedIn } = libraryBackendSuite({ appClient: true });

describe('watch later on the stand-in', () => {
  it('shows a watch-later list once after consolidation and ends a bulk removal with the backend state', async () => {
    const api = await signedIn();
    // Two watch-later lists: the page merges them into the larger one when it opens.
    const small = await api.createList(null, '稍后观看', { systemType: 'watch_later' });
    const large = await api.createList(null, '稍后观看', { systemType: 'watch_later' });
    // One title goes into the smaller list and three into the larger, so finding titles[0] on the
    // page afterwards shows that the smaller list's content survived the merge.
    await api.addToList(small.list_id, titles[0]);
    for (const id of titles.slice(1, 4)) await api.addToList(large.list_id, id);
    const state = new _WatchLaterScreenState({
      context: testPage().page,
      confirm: scriptedConfirm().confirm,
      auth: new TestAuth(),
    });
    state.initState();
    await until(() => !state._isLoading && state._videos.length > 0);
    // Both sides are sorted because only the set of titles matters here, not the order in which
    // the merged list returns them.
    expect(state._videos.map((v) => String(v.vod_id)).sort()).toEqual(titles.slice(0, 4).sort());
    expect((await api.getUserLists()).filter((l) => l.system_type === 'watch_later')).toHaveLength(1);

    // Selecting all four and toggling titles[3] off again leaves three selected, so exactly that
    // one title must survive the removal.
    state._toggleSelectAll();
    state._toggleItemSelection(titles[3]);
    await state._handleDeleteSelected();
    expect(lastMessage()).toBe('已从稍后观看移除所选项目');
    await settle();
    // Watch-later changes make the page load again, so the last check waits until no load is
    // running.
    await until(() => !state._isLoading);
    expect(state._videos.map((v) => String(v.vod_id))).toEqual([titles[3]]);
  });
});
