// Comments, bullet comments and the guestbook: the real client against the real stand-in backend.
import net from 'node:net';
import type { InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { Comment } from '../../models/comment';
import { Danmuku } from '../../models/danmuku';
import { GuestbookEntry } from '../../models/guestbook_entry';
import { ApiService } from '../api_service';
import {
  failureOf,
  installTestPlatform,
  loadConfig,
  scripted,
  standInBackendSuite,
  type Step,
} from '../../test_support/api_test_support';

const API_KEY = 'test-key';

// every case signs up accounts of its own from one address
const { server, consoleLines, fault } = standInBackendSuite({
  apiKey: API_KEY,
  writeRateLimit: { signUpsPerAddress: 1000 },
});

async function testRoute(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { data?: unknown }).data;
}

/**
 * Counts over the whole file and is never set back, so a sign-up always uses a name and mail
 * address that no earlier case has taken.
 */
let accounts = 0;
/**
 * Registers a fresh account and returns the same client, because the session belongs to that
 * instance: a post from another new ApiService would be refused. The status check makes a failed
 * sign-up show here instead of as a sign-in text further on.
 */
async function signedIn(): Promise<ApiService> {
  accounts += 1;
  const api = new ApiService();
  const answer = await api.register(`social${accounts}`, `social${accounts}@example.cn`, 'secret-123');
  expect(answer.status).toBe('success');
  return api;
}

const count = (sql: string, ...params: unknown[]): number =>
  (server.db.prepare(sql).get(...params) as { n: number }).n;

describe('reading the seeded threads', () => {
  it('pages the comments of an episode, newest or most liked first, with nested replies', async () => {
    const api = new ApiService();
    const first = await api.getComments('1', '1', 1, 'time');
    expect(first.comments).toHaveLength(10);
    expect(first.comments[0]).toBeInstanceOf(Comment);
    expect(first).toMatchObject({ currentPage: 1, totalPages: 3 });
    // The query has no condition on a parent, so replies stored under this title and episode count
    // towards the total, while the page lengths count only the entries at the top of the list.
    expect(first.totalComments).toBe(
      count('SELECT COUNT(*) AS n FROM comments WHERE vod_id = 1 AND episode = 1'),
    );
    // Sorts a copy, because sort works in place: sorting `times` itself would compare the array
    // with itself and pass for any order.
    const times = first.comments.map((c) => c.comment_time.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));

    // Ten entries on a full page and five on page 3 make 25 threads, which agrees with the 3 pages
    // reported above.
    const last = await api.getComments('1', '1', 3, 'time');
    expect(last.comments).toHaveLength(5);
    expect(last.currentPage).toBe(3);

    const liked = await api.getComments('1', '1', 1, 'likes');
    const ups = liked.comments.map((c) => c.upVotes);
    expect(ups).toEqual([...ups].sort((a, b) => b - a));

    // Which page holds a thread with replies depends on the seed, so the three pages are joined
    // before the first reply is picked.
    const all = [
      ...first.comments,
      ...(await api.getComments('1', '1', 2, 'time')).comments,
      ...last.comments,
    ];
    const reply = all.flatMap((c) => c.replies)[0];
    expect(reply).toMatchObject({ level: 1, comment_rid: '1' });
    expect(reply.parent_name).toBeTruthy();
  });

  it('reads the bullet comments of an episode in time order and a guestbook page', async () => {
    const api = new ApiService();
    const bullets = await api.fetchDanmuku(1, 1);
    expect(bullets.length).toBe(
      count('SELECT COUNT(*) AS n FROM danmuku WHERE video_id = 1 AND episode = 1'),
    );
    expect(bullets[0]).toBeInstanceOf(Danmuku);
    // The pattern takes upper-case digits only, so a colour that arrives in lower case or without
    // its hash sign fails here too.
    expect(bullets.every((b) => b.video_id === 1 && b.episode === 1 && /^#[0-9A-F]{6}$/.test(b.color))).toBe(
      true,
    );
    // Bullet comments run forward through the episode, so the order is ascending, the reverse of
    // the newest-first comment list.
    const times = bullets.map((b) => b.time);
    expect(times).toEqual([...times].sort((a, b) => a - b));

    const page = await api.getGuestbookEntries(2);
    expect(page.entries).toHaveLength(10);
    expect(page.entries[0]).toBeInstanceOf(GuestbookEntry);
    // 24 entries at 10 a page give 3 pages, with 10, 10 and 4 entries; page 2 is therefore a full
    // one.
    expect(page).toMatchObject({ page: 2, limit: 10, total: 24, totalPages: 3 });
  });
});

