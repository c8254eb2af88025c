// The real client against the real stand-in backend on a loopback port.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Movie } from '../models/movie';
import { ApiService, Exception } from './api_service';
import { failureOf, loadConfig, standInBackendSuite } from '../test_support/api_test_support';
import { resetSingletons } from '../utils/singletons';

/**
 * The suite starts its backend with this key; the wrong-key test keeps the backend as it is and
 * changes just what the client loads.
 */
const API_KEY = 'test-key';

/**
 * Given twice below, to the image host as the key it accepts and to the client's configuration as
 * the key it sends. The two must match for an upload to go through.
 */
const IMAGE_KEY = 'image-key';

/**
 * Compared with route names after lower-casing, so an entry with a capital letter here would never
 * match.
 */
const RESOLVING = ['youku', 'qq', 'qiyi', 'bilibili', 'mgtv'];

const { server, platform, consoleLines, fault } = standInBackendSuite({
  apiKey: API_KEY,
  picgoApiKey: IMAGE_KEY,
  config: { PICGO_API_KEY: IMAGE_KEY },
});

/**
 * Fetched once and then shared by the tests, so a test must read it and not change it.
 */
let sample: Movie;

// Runs before each test but fetches only while the sample is unset. If either request fails, the
// sample stays unset and the next test tries again.
beforeEach(async () => {
  if (!sample) {
    const home = await new ApiService().getHomePageData();
    // The home entry serves only for its id. The tests need the full title, since the route search
    // below reads its episodes.
    sample = await new ApiService().getMovieDetails(String(home.latest[0].vod_id));
  }
});

/**
 * Takes the first matching route in the title's own order, with its first episode, or null when no
 * route matches. The route goes back with its original case: "QQ" matches as "qq" but is returned
 * as "QQ".
 */
function resolvingEpisode(movie: Movie): { url: string; route: string } | null {
  for (const [route, episodes] of movie.episodes) {
    if (RESOLVING.includes(route.toLowerCase())) return { url: episodes[0].url, route };
  }
  return null;
}

/**
 * Looks through one page of 30 titles in category 2, fetching their details one after another and
 * stopping at the first match. It raises when there is none, so the caller gets a reason instead
 * of an empty value.
 */
async function findResolvingTitle(): Promise<Movie> {
  const api = new ApiService();
  const page = await api.getVideosByCategory('2', 1, 30, 'time', {});
  for (const video of page.items) {
    const movie = await api.getMovieDetails(String(video.vod_id));
    if (resolvingEpisode(movie)) return movie;
  }
  throw new Error('no title with a resolving route in the sample');
}

/** A plain HTTP server on a loopback port; every request it takes is recorded. */
async function loopbackServer(handle: http.RequestListener) {
  const seen: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Recorded once the body is complete and before the handler answers, so a client that has
      // its answer can count on its request being in the list.
      seen.push({ method: request.method, url: request.url, headers: request.headers, body });
      handle(request, response);
    });
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, seen, close: () => new Promise((resolve) => server.close(resolve)) };
}

/**
 * Counts over the whole file, giving user1, user2 and so on. The backend refuses a name or email
 * it already has, so tests that share it must not reuse one.
 */
let accounts = 0;

/**
 * Only makes up the details; the account exists once a test registers it.
 */
function newAccount() {
  accounts += 1;
  const name = `user${accounts}`;
  return { name, email: `${name}@example.cn`, password: 'secret-123' };
}

