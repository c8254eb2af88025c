/*
 * Exercises the account routes over HTTP against a running test server: sign-up, login, session
 * check, logout, password recovery, profile changes and attempt limits. Most cases share one
 * server and its database, so each registers fresh accounts through register() and carries the
 * session cookie it gets back into later requests. The attempt limits run on a second server with
 * small limits, where the two cases share counts and must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionCookie, startTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  // the cases sign up many accounts from one address
  server = await startTestServer({
    writeRateLimit: { perAccount: 1000, perAddress: 1000, signUpsPerAddress: 1000 },
  });
});
afterAll(() => server.dispose());

/**
 * Accounts stay in the shared database for the whole run, so the number keeps user names and
 * e-mails from colliding between cases.
 */
let counter = 0;
/** Registers a new account and gives its session cookie. */
async function register(password = 'secret1') {
  // Raised before the request, so even a failed sign-up never hands its name to the next call.
  counter += 1;
  const account = { username: `user${counter}`, email: `user${counter}@example.com`, password };
  const response = await server.post('/api/auth/register', account);
  expect(response.status).toBe(200);
  return { ...account, cookie: sessionCookie(response)!, body: await response.json() };
}

/**
 * Gives the raw response, so callers can check the status as well as the body; without a cookie
 * the request carries no session.
 */
const verify = (cookie?: string) => server.api('/api/auth/verify', { cookie });

describe('register and login', () => {
  // The name is sent with spaces around it and must come back, and be stored, trimmed: the query
  // below finds the row by 'lan'.
  it('registers, signs in at once and keeps only a hash of the password', async () => {
    const response = await server.post('/api/auth/register', {
      username: ' lan ',
      email: 'lan@example.com',
      password: 'pa55word',
    });
    const body = await response.json();
    expect(body).toMatchObject({
      status: 'success',
      data: { username: 'lan', email: 'lan@example.com', icon_url: null },
    });
    expect(body.data.user_id).toEqual(expect.any(Number));
    // getSetCookie() keeps each Set-Cookie header apart, so the attributes checked next belong to
    // the session cookie.
    const cookie = response.headers.getSetCookie().find((c) => c.startsWith('tevora_sid='))!;
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    // Read straight from the table to see what was stored for the password, which the test cannot
    // tell from the reply.
    const row = server.db.prepare("SELECT password_hash FROM users WHERE username = 'lan'").get() as {
      password_hash: string;
    };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('pa55word');
  });

  it('refuses a taken user name or e-mail with 409, whatever the letter case', async () => {
    const { username, email } = await register();
    // Each entry clashes in one field only, so a 409 proves that this field alone is compared
    // without regard to case.
    for (const account of [
      { username: username.toUpperCase(), email: 'other@example.com', password: 'secret1' },
      { username: 'someone-else', email: email.toUpperCase(), password: 'secret1' },
    ]) {
      const response = await server.post('/api/auth/register', account);
      expect(response.status).toBe(409);
      expect(await response.json()).toEqual({ status: 'error', message: '用户名或邮箱已存在' });
    }
  });

  // These refusals answer 200 with status 'error' in the body, unlike the 409 for a taken name and
  // the 400 for a wrong shape. Each row breaks one field: a name that is blank once trimmed, an
  // address without an @, and a password of five characters, one short of the minimum. The last
  // row also shows that 'a@b' passes as an address.
  it.each([
    [{ username: '   ', email: 'a@b', password: 'secret1' }, '请输入用户名'],
    [{ username: 'x1', email: 'no-at-sign', password: 'secret1' }, '请输入有效的邮箱地址'],
    [{ username: 'x2', email: 'a@b', password: '12345' }, '密码长度至少为6位'],
  ])('refuses %o with a message the page shows', async (account, message) => {
    const response = await server.post('/api/auth/register', account);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'error', message });
  });

  // A number as the user name and an array as the whole body are faults of type, not of content,
  // so they get a 400 rather than a message for the page.
  it('answers a body of the wrong shape with 400', async () => {
    expect(
      (await server.post('/api/auth/register', { username: 1, email: 'a@b', password: 'secret1' })).status,
    ).toBe(400);
    expect((await server.post('/api/auth/login', [])).status).toBe(400);
  });

  it('logs in by user name or e-mail and sets a new session cookie', async () => {
    const { username, email, password } = await register();
    for (const identifier of [username, email.toUpperCase()]) {
      const response = await server.post('/api/auth/login', { identifier, password });
      expect(response.status).toBe(200);
      expect((await response.json()).data.username).toBe(username);
      const cookie = sessionCookie(response);
      expect(cookie).toBeDefined();
      // Sends the new cookie back, since a cookie that is merely set would not prove that a
      // session exists behind it.
      expect((await (await verify(cookie)).json()).verified).toBe(true);
    }
  });

  // The bodies are functions because the user name exists only once the case has registered its
  // account. Both rows expect the same status and message, so the reply does not tell whether the
  // account exists.
  it.each([
    ['a wrong password', (u: string) => ({ identifier: u, password: 'wrong-one' })],
    ['an unknown account', () => ({ identifier: 'nobody-here', password: 'secret1' })],
  ])('answers %s with 401', async (_label, body) => {
    const { username } = await register();
    const response = await server.post('/api/auth/login', body(username));
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ status: 'error', message: '用户名/邮箱或密码错误' });
    expect(sessionCookie(response)).toBeUndefined();
  });
});