describe('writing as a signed-in user', () => {
  it('posts a comment and a reply, votes once, and sees them in the thread', async () => {
    const api = await signedIn();
    const top = await api.postComment('2', '第一次来，好看！', '1');
    expect(top).toMatchObject({ content: '第一次来，好看！', level: 0, comment_pid: undefined });
    // The call passes only the parent's id, so the parent_content checked next must come out of
    // the backend's answer.
    const reply = await api.postComment('2', '同意', '1', top.id);
    expect(reply).toMatchObject({ level: 1, comment_pid: top.id, parent_content: '第一次来，好看！' });

    const thread = await api.getComments('2', '1', 1, 'time');
    // Looks the thread up by id, since the episode can hold other comments. The exact list of
    // reply ids shows that the reply was nested under its parent, and only once.
    const shown = thread.comments.find((c) => c.id === top.id);
    expect(shown?.replies.map((r) => r.id)).toEqual([reply.id]);

    // The level in the result belongs to the comment that was voted on: 1, because it is a reply.
    expect(await api.voteComment(reply.id, 'up')).toEqual({ upVotes: 1, downVotes: 0, level: 1 });
    // The second vote goes the other way on purpose: the rule is one vote per user and comment,
    // not one per direction. The text is the client's prefix, the error's class and then the
    // backend's message.
    expect(await failureOf(api.voteComment(reply.id, 'down'))).toBe(
      '评论投票出错：Exception: 您已经对这条评论投过票了',
    );
  });

  it('sends a bullet comment at a fractional time and adds a guestbook message', async () => {
    const api = await signedIn();
    // The fraction of 83.456 has to survive the way there and back; rounding to whole seconds at
    // any step would fail the match below.
    const sent = await api.sendDanmuku(3, 1, '前方高能', 83.456, '#00FFFF', 1);
    expect(sent).toMatchObject({
      video_id: 3,
      episode: 1,
      text: '前方高能',
      time: 83.456,
      color: '#00FFFF',
      type: 1,
    });
    // The non-null mark on `sent` holds because toMatchObject has already failed if the call gave
    // null.
    expect((await api.fetchDanmuku(3, 1)).map((b) => b.id)).toContain(sent!.id);

    // The blanks at both ends must come back as typed. The new entry is then expected at the head
    // of page 1, so the guestbook lists the newest first.
    const entry = await api.addGuestbookEntry('  留言测试  ');
    expect(entry.gbook_content).toBe('  留言测试  ');
    expect((await api.getGuestbookEntries(1)).entries[0].gbook_id).toBe(entry.gbook_id);
  });
});

/**
 * A TCP proxy to the stand-in on a loopback port that drops the connection as soon as the answer to
 * a request whose head matches starts to come back: the server has run the request, the client
 * never sees its answer.
 */
async function droppingProxy(drops: RegExp) {
  const target = new URL(server.url);
  const proxy = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    let dropAnswer = false;
    // A chunk is tested by itself and the pattern is anchored, so a request is recognised when its
    // head begins the chunk. Decoding as latin1 maps each byte to one character and cannot stumble
    // over a multi-byte character cut in two. The flag is set before the chunk is passed on, so
    // the answer cannot get ahead of it.
    client.on('data', (chunk: Buffer) => {
      if (drops.test(chunk.toString('latin1'))) dropAnswer = true;
      upstream.write(chunk);
    });
    // The first bytes of an answer prove that the server has handled the request. Cutting both
    // sockets at that point, without forwarding anything, leaves the client with a broken
    // connection and no status at all.
    upstream.on('data', (chunk: Buffer) => {
      if (!dropAnswer) return void client.write(chunk);
      client.destroy();
      upstream.destroy();
    });
    // Ties the two sockets together in both directions: when one closes the other is destroyed, so
    // no half-open connection is left to hold up proxy.close.
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ]) {
      // A socket error without a listener is thrown and would end the test process; the close
      // event that follows does the real work.
      a.on('error', () => undefined);
      a.on('close', () => b.destroy());
    }
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as net.AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => proxy.close(resolve)) };
}