describe('catalogue and title endpoints reach their routes', () => {
  // Each row holds a label, a call and a check. The calls are functions because the table is built
  // before any hook has run: reading the sample directly in a row would find it undefined.
  it.each<[string, (api: ApiService) => Promise<unknown>, (result: any) => void]>([
    [
      'getMovieDetails',
      (api) => api.getMovieDetails(String(sample.vod_id)),
      (movie: Movie) => {
        expect(movie.vod_id).toBe(sample.vod_id);
        expect(movie.hasEpisodes).toBe(true);
      },
    ],
    [
      'getSearchSuggestions',
      (api) => api.getSearchSuggestions(sample.vod_name.slice(0, 1)),
      (list: Movie[]) => expect(list.length).toBeGreaterThan(0),
    ],
    [
      'searchMovies',
      (api) => api.searchMovies(` ${sample.vod_name} `, 1),
      (page) => {
        // The call pads the name with a space on each side, and the sample must be found all the
        // same.
        expect(page.items.map((m: Movie) => m.vod_id)).toContain(sample.vod_id);
        // The caller passes no limit to a search, so 20 is the page size that applies without one.
        expect(page.pagination.limit).toBe(20);
        expect(page.pagination.total).toBeGreaterThan(0);
      },
    ],
    [
      'getHomePageData',
      (api) => api.getHomePageData(),
      (home) => {
        expect(home.latest.length).toBeGreaterThan(0);
        expect(home.categories[0]).toMatchObject({ type_id: 1, type_name: '电影' });
        expect(home.categories[0].videos.length).toBeGreaterThan(0);
      },
    ],
    [
      'getCategories',
      (api) => api.getCategories(),
      (list) => expect(list[0]).toMatchObject({ type_id: 1, type_name: '电影', is_main: true }),
    ],
    [
      'getVideosByCategory',
      (api) => api.getVideosByCategory('1', 2, 5, 'time', {}),
      (page) => {
        // Page 2 at 5 per page covers titles 6 to 10, so a full page needs at least ten in the
        // category. The total must be above 10, which a count of this page alone could not give.
        expect(page.items).toHaveLength(5);
        expect(page.pagination.limit).toBe(5);
        expect(page.pagination.total).toBeGreaterThan(10);
      },
    ],
    [
      'getCategoryMovies',
      (api) => api.getCategoryMovies('1', '-vod_level'),
      (list) => expect(list).toHaveLength(8),
    ],
    [
      'getAreasByCategory',
      (api) => api.getAreasByCategory('1'),
      (list) => expect(list.length).toBeGreaterThan(0),
    ],
    [
      'getGenresByCategory',
      (api) => api.getGenresByCategory('1'),
      (list) => expect(list.every((g: unknown) => typeof g === 'string')).toBe(true),
    ],
    ['getTrendingItems', (api) => api.getTrendingItems(), (list) => expect(list.length).toBeGreaterThan(0)],
    [
      'getRankingPeriods',
      (api) => api.getRankingPeriods(),
      (list) => expect(list[0]).toEqual({ id: 'daily', name: '日榜' }),
    ],
    [
      'getRankings',
      (api) => api.getRankings('weekly', '1'),
      (data) => expect(data.videos.length).toBeGreaterThan(0),
    ],
    [
      'reportInvalidContent',
      (api) => api.reportInvalidContent(String(sample.vod_id)),
      (ok) => expect(ok).toBe(true),
    ],
  ])('%s', async (_name, call, check) => {
    check(await call(new ApiService()));
  });

  it('processes the address of a resolving route, and reports a refusal', async () => {
    // The sample is tried first because it costs no further request; the search through the
    // category runs only when the sample has no such route.
    const episode = resolvingEpisode(sample) ?? resolvingEpisode(await findResolvingTitle());
    expect(episode).not.toBeNull();
    const api = new ApiService();
    const result = await api.processVideoUrl(episode!.url, episode!.route);
    expect(result.success).toBe(true);
    expect(result.url.startsWith(server.url)).toBe(true);
    // Same address, other route: the refusal therefore depends on the route. It arrives as a
    // result with success false and not as a rejection.
    const refused = await api.processVideoUrl(episode!.url, 'heimuer');
    expect([refused.success, refused.message]).toEqual([false, '该线路无需解析']);
  });
});

