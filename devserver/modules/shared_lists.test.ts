/*
 * Runs the shared-list routes over HTTP against one server that all tests here share, with a new
 * account for each test. The first test builds a thread three levels deep, moves it back in time
 * directly in the database, and checks nesting, order and voting. The second shares a list and
 * takes it back, then expects the public routes to act as if it did not exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startTestServer, type TestServer } from '../test_support';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.dispose());

/**
 * Accounts pile up on the shared server, so each name needs a new number: reader1, then reader2.
 */
let counter = 0;

/** A new account on the file's server. */
function register() {
  counter += 1;
  return signUp(server, `reader${counter}`);
}

describe('comment threads', () => {
  it('nests replies under their parent, newest thread first, and takes one vote per user', async () => {
    const { name, cookie } = await register();
    const list = (await call(server, 'POST', '/api/user/lists', cookie, { name: '讨论' })).body.data;
    await call(server, 'POST', `/api/user/lists/${list.list_id}/share`, cookie);
    const post = async (content: string, parentId: unknown = null) =>
      (
        await call(server, 'POST', `/api/shared-lists/${list.list_id}/comments`, cookie, {
          content,
          parentId,
        })
      ).body;
    const older = (await post('第一条')).data;
    // The parent id goes out as a string here and as a number in the next call; the route takes
    // both.
    const reply = (await post('回复', String(older.comment_id))).data;
    const deeper = (await post('再回复', reply.comment_id)).data;
    // Times are stored in whole seconds, so comments posted within one test can tie. Moving this
    // one back 100 seconds gives the two threads clearly different times.
    server.db
      .prepare('UPDATE shared_list_comments SET created_at = created_at - 100 WHERE comment_id = ?')
      .run(older.comment_id);
    const newer = (await post('第二条')).data;
    expect(deeper).toMatchObject({
      level: 2,
      parent_name: name,
      parent_content: '回复',
      comment_pid: reply.comment_id,
    });

    const thread = (await call(server, 'GET', `/api/shared-lists/${list.list_id}/comments`, cookie)).body
      .data;
    // Reduces the thread to nested pairs of id and replies, so one comparison covers both order
    // and nesting.
    const shape = (c: { comment_id: number; replies: unknown[] }): unknown => [
      c.comment_id,
      c.replies.map((r) => shape(r as typeof c)),
    ];
    expect(thread.map(shape)).toEqual([
      [newer.comment_id, []],
      [older.comment_id, [[reply.comment_id, [[deeper.comment_id, []]]]]],
    ]);

    const vote = (type: string) =>
      call(server, 'POST', `/api/shared-lists/comments/${older.comment_id}/vote`, cookie, { voteType: type });
    expect((await vote('down')).body.data).toEqual({
      comment_id: older.comment_id,
      comment_up: 0,
      comment_down: 1,
    });
    // The vote is refused although its direction differs: a user has one vote per comment and
    // cannot switch it.
    expect(await vote('up')).toEqual({
      status: 409,
      body: { status: 'error', message: '您已经对此评论进行过投票' },
    });
    expect((await post('x', 999999)).message).toBe('回复的评论不存在');
  });

  it('keeps a private list out of the public routes', async () => {
    const { cookie } = await register();
    const list = (await call(server, 'POST', '/api/user/lists', cookie, { name: '私人' })).body.data;
    const code = (await call(server, 'POST', `/api/user/lists/${list.list_id}/share`, cookie)).body.data
      .share_code;
    // Unsharing keeps the code on the row, so the first path below checks the public flag and not
    // just a missing code.
    await call(server, 'POST', `/api/user/lists/${list.list_id}/unshare`, cookie);
    for (const [method, path] of [
      ['GET', `/api/shared-lists/${code}`],
      ['GET', `/api/shared-lists/${list.list_id}/comments`],
      ['POST', `/api/shared-lists/${list.list_id}/like`],
    ]) {
      expect((await call(server, method, path, cookie)).status, path).toBe(404);
    }
    const { body } = await call(server, 'GET', '/api/shared-lists?limit=50', cookie);
    expect(body.data.lists.some((l: { list_id: number }) => l.list_id === list.list_id)).toBe(false);
  });
});