describe('a lost answer', () => {
  it('does not send a post again once the server has run it', async () => {
    // Matches "POST /api/guestbook " and, for instance, "POST /api/videos/2/comments ". The
    // sign-up does not match, so signedIn gets its answer through the same proxy and only the two
    // writes lose theirs.
    const proxy = await droppingProxy(/^POST \/api\/(guestbook|videos\/\d+\/comments) /);
    try {
      // The client takes its address from the configuration, so the proxy has to be named there
      // before signedIn creates one; otherwise the requests would go past the proxy.
      loadConfig({ API_URL: `${proxy.url}/api`, API_KEY });
      const api = await signedIn();
      // HttpError in the text stands for a failure of the exchange itself; a refusal worded by the
      // backend would read Exception.
      expect(await failureOf(api.addGuestbookEntry('只写一次'))).toMatch(/^错误: HttpError: /);
      expect(await failureOf(api.postComment('2', '只发一次', '1'))).toMatch(/^发表评论出错：HttpError: /);
      // Exactly one row proves both halves: the server did run the write, and the client did not
      // repeat it, which would have left two.
      expect(count('SELECT COUNT(*) AS n FROM guestbook WHERE gbook_content = ?', '只写一次')).toBe(1);
      expect(count('SELECT COUNT(*) AS n FROM comments WHERE comment_content = ?', '只发一次')).toBe(1);
      // The log is checked as well, because a second attempt that failed before storing anything
      // would leave the row counts at one.
      expect(consoleLines.lines.some((l) => l.startsWith('Retrying'))).toBe(false);
    } finally {
      await proxy.close();
    }
  });
});

describe('failure texts', () => {
  it.each<[string, Record<string, unknown> | null, (api: ApiService) => Promise<unknown>, string]>([
    [
      'comments answered 500',
      { path: '/api/videos/1/comments', status: 500 },
      (api) => api.getComments('1', '1', 1, 'time'),
      '加载评论出错：Exception: 获取评论失败',
    ],
    [
      'comments of an unknown title',
      null,
      (api) => api.getComments('999999', '1', 1, 'time'),
      '加载评论出错：Exception: 获取评论失败',
    ],
    [
      'a comment posted without a session',
      null,
      (api) => api.postComment('1', 'hi', '1'),
      '发表评论出错：Exception: 请先登录',
    ],
    [
      'a comment with a body that is no JSON',
      { path: '/api/videos/1/comments', malformed: true },
      (api) => api.postComment('1', 'hi', '1'),
      '发表评论出错：TypeError: Cannot read "status" of a string body',
    ],
    [
      'a vote of another type',
      null,
      (api) => api.voteComment('1', 'like'),
      '评论投票出错：Exception: 无效的投票类型',
    ],
    [
      'a vote without a session',
      null,
      (api) => api.voteComment('1', 'up'),
      '评论投票出错：Exception: 请先登录',
    ],
    [
      'a guestbook page answered 502',
      { path: '/api/guestbook', method: 'GET', status: 502 },
      (api) => api.getGuestbookEntries(1),
      '错误：Exception: 获取留言失败',
    ],
    [
      'a guestbook message without a session',
      null,
      (api) => api.addGuestbookEntry('hi'),
      '错误: Exception: 请先登录',
    ],
  ])('%s', async (_label, rule, call, text) => {
    // The fault has to be in place before the call. The client is new and has not signed up, which
    // is what the rows without a session rely on.
    if (rule) await fault(rule);
    expect(await failureOf(call(new ApiService()))).toBe(text);
  });

  it('sends nothing for a vote of another type', async () => {
    // Serves as a tripwire: it covers the comment routes and is good for one request, so finding
    // it still in the list afterwards shows that the vote was turned down before anything was
    // sent.
    await fault({ path: '/api/comments/*', status: 500, times: 1 });
    // The rejection is expected and its text is covered by the table above; here only the absence
    // of a request counts.
    await new ApiService().voteComment('1', 'like').catch(() => undefined);
    expect(await testRoute('GET', '/__test/faults')).toHaveLength(1);
  });

  it('refuses a blank message with the backend text', async () => {
    const api = await signedIn();
    // Neither method looks at the content, so the blank text does travel to the backend, and the
    // words after the prefix are the backend's message, not the client's fallback.
    expect(await failureOf(api.addGuestbookEntry('   '))).toBe('错误: Exception: 留言内容不能为空');
    expect(await failureOf(api.postComment('1', ' ', '1'))).toBe('发表评论出错：Exception: 评论内容不能为空');
  });

  it('keeps the bullet-comment calls quiet', async () => {
    await fault({ path: '/api/danmuku/1/1', status: 404 });
    await fault({ path: '/api/danmuku/send', status: 500 });
    const api = new ApiService();
    // Both calls resolve to an empty value where the other social calls would reject; the log
    // lines below are the only trace of the failure.
    expect(await api.fetchDanmuku(1, 1)).toEqual([]);
    expect(await api.sendDanmuku(1, 1, 'hi', 1, '#FFFFFF', 0)).toBeNull();
    expect(consoleLines.lines).toContain(
      'Failed to fetch danmuku: {"status":"error","message":"Injected fault (status 404)"}',
    );
    expect(consoleLines.lines).toContain(
      'Failed to send danmuku: {"status":"error","message":"Injected fault (status 500)"}',
    );
    // Removes the two earlier faults, so that the malformed answer is the only one in force for
    // the last call.
    await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });
    await fault({ path: '/api/danmuku/2/1', malformed: true });
    expect(await api.fetchDanmuku(2, 1)).toEqual([]);
    // A malformed body takes the other way out: reading a field of a string throws, and
    // _handleError writes the line. The refused answers above were logged by the methods
    // themselves, with their body.
    expect(consoleLines.lines.at(-1)).toMatch(/^Unexpected error in API service: TypeError/);
  });
});