describe('failure texts under faults', () => {
  // Each row holds a label, the fault to set, the call and the exact text the user would get.
  it.each<[string, Record<string, unknown>, (api: ApiService) => Promise<unknown>, string]>([
    [
      'trending answered 500',
      { path: '/api/movies/trending', status: 500 },
      (api) => api.getTrendingItems(),
      '错误: Exception: 加载热门项目失败',
    ],
    [
      'home with a body that is no JSON',
      { path: '/api/home', malformed: true },
      (api) => api.getHomePageData(),
      '错误: TypeError: Cannot read "status" of a string body',
    ],
    [
      'categories after home answered 503',
      { path: '/api/home', status: 503 },
      (api) => api.getCategories(),
      '错误: Exception: 错误: Exception: 加载首页数据失败',
    ],
    [
      'a category page answered 503',
      { path: '/api/categories/*', status: 503 },
      (api) => api.getVideosByCategory('1', 1, 20, 'time', {}),
      '加载影片失败: Exception: 加载影片失败',
    ],
    [
      'search answered 401',
      { path: '/api/videos/search', status: 401 },
      (api) => api.searchMovies('a', 1),
      '错误: Exception: 搜索影片失败',
    ],
    [
      'areas of an unknown category',
      {},
      (api) => api.getAreasByCategory('999'),
      '错误: Exception: 获取地区失败',
    ],
    [
      'ranking periods answered 500',
      { path: '/api/rankings', status: 500 },
      (api) => api.getRankingPeriods(),
      '获取排行榜周期失败: Exception: 获取排行榜周期失败',
    ],
    [
      'rankings on a dropped connection, after two retries',
      { path: '/api/rankings/*', drop: true },
      (api) => api.getRankings('weekly'),
      '获取排行榜数据失败: HttpError: socket hang up',
    ],
  ])('%s', async (_label, rule, call, text) => {
    // The unknown-category row has an empty rule: the backend itself refuses category 999, so no
    // fault is set.
    if (rule.path) await fault(rule);
    // Turns the rejection into a value. A call that wrongly succeeds hands its result to the next
    // check, which then fails, so success cannot slip through.
    const error = await call(new ApiService()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Exception);
    // The whole text is compared because wrapping shows in it. Categories are read through the
    // home call, so the home failure, already prefixed once, gets the prefix again: "错误:
    // Exception: 错误: Exception: 加载首页数据失败".
    expect((error as Exception).message).toBe(text);
  });

  // These three calls answer a failure with an empty list or false, so a caller cannot tell a
  // failure from an empty reply by the value alone.
  it('keeps the quiet calls quiet', async () => {
    await fault({ path: '/api/search/suggestions', status: 500 });
    await fault({ path: '/api/categories/*', status: 500 });
    await fault({ path: '/api/videos/report-invalid', status: 503 });
    const api = new ApiService();
    expect(await api.getSearchSuggestions('a')).toEqual([]);
    expect(await api.getCategoryMovies('1', 'time')).toEqual([]);
    expect(await api.reportInvalidContent('1')).toBe(false);
    expect(consoleLines.lines).toContain('Search suggestions API error: Status 500');
  });

  it('tries the title again after a failed attempt', async () => {
    // With times set to 1 the fault is used up by the first attempt, and the second reaches the
    // normal route.
    await fault({ path: `/api/videos/${sample.vod_id}`, status: 500, times: 1 });
    const movie = await new ApiService().getMovieDetails(String(sample.vod_id));
    expect(movie.vod_id).toBe(sample.vod_id);
    // The right id alone would also come from a fault that never struck; this line shows that the
    // first attempt did fail.
    expect(consoleLines.lines).toContain('Waiting 2 seconds before retry...');
  });

  it('sends an id from outside as one path segment', async () => {
    // Unencoded, "?category=1" would become a query and the call would succeed on another list.
    const error = await new ApiService().getRankings('weekly?category=1').catch((e: unknown) => e);
    expect(error).toEqual(new Exception('获取排行榜数据失败: Exception: 获取排行榜数据失败'));
  });

  it('is refused by the backend without the right key', async () => {
    // Must come before the client is made, since the constructor reads the configuration.
    loadConfig({ API_URL: `${server.url}/api`, API_KEY: 'wrong' });
    expect(await new ApiService().getCategoryMovies('1', 'time')).toEqual([]);
    // The empty list above would also fit a category without titles; the console line is what
    // shows the refusal.
    expect(consoleLines.lines.some((l) => l.startsWith('Authentication error: '))).toBe(true);
  });
});