describe('verify and logout', () => {
  it('verifies the session cookie and refuses without one', async () => {
    const { cookie, username } = await register();
    const ok = await verify(cookie);
    expect(ok.status).toBe(200);
    expect(await ok.json()).toMatchObject({ verified: true, user: { username } });
    // Covers no cookie at all and a cookie of the right name whose id the server never issued.
    for (const none of [undefined, 'tevora_sid=made-up-session-id-0000000000']) {
      const refused = await verify(none);
      expect(refused.status).toBe(401);
      expect((await refused.json()).verified).toBe(false);
    }
  });

  it('logout ends the session on the server and clears the cookie', async () => {
    const { cookie } = await register();
    const response = await server.post('/api/auth/logout', {}, cookie);
    expect(response.status).toBe(200);
    // A cookie can be cleared by a past expiry date or by a zero lifetime; either form is
    // accepted.
    expect(response.headers.getSetCookie().find((c) => c.startsWith('tevora_sid='))).toMatch(
      /Expires=Thu, 01 Jan 1970|Max-Age=0/,
    );
    // Sends the old cookie again on purpose: clearing it in the client would not be enough if the
    // session still lived on the server.
    expect((await verify(cookie)).status).toBe(401);
    // without a session it still succeeds
    expect((await server.post('/api/auth/logout', {})).status).toBe(200);
  });
});

describe('password recovery', () => {
  it('accepts only the matching pair, resets the password and ends the old sessions', async () => {
    // This sign-up also opens the session that the reset has to end, so its cookie is kept for the
    // check below.
    const { username, email, cookie } = await register('old-secret');
    const mismatch = await server.post('/api/auth/forgot-password', { username, email: 'wrong@example.com' });
    expect(await mismatch.json()).toEqual({ status: 'error', message: '用户名与邮箱不匹配' });
    const verified = await server.post('/api/auth/forgot-password', { username, email });
    expect((await verified.json()).status).toBe('success');

    // A password that is too short is refused without spoiling the recovery: the next request,
    // with the same pair, still succeeds.
    const short = await server.post('/api/auth/reset-password', { newPassword: '123', username, email });
    expect((await short.json()).status).toBe('error');
    const reset = await server.post('/api/auth/reset-password', {
      newPassword: 'new-secret',
      username,
      email,
    });
    expect((await reset.json()).status).toBe('success');

    // Three effects of the reset are checked: the earlier session is dead, the old password fails
    // and the new one works.
    expect((await verify(cookie)).status).toBe(401);
    expect(
      (await server.post('/api/auth/login', { identifier: username, password: 'old-secret' })).status,
    ).toBe(401);
    expect(
      (await server.post('/api/auth/login', { identifier: username, password: 'new-secret' })).status,
    ).toBe(200);
  });
});

describe('profile change', () => {
  it('needs a session', async () => {
    const response = await server.post('/api/user/update-profile', { username: 'x' });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ status: 'error', message: '请先登录' });
  });

  it('changes the given fields and answers the account', async () => {
    const { cookie } = await register();
    const response = await server.post(
      '/api/user/update-profile',
      { username: 'renamed-one', iconUrl: 'http://127.0.0.1/imghost/images/a.png' },
      cookie,
    );
    expect(await response.json()).toMatchObject({
      status: 'success',
      data: { username: 'renamed-one', icon_url: 'http://127.0.0.1/imghost/images/a.png' },
    });
    // Reads the account again through the session, so the new name must have been saved and not
    // just echoed in the reply.
    expect((await (await verify(cookie)).json()).user.username).toBe('renamed-one');
  });

  // The first two rows need the current password before a new one is taken: once missing, once
  // wrong. The icon rows refuse another URL scheme, a preset number outside the set, a path that
  // climbs out of the folder and a preset with a query appended. An e-mail meets the same message
  // as at sign-up.
  it.each([
    [{ newPassword: 'another1' }, '请输入当前密码'],
    [{ currentPassword: 'not-it', newPassword: 'another1' }, '当前密码错误'],
    [{ iconUrl: 'javascript:alert(1)' }, '头像地址无效'],
    [{ iconUrl: 'asset://assets/images/avatar_9.png' }, '头像地址无效'],
    [{ iconUrl: 'asset://assets/images/../../secret.png' }, '头像地址无效'],
    [{ iconUrl: 'asset://assets/images/avatar_1.png?x' }, '头像地址无效'],
    [{ email: 'not-an-address' }, '请输入有效的邮箱地址'],
  ])('refuses %o', async (change, message) => {
    const { cookie } = await register();
    expect(await (await server.post('/api/user/update-profile', change, cookie)).json()).toEqual({
      status: 'error',
      message,
    });
  });

  // 1 and 8 are both accepted while 9 is refused above, which pins the upper end of the preset
  // numbers.
  it.each([1, 8])('keeps the preset avatar %i as its asset address', async (n) => {
    const { cookie } = await register();
    const iconUrl = `asset://assets/images/avatar_${n}.png`;
    const response = await server.post('/api/user/update-profile', { iconUrl }, cookie);
    expect(await response.json()).toMatchObject({ status: 'success', data: { icon_url: iconUrl } });
  });

  it('refuses a user name another account holds', async () => {
    const other = await register();
    const { cookie } = await register();
    const response = await server.post('/api/user/update-profile', { username: other.username }, cookie);
    expect(await response.json()).toEqual({ status: 'error', message: '用户名已存在' });
  });

  it('changes the password with the current one, keeping this session and ending the others', async () => {
    const { username, password, cookie } = await register();
    // A second login to the same account stands for another device, giving two live sessions to
    // tell apart.
    const otherDevice = sessionCookie(
      await server.post('/api/auth/login', { identifier: username, password }),
    );
    const response = await server.post(
      '/api/user/update-profile',
      { currentPassword: password, newPassword: 'changed-1' },
      cookie,
    );
    expect((await response.json()).status).toBe('success');
    // The session that made the change must survive; only the other one is ended.
    expect((await verify(cookie)).status).toBe(200);
    expect((await verify(otherDevice)).status).toBe(401);
    expect(
      (await server.post('/api/auth/login', { identifier: username, password: 'changed-1' })).status,
    ).toBe(200);
  });
});