describe('ids from outside and malformed rows', () => {
  it.each<[string, (api: ApiService, id: string) => Promise<unknown>, string]>([
    // Unencoded, "/../" would climb out of the path and reach the comment (or title) named after it.
    ['a vote', (api, id) => api.voteComment(`999999/../${id}`, 'up'), '评论投票出错：Exception: 评论不存在'],
    ['a post', (api) => api.postComment('999999/../4', 'hi', '1'), '发表评论出错：Exception: 影片不存在'],
  ])('sends the id of %s as one path segment', async (_label, call, text) => {
    const api = await signedIn();
    const target = await api.postComment('4', '目标', '1');
    // Taken after the target was posted, so a post that strayed into title 4 would raise it by
    // one, and a vote that strayed to the target would lift its comment_up from 0.
    const before = count('SELECT COUNT(*) AS n FROM comments WHERE vod_id = 4');
    expect(await failureOf(call(api, target.id))).toBe(text);
    expect(count('SELECT COUNT(*) AS n FROM comments WHERE vod_id = 4')).toBe(before);
    expect(count('SELECT comment_up AS n FROM comments WHERE comment_id = ?', Number(target.id))).toBe(0);
  });

  // The rows are written straight into the database and read back through the client, so the bad
  // value has to be dealt with where the client parses the list. One has a comment_time of 1.5,
  // the other has "soon" where a date belongs.
  it.each<[string, () => void, (api: ApiService) => Promise<unknown[]>]>([
    [
      'a comment with a fractional time',
      () =>
        server.db
          .prepare(
            "INSERT INTO comments (vod_id, episode, user_id, comment_content, comment_time) VALUES (5, 1, (SELECT MIN(user_id) FROM users), '坏', 1.5)",
          )
          .run(),
      async (api) => (await api.getComments('5', '1', 1, 'time')).comments,
    ],
    [
      'a bullet comment with an unreadable date',
      () =>
        server.db
          .prepare(
            "INSERT INTO danmuku (video_id, episode, text, time, color, type, created_at, updated_at) VALUES (5, 1, '坏', 1, '#FFFFFF', 0, 'soon', 'soon')",
          )
          .run(),
      (api) => api.fetchDanmuku(5, 1),
    ],
  ])('leaves out %s and reads the rest', async (_label, insertBad, read) => {
    const api = new ApiService();
    // The length before the insert is the yardstick, so the case need not know how many rows the
    // seed holds. The same length afterwards means that the bad row dropped out and took no other
    // with it.
    const good = (await read(api)).length;
    insertBad();
    expect(await read(api)).toHaveLength(good);
    // Two reads but one line: the first read met no bad row, and the second logs the one it skips.
    expect(consoleLines.lines.filter((l) => l.startsWith('Error parsing '))).toHaveLength(1);
  });
});