describe('account endpoints', () => {
  it('registers, verifies, changes the profile, logs out and recovers the password', async () => {
    const account = newAccount();
    const api = new ApiService();
    expect(await api.verifyAuth()).toMatchObject({ verified: false, reason: 'unauthorized' });
    const registered = await api.register(account.name, account.email, account.password);
    expect(registered).toMatchObject({ status: 'success' });
    // No login call came before this: registering already signs the user in.
    expect((await api.verifyAuth()).verified).toBe(true);
    // From here on the account goes by the name with an "x" added, and both password calls below
    // have to use it.
    const changed = await api.updateProfile({ username: `${account.name}x` });
    expect(changed.status).toBe('success');
    await api.logout();
    expect((await api.verifyAuth()).verified).toBe(false);
    expect((await api.forgotPassword(`${account.name}x`, account.email)).status).toBe('success');
    await api.resetPassword('another-456', account.email, `${account.name}x`);
    // The old password must stop working after the reset. A refused login comes back as a map with
    // a message, not as a rejection.
    expect((await api.login(account.email, account.password)).message).toBe('用户名/邮箱或密码错误');
    expect((await api.login(account.email, 'another-456')).status).toBe('success');
    expect((await api.verifyAuth()).verified).toBe(true);
  });

  it('keeps the session cookie across a restart of the client', async () => {
    const account = newAccount();
    await ApiService.instance.register(account.name, account.email, account.password);
    // The next use of the instance builds a new client, so the session must come from what the
    // cookie store kept and not from the old object.
    resetSingletons();
    expect((await ApiService.instance.verifyAuth()).verified).toBe(true);
  });

  it('gives the map, verification and raising failure forms', async () => {
    const account = newAccount();
    const api = new ApiService();
    await api.register(account.name, account.email, account.password);
    // The same details a second time: the backend's own reason is passed on in the map.
    expect(await api.register(account.name, account.email, account.password)).toEqual({
      status: 'error',
      message: '用户名或邮箱已存在',
    });
    // Unlike register and login, this call rejects, with the backend's reason as the bare message.
    await expect(api.forgotPassword(account.name, 'other@example.cn')).rejects.toThrow(
      new Exception('用户名与邮箱不匹配'),
    );
    await fault({ path: '/api/auth/login', drop: true });
    await fault({ path: '/api/auth/verify', status: 503 });
    const started = Date.now();
    expect(await api.login(account.name, account.password)).toEqual({
      status: 'error',
      message: '登录失败，请稍后重试',
    });
    // Measured over the login alone. A pause between repeated attempts that added up to 900 ms or
    // more would fail it.
    expect(Date.now() - started).toBeLessThan(900);
    // Null is a third state beside true and false: a 503 does not tell whether the session is
    // still good, so the user must not be taken for signed out.
    expect(await api.verifyAuth()).toEqual({ verified: null, reason: 'server_error', status_code: 503 });
  });

  it('deletes the cookies even when the logout request fails', async () => {
    const account = newAccount();
    const api = new ApiService();
    await api.register(account.name, account.email, account.password);
    await fault({ path: '/api/auth/logout', drop: true });
    await expect(api.logout()).rejects.toThrow(new Exception('退出登录失败: API logout failed. '));
    await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });
    // The rejection does not stop the cookie removal: the client is signed out although its logout
    // call failed.
    expect((await api.verifyAuth()).verified).toBe(false);
  });
});

describe('avatar upload', () => {
  // Content the image host accepts as a picture; it is also the start of the oversized file below.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

  // Uploads take a path, so the bytes are first written through the test platform's own file
  // store, where the client will read them.
  async function file(name: string, bytes: Uint8Array): Promise<string> {
    const files = platform.platform.files;
    const path = files.join(await files.documentsDir(), name);
    await files.writeBytes(path, bytes);
    return path;
  }

  it('stores the picture on the image host and returns its address', async () => {
    const url = await new ApiService().uploadProfileIcon(await file('avatar.png', png));
    expect(url.startsWith(`${server.url}/imghost/images/`)).toBe(true);
    // Fetches the returned address and compares byte by byte, so an upload that altered the
    // content would fail even with a valid address.
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(png);
  });

  // 5 × 1024 × 1024 + 1 = 5,242,881 bytes, one more than the host's limit.
  const tooLarge = new Uint8Array(5 * 1024 * 1024 + 1);
  // Begins with the picture's bytes so that the host refuses it for its size; zeros alone would
  // risk a refusal for the type.
  tooLarge.set(png);

  it.each([
    ['a wrong key', 'wrong', png, '上传头像失败: Invalid API key'],
    [
      'a file that is no picture',
      IMAGE_KEY,
      new TextEncoder().encode('hello'),
      '上传头像失败: Unsupported image type',
    ],
    ['a picture over the host limit', IMAGE_KEY, tooLarge, '上传头像失败: The image is larger than 5 MB'],
  ])("reports %s with the host's reason, once", async (_label, key, bytes, text) => {
    // The backend key stays right and only the image key varies, so a failure in the first row
    // comes from the image host.
    loadConfig({ API_URL: `${server.url}/api`, API_KEY, PICGO_API_KEY: key });
    const path = await file('avatar.png', bytes);
    await expect(new ApiService().uploadProfileIcon(path)).rejects.toThrow(new Exception(text));
    expect(consoleLines.lines.some((l) => l.startsWith('Error uploading profile icon: '))).toBe(true);
  });
});

