/*
 * Exercises the comment endpoints over HTTP against a test server shared by the first three tests,
 * with database reads only to check page counts. Those tests keep apart by posting to different
 * titles and registering new users, because nothing is cleaned up between them. The restart test
 * starts servers of its own, since it has to close one and open another on the same data
 * directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionCookie, startTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

/**
 * Keeps usernames and emails distinct on the shared server: the first call registers commenter1,
 * the next commenter2.
 */
let counter = 0;
async function register(): Promise<string> {
  counter += 1;
  const response = await server.post('/api/auth/register', {
    username: `commenter${counter}`,
    email: `commenter${counter}@example.com`,
    password: 'secret1',
  });
  expect(response.status).toBe(200);
  return sessionCookie(response)!;
}

async function send(path: string, body: unknown, cookie: string) {
  const response = await server.post(path, body, cookie);
  return { status: response.status, body: await response.json() };
}

interface ThreadJson {
  comment_id: number;
  episode: number;
  level: number;
  replies: ThreadJson[];
}

async function thread(vodId: number, query: string) {
  const response = await server.api(`/api/videos/${vodId}/comments?${query}`);
  expect(response.status).toBe(200);
  return (await response.json()).data as {
    comments: ThreadJson[];
    total: number;
    totalPages: number;
    currentPage: number;
  };
}

describe('comment threads', () => {
  it('pages top-level comments and nests every reply in its thread, in its episode', async () => {
    const cookie = await register();
    const post = (body: Record<string, unknown>) => send('/api/videos/7/comments', body, cookie);
    // Measured before posting, because the title may already hold seeded comments; the assertions
    // below compare against this number.
    const before = await thread(7, 'episode=2&limit=2');
    const root = (await post({ content: '根', episode: '2' })).body.data;
    // a reply names another episode, but stays in its parent's thread
    const first = (await post({ content: '一', episode: '9', comment_pid: String(root.comment_id) })).body
      .data;
    // Episode and parent go in as numbers here and as strings above, so both accepted forms are
    // covered.
    const second = (await post({ content: '二', episode: 2, comment_pid: first.comment_id })).body.data;
    expect([root.level, first.level, second.level]).toEqual([0, 1, 2]);
    expect(first.episode).toBe(2);

    const after = await thread(7, 'episode=2&limit=2&sort=time');
    // The total counts replies as well as top-level comments, so one root and two nested replies
    // add 3.
    expect(after.total).toBe(before.total + 3);
    // Newest first puts the new root on top: seeded roots are dated before a fixed past instant,
    // the new one by the current clock.
    const shown = after.comments[0];
    expect(shown.comment_id).toBe(root.comment_id);
    expect(shown.replies[0].replies[0]).toMatchObject({ comment_id: second.comment_id, level: 2 });
    const roots = server.db
      .prepare('SELECT COUNT(*) AS n FROM comments WHERE vod_id = 7 AND episode = 2 AND comment_pid IS NULL')
      .get() as { n: number };
    // Pages are counted from the roots alone: 5 roots at limit 2 make 3 pages however many replies
    // hang below them.
    expect(after.totalPages).toBe(Math.max(1, Math.ceil(roots.n / 2)));
    expect((await thread(7, 'episode=3')).comments.some((c) => c.comment_id === root.comment_id)).toBe(false);
  });

  it('refuses a reply to a comment of another title', async () => {
    const cookie = await register();
    const other = (await send('/api/videos/8/comments', { content: '别处', episode: '1' }, cookie)).body.data;
    // The parent exists, but under title 8, so the answer is the same 404 as for an unknown
    // comment.
    const refused = await send(
      '/api/videos/9/comments',
      { content: '回复', episode: '1', comment_pid: other.comment_id },
      cookie,
    );
    expect(refused).toEqual({ status: 404, body: { status: 'error', message: '回复的评论不存在' } });
  });

  it('counts one vote per user and comment', async () => {
    const [a, b] = [await register(), await register()];
    const id = (await send('/api/videos/10/comments', { content: '投票', episode: '1' }, a)).body.data
      .comment_id;
    const vote = (cookie: string, type: string) => send(`/api/comments/${id}/vote`, { type }, cookie);
    expect((await vote(a, 'up')).body.data).toMatchObject({ comment_up: 1, comment_down: 0 });
    // The second vote is refused even though its direction differs; a vote cannot be switched, and
    // the refusal names its problem in the body.
    expect((await vote(a, 'down')).body).toEqual({ status: 'error', message: '您已经对这条评论投过票了' });
    expect((await vote(b, 'down')).body.data).toMatchObject({ comment_up: 1, comment_down: 1 });
    // User b has already voted, yet gets 400, because the type is checked before the vote is
    // recorded.
    expect((await vote(b, 'sideways')).status).toBe(400);
  });

  it('keeps what was written across a restart', async () => {
    const first = await startTestServer();
    const cookie = sessionCookie(
      await first.post('/api/auth/register', {
        username: 'keeper',
        email: 'k@example.com',
        password: 'secret1',
      }),
    )!;
    await first.post('/api/videos/11/comments', { content: '留下来', episode: '1' }, cookie);
    await first.post('/api/guestbook', { content: '还在吗' }, cookie);
    await first.close();
    // Reuses the first server's data directory, so whatever is read below must have been stored
    // there before the close.
    const again = await startTestServer({}, first.dataDir);
    try {
      const comments = await (await again.api('/api/videos/11/comments?episode=1')).json();
      expect(comments.data.comments[0].comment_content).toBe('留下来');
      const guestbook = await (await again.api('/api/guestbook')).json();
      expect(guestbook.data.entries[0].gbook_content).toBe('还在吗');
    } finally {
      await again.dispose();
    }
  });
});