describe('replies the stand-in never gives', () => {
  const answers = (step: Step | ((config: InternalAxiosRequestConfig) => Step)) =>
    installTestPlatform({ adapter: scripted(typeof step === 'function' ? step : [step]).adapter });

  // The two pages treat gaps differently. The comment page falls back to the requested page 4, to
  // 1 page and to 0 comments; the guestbook page makes no guess and gives null.
  it.each<[string, Step, (api: ApiService) => Promise<unknown>, unknown]>([
    [
      'a comment page without page numbers',
      { status: 200, data: { status: 'success', data: { comments: [] } } },
      (api) => api.getComments('1', '1', 4, 'time'),
      { comments: [], currentPage: 4, totalPages: 1, totalComments: 0 },
    ],
    [
      'a guestbook page without a page count',
      { status: 200, data: { status: 'success', data: { entries: [], total: 3, page: 1, limit: 10 } } },
      (api) => api.getGuestbookEntries(1),
      { entries: [], total: 3, page: 1, limit: 10, totalPages: null },
    ],
  ])('reads %s', async (_label, step, call, expected) => {
    const test = await answers(step);
    try {
      expect(await call(new ApiService())).toEqual(expected);
    } finally {
      // Runs in a finally block, so a failed expectation does not leave the scripted platform
      // behind for the next case.
      await test.cleanup();
    }
  });

  // Texts worded by the client because the reply brings none. The guestbook row has status 200 and
  // is still refused: the envelope's own "status" decides.
  it.each<[string, Step, (api: ApiService) => Promise<unknown>, string]>([
    [
      'a comment page without its comments',
      { status: 200, data: { status: 'success', data: { total: 1 } } },
      (api) => api.getComments('1', '1', 1, 'time'),
      '加载评论出错：TypeError: Expected a list as "data"."comments", got undefined',
    ],
    [
      'a refused comment without a message',
      { status: 400, data: { status: 'error' } },
      (api) => api.postComment('1', 'hi', '1'),
      '发表评论出错：Exception: 发表评论失败',
    ],
    [
      'a refused vote without a body',
      { status: 500 },
      (api) => api.voteComment('1', 'down'),
      '评论投票出错：Exception: 评论投票失败',
    ],
    [
      'a refused guestbook message without a message',
      { status: 200, data: { status: 'error' } },
      (api) => api.addGuestbookEntry('hi'),
      '错误: Exception: Failed to add guestbook entry',
    ],
  ])('reports %s', async (_label, step, call, text) => {
    const test = await answers(step);
    try {
      expect(await failureOf(call(new ApiService()))).toBe(text);
    } finally {
      await test.cleanup();
    }
  });

  it('sends a reply with its parent and a top-level comment without one', async () => {
    const bodies: unknown[] = [];
    const test = await answers((config) => {
      // The adapter sees the request after axios has serialised it, so config.data is JSON text;
      // parsing it gives what would go over the wire.
      bodies.push(JSON.parse(config.data as string));
      // A row with nothing but its id is enough for Comment.fromJson, so both posts resolve.
      return { status: 200, data: { status: 'success', data: { comment_id: 1 } } };
    });
    try {
      const api = new ApiService();
      await api.postComment('1', 'a', '2');
      await api.postComment('1', 'b', '2', '9');
      // Parsed JSON holds no undefined members, so the first body must lack comment_pid
      // altogether; sending it as null would fail here.
      expect(bodies).toEqual([
        { content: 'a', episode: '2' },
        { content: 'b', episode: '2', comment_pid: '9' },
      ]);
    } finally {
      await test.cleanup();
    }
  });
});
