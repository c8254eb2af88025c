/*
 * Drives the write limits through real requests, with limits low enough to reach in a few calls.
 * Sign-ups, writes per account and writes per address are counted apart, and the single case
 * exhausts them in that order. The order of its requests is part of the test, since each one uses
 * up allowance that a later expectation counts on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sessionCookie, startTestServer, type TestServer } from '../test_support';

let server: TestServer;
afterEach(() => server.dispose());

/**
 * The account limit lies below the address limit, so one account can run out while its address
 * still has room for another.
 */
const LIMITS = {
  perAccount: 3,
  perAddress: 5,
  windowSeconds: 60,
  signUpsPerAddress: 2,
  signUpWindowSeconds: 3600,
};

async function signUp(name: string) {
  return server.post('/api/auth/register', {
    username: name,
    email: `${name}@example.com`,
    password: 'secret1',
  });
}

/**
 * Reduces a response to the parts a refusal fixes, for comparison with TOO_MANY in one step.
 */
async function refusal(response: Response) {
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: await response.json(),
  };
}

/**
 * The seconds left depend on when the request lands in its window, so only their form is checked.
 */
const TOO_MANY = {
  status: 429,
  retryAfter: expect.stringMatching(/^\d+$/),
  body: { status: 'error', message: '操作过于频繁，请稍后再试' },
};

describe('content write limits', () => {
  it('limits sign-ups per address, and every kind of content write per account and per address', async () => {
    server = await startTestServer({ writeRateLimit: LIMITS });
    const ann = sessionCookie(await signUp('ann'))!;
    const bob = sessionCookie(await signUp('bob'))!;
    expect(await refusal(await signUp('cat'))).toEqual(TOO_MANY);

    const writes = [
      ['/api/videos/1/comments', { content: '好看', episode: 1 }],
      ['/api/danmuku/send', { videoId: 1, episode: 1, text: '打卡', time: 1, color: '#FFFFFF', type: 0 }],
      ['/api/guestbook', { content: '留言' }],
    ] as const;
    for (const [path, body] of writes) expect((await server.post(path, body, ann)).status).toBe(200);
    // the account's fourth write, of any kind, waits
    expect(await refusal(await server.post('/api/guestbook', { content: '又一条' }, ann))).toEqual(TOO_MANY);
    // the address had four: one more for anyone there, then none
    expect((await server.post('/api/guestbook', { content: 'bob' }, bob)).status).toBe(200);
    // The address is counted before the account, so ann's refused write counted too: 3 + 1 + bob's
    // first = 5, and this sixth is over. Bob has used one of his three, so only the address limit
    // can refuse him.
    expect(await refusal(await server.post('/api/guestbook', { content: 'bob 2' }, bob))).toEqual(TOO_MANY);
    const stored = server.db
      .prepare('SELECT COUNT(*) AS n FROM guestbook WHERE gbook_content IN (?, ?)')
      .get('又一条', 'bob 2') as { n: number };
    expect(stored.n).toBe(0);
    // reading stays open
    expect((await server.api('/api/guestbook')).status).toBe(200);
  });
});