describe('attempt limits', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // Low limits let a few requests reach them: 3 counted attempts per account and 8 per address.
    // A server of its own keeps these counts away from the cases above.
    limited = await startTestServer({ authRateLimit: { perAccount: 3, perAddress: 8 } });
  });
  afterAll(() => limited.dispose());

  const account = async (name: string) => {
    const response = await limited.post('/api/auth/register', {
      username: name,
      email: `${name}@example.com`,
      password: 'secret1',
    });
    expect(response.status).toBe(200);
  };
  const login = (identifier: string, password: string) =>
    limited.post('/api/auth/login', { identifier, password });
  const expectRefused = async (response: Response) => {
    expect(response.status).toBe(429);
    // A missing header reads as null, which Number() turns into 0, so this also fails when
    // Retry-After is absent.
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await response.json()).toEqual({ status: 'error', message: '尝试次数过多，请稍后再试' });
  };

  it('counts failed sign-ins per account, by name or e-mail, and not the successful ones', async () => {
    await account('guess-me');
    // Five successes are more than the limit of 3, so counting them would already refuse one of
    // these or the failures that follow.
    for (let i = 0; i < 5; i++) expect((await login('guess-me', 'secret1')).status).toBe(200);
    // Three spellings of one account must add up to a single count of 3; counted apart, each would
    // stand at 1 and the next login would pass.
    for (const identifier of ['guess-me', 'GUESS-ME', 'guess-me@example.com']) {
      expect((await login(identifier, 'wrong-1')).status).toBe(401);
    }
    // the fourth failure of one account: refused before the password is looked at
    await expectRefused(await login('Guess-Me', 'secret1'));
    // Another account still signs in from the same address, because the address has 4 counted
    // attempts of its 8.
    await account('neighbour');
    expect((await login('neighbour', 'secret1')).status).toBe(200);
  });

  // Relies on the case before it for both the address count and the neighbour account, so it
  // cannot run alone or first.
  it('counts failures per address over every account, and recovery on its own', async () => {
    // the address has 4 counted attempts from the test above (3 failed, 1 refused); 4 more reach 8
    for (let i = 0; i < 4; i++) expect((await login(`nobody${i}`, 'wrong-1')).status).toBe(401);
    await expectRefused(await login('neighbour', 'secret1'));

    const forgot = (username: string, email: string) =>
      limited.post('/api/auth/forgot-password', { username, email });
    // Sign-in is refused for this address by now, yet recovery still answers, so the two are
    // counted separately.
    expect((await (await forgot('neighbour', 'neighbour@example.com')).json()).status).toBe('success');
    // The success just above is not counted: otherwise the count would reach 3 after two of these,
    // and the third would get the refusal instead of the mismatch message.
    for (let i = 0; i < 3; i++) {
      expect((await (await forgot('neighbour', `x${i}@example.com`)).json()).message).toBe(
        '用户名与邮箱不匹配',
      );
    }
    // Even the matching pair is refused once three mismatches have used up the account's limit.
    await expectRefused(await forgot('neighbour', 'neighbour@example.com'));
    // No reset was tried before this one, so its refusal shows that reset and forgot-password draw
    // on the same count.
    await expectRefused(
      await limited.post('/api/auth/reset-password', {
        newPassword: 'taken-over',
        username: 'neighbour',
        email: 'neighbour@example.com',
      }),
    );
  });
});
