/*
 * Sends refused characters through the routes that store names and texts, then checks the reply
 * and that no table gained a row. One server, one signed-in account and one shared list are made
 * before the cases and used by them all, so nothing resets the database between cases. SENDS
 * drives the two table-based cases: an entry builds a request around a given text and states the
 * status and message a refusal must carry. The closing case sends allowed characters and expects
 * them back unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionCookie, startTestServer, type TestServer } from '../test_support';

let server: TestServer;
let cookie: string;
/**
 * Set in beforeAll, after SENDS is already built. The shared-list entry therefore reads it inside
 * its function, when the case runs; a path built outside the function would hold "undefined".
 */
let sharedListId: number;
beforeAll(async () => {
  // the cases sign up and write many times from one address
  server = await startTestServer({
    writeRateLimit: { perAccount: 1000, perAddress: 1000, signUpsPerAddress: 1000 },
  });
  const response = await server.post('/api/auth/register', {
    username: 'writer',
    email: 'writer@example.com',
    password: 'secret1',
  });
  cookie = sessionCookie(response)!;
  const list = await (await server.post('/api/user/lists', { name: '公开' }, cookie)).json();
  sharedListId = list.data.list_id;
  // The shared-list entry of SENDS comments on this list, so it is shared here first.
  await server.post(`/api/user/lists/${sharedListId}/share`, {}, cookie);
});
afterAll(() => server.dispose());

/** Every place a user's name or text is stored, as a request with the text put in. */
const SENDS: Array<[string, (text: string) => [string, Record<string, unknown>], number, string]> = [
  [
    'a user name at sign-up',
    (t) => ['/api/auth/register', { username: `u${t}`, email: 'new@example.com', password: 'secret1' }],
    200,
    '用户名包含无效字符',
  ],
  [
    'an e-mail at sign-up',
    (t) => ['/api/auth/register', { username: 'new-one', email: `a${t}@example.com`, password: 'secret1' }],
    200,
    '请输入有效的邮箱地址',
  ],
  ['a new user name', (t) => ['/api/user/update-profile', { username: `w${t}` }], 200, '用户名包含无效字符'],
  ['a list name', (t) => ['/api/user/lists', { name: `片单${t}` }], 400, '列表名称包含无效字符'],
  [
    'a list description',
    (t) => ['/api/user/lists', { name: '片单', description: `说明${t}` }],
    400,
    '列表描述包含无效字符',
  ],
  [
    'a comment',
    (t) => ['/api/videos/1/comments', { content: `好看${t}`, episode: 1 }],
    200,
    '评论内容包含无效字符',
  ],
  [
    'a bullet comment',
    (t) => [
      '/api/danmuku/send',
      { videoId: 1, episode: 1, text: `打卡${t}`, time: 1, color: '#FFFFFF', type: 0 },
    ],
    200,
    '弹幕内容包含无效字符',
  ],
  ['a guestbook message', (t) => ['/api/guestbook', { content: `留言${t}` }], 200, '留言内容包含无效字符'],
  [
    'a shared-list comment',
    (t) => [`/api/shared-lists/${sharedListId}/comments`, { content: `不错${t}` }],
    400,
    '评论内容包含无效字符',
  ],
];

/**
 * These names go straight into the SQL text, because a table name cannot be a bound parameter;
 * keep them literal. A new entry in SENDS that inserts into another table needs that table added
 * here.
 */
const TABLES = ['users', 'user_lists', 'comments', 'danmuku', 'guestbook', 'shared_list_comments'];
const rowCounts = () =>
  TABLES.map((t) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n);

describe('user-given names and texts', () => {
  it.each(SENDS)(
    'refuses %s with a lone surrogate or a control character',
    async (_label, make, status, message) => {
      const before = rowCounts();
      // Two lone surrogates, one high and one low, then C0 controls, an escape sequence, DELETE
      // and a C1 control. The C1 sample shows that the refusal reaches beyond ASCII.
      for (const bad of ['\ud800', '\udc00x', '\u0000', '\u0007', '\u001b[31m', '\u007f', '\u0085']) {
        // JSON.stringify escapes a lone surrogate, so the server's parser makes it one again
        const [path, body] = make(bad);
        const response = await server.post(path, body, cookie);
        // Carrying the character in both objects makes a failed comparison name the one that got
        // through, since the whole loop is a single case.
        expect({ bad, status: response.status }).toEqual({ bad, status });
        // Several routes answer a refusal with 200, so there the status proves nothing and the
        // body decides.
        expect(await response.json()).toEqual({ status: 'error', message });
      }
      expect(rowCounts()).toEqual(before);
    },
  );

  // The first four entries are the user names, the e-mail and the list name. The others are longer
  // texts, where storableText lets format characters pass, so the order of SENDS matters to this
  // slice.
  it.each(SENDS.slice(0, 4))(
    'refuses %s with a zero-width, bidirectional or other format character',
    async (_label, make, status, message) => {
      const before = rowCounts();
      for (const bad of ['\u200b', '\u200d', '\u202e', '\u2066', '\ufeff', '\u2028', '\u2029', '\u00ad']) {
        // inside the name: a trimmed end would lose some of them anyway
        const [path, body] = make(`${bad}x`);
        const response = await server.post(path, body, cookie);
        expect({ bad, status: response.status }).toEqual({ bad, status });
        expect(await response.json()).toEqual({ status: 'error', message });
      }
      expect(rowCounts()).toEqual(before);
    },
  );

  it('keeps emoji, and line breaks and tabs in texts', async () => {
    const comment = await server.post(
      '/api/videos/1/comments',
      { content: '第一行\n第二行\t😀', episode: 1 },
      cookie,
    );
    // The emoji is a surrogate pair in the string. The patterns carry the u flag and read the pair
    // as one code point, so the check for lone surrogates leaves it alone.
    expect((await comment.json()).data.comment_content).toBe('第一行\n第二行\t😀');
    const list = await server.post('/api/user/lists', { name: '收藏😀', description: '一\r\n二' }, cookie);
    expect((await list.json()).data).toMatchObject({ name: '收藏😀', description: '一\r\n二' });
    // This renames the account all cases share. The cookie stays good for the next request because
    // a session points to the user id, not to the name.
    const name = await server.post('/api/user/update-profile', { username: 'writer😀' }, cookie);
    expect((await name.json()).data.username).toBe('writer😀');
    // a line break in a name stays refused
    const broken = await server.post('/api/user/lists', { name: '两\n行' }, cookie);
    expect(await broken.json()).toEqual({ status: 'error', message: '列表名称包含无效字符' });
  });
});
