import { describe, expect, it } from 'vitest';
import { CustomList } from '../../models/custom_list';
import { Video } from '../../models/video';
import type { JsonObject } from '../../services/api_service';
import { lastMessage, scriptedConfirm, settle, TestAuth, testPage } from '../../test_support/library_support';
import {
  _CustomListDetailScreenState,
  listDetailColumns,
  type ListDetailApi,
  type ShareDetails,
} from './custom_list_detail_screen_state';

class RefusingSharing implements ListDetailApi {
  reads = 0;
  constructor(private readonly answer: JsonObject) {}
  async getListDetails(id: number) {
    this.reads++;
    return new CustomList({
      list_id: id,
      user_id: 7,
      name: '周末',
      description: '',
      created_at: new Date(),
      updated_at: new Date(),
      itemCount: 1,
      items: [new Video({ vod_id: 1, vod_name: 'a', vod_pic: '' })],
      is_public: true,
    });
  }
  async removeFromList() {}
  async shareList() {
    return this.answer;
  }
  async unshareList() {
    return this.answer;
  }
}

async function open(answer: JsonObject) {
  const api = new RefusingSharing(answer);
  const sheets: ShareDetails[] = [];
  const state = new _CustomListDetailScreenState({
    context: testPage().page,
    listId: 4,
    confirm: scriptedConfirm().confirm,
    showShareSheet: (d) => sheets.push(d),
    api,
    auth: new TestAuth(),
  });
  state.initState();
  await settle();
  return { state, api, sheets };
}

describe('list sharing answers', () => {
  it.each([
    ['_shareList', {}, '分享列表失败'],
    ['_unshareList', {}, '设为私有失败'],
    ['_shareList', { message: '列表不存在' }, '列表不存在'],
  ] as const)('%s refused with %o shows %s in the red line and as a message', async (op, extra, text) => {
    const { state, api } = await open({ status: 'error', ...extra });
    await state[op]();
    expect([state._error, lastMessage(), api.reads]).toEqual([text, text, 1]);
  });

  it('ends a share whose reload gives a list without a code in the refusal to share', async () => {
    const { state, sheets } = await open({ status: 'success' });
    await state._shareList();
    expect(sheets).toEqual([]);
    expect(lastMessage()).toBe('当前无法分享列表');
  });

  it.each([
    [360, 2],
    [600, 3],
    [1199, 3],
    [1200, 5],
  ])('lays a %i px wide screen out in %i columns', (width, columns) => {
    expect(listDetailColumns(width)).toBe(columns);
  });
});