describe('credentials scope on real sockets', () => {
  it('sends the key and session cookie to the backend only', async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    const other = http.createServer((request, response) => {
      seen.push(request.headers);
      response.setHeader('content-type', 'application/json');
      response.end('{"status":"success"}');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const account = newAccount();
      const api = new ApiService();
      // Gives the client a session cookie. Without one, finding no cookie on the other server
      // would prove nothing.
      await api.register(account.name, account.email, account.password);
      const port = (other.address() as AddressInfo).port;
      // Same host, other port: cookies match by host, so only the origin rule keeps them back.
      const answer = await api.get(`http://127.0.0.1:${port}/file`);
      expect(answer).toEqual({ status: 200, data: { status: 'success' } });
      expect(seen[0]['x-api-key']).toBeUndefined();
      expect(seen[0].cookie).toBeUndefined();
      // The session still works afterwards, so the cookie was held back from the other server and
      // not lost.
      expect((await api.verifyAuth()).verified).toBe(true);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });
});

describe('redirects', () => {
  it('follows them on the backend origin and not to another origin, POST bodies included', async () => {
    // Answers with a valid success body on purpose: if a redirect to it were followed, the calls
    // below would succeed and their checks would fail.
    const other = await loopbackServer((_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end('{"status":"success","data":[]}');
    });
    const backend = await loopbackServer((request, response) => {
      if (request.url?.endsWith('/login')) {
        // Sets the session cookie that the redirected request must carry later.
        response.setHeader('set-cookie', 'sid=abc; Path=/; HttpOnly');
        response.end('{}');
      } else if (request.url?.endsWith('/here')) {
        response.setHeader('content-type', 'application/json');
        response.end('{"status":"success","data":"here"}');
      } else if (request.url?.endsWith('/same')) {
        // A relative address, so the target stays on the backend's own origin.
        response.writeHead(302, { location: '/api/here' }).end();
      } else {
        // a 307 would carry a POST body along
        response.writeHead(request.method === 'POST' ? 307 : 302, { location: `${other.url}/landing` }).end();
      }
    });
    try {
      loadConfig({ API_URL: `${backend.url}/api`, API_KEY });
      const api = new ApiService();
      // Signs in first, so that there is a cookie as well as a key to watch for in the redirects.
      await api.post('/auth/login', {});
      expect(await api.get('/same')).toEqual({ status: 200, data: { status: 'success', data: 'here' } });
      // Index 2 is the redirected request: 0 is the login, 1 is "/same", 2 is "/here". The second
      // hop must carry both the key and the cookie.
      expect(backend.seen[2].headers).toMatchObject({ 'x-api-key': API_KEY, cookie: 'sid=abc' });

      // A redirect that is not followed comes back as a plain answer with its own status and null
      // data; the transport does not reject.
      expect(await api.get('/go')).toEqual({ status: 302, data: null });
      expect(await api.post('/guestbook', { content: '秘密' })).toEqual({ status: 307, data: null });
      // An endpoint method does treat that 302 as a failure and raises its usual text.
      expect(await failureOf(api.getTrendingItems())).toBe('错误: Exception: 加载热门项目失败');
      // The decisive check: the other server records each request it takes, so even one sent
      // without key, cookie or body would show here.
      expect(other.seen).toEqual([]);
    } finally {
      await other.close();
      await backend.close();
    }
  });
});
