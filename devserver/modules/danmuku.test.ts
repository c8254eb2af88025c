/*
 * Exercises the bullet-comment routes over HTTP against one test server that the whole file
 * shares. Refusals are driven from a table of single changes to a valid body; the last test sends
 * a comment and then compares the sender's answer with the public list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

const good = { videoId: 1, episode: 1, text: '打卡', time: 2.5, color: '#ff0000', type: 0 };

describe('bullet comments', () => {
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an unknown title', { videoId: 999999 }, 404, '影片不存在'],
    ['an episode the title does not have', { episode: 99999 }, 404, '剧集不存在'],
    ['a colour that is no #RRGGBB', { color: 'red' }, 400, '请求格式错误'],
    ['a type other than 0, 1 or 2', { type: 3 }, 400, '请求格式错误'],
    ['a negative time', { time: -1 }, 400, '请求格式错误'],
    ['a blank text', { text: '   ' }, 200, '弹幕内容不能为空'],
    ['a text of 101 characters', { text: '弹'.repeat(101) }, 200, '弹幕内容不能超过100个字符'],
  ])('refuses %s', async (_label, change, status, message) => {
    // The change is spread last so that it overrides the valid member; the other members stay
    // valid, so the refusal can only come from the changed one.
    const response = await server.post('/api/danmuku/send', { ...good, ...change });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ status: 'error', message });
  });

  it('gives the sender its own address and nobody else', async () => {
    const sent = await (await server.post('/api/danmuku/send', good)).json();
    expect(sent.data).toMatchObject({ text: '打卡', time: 2.5, color: '#FF0000', user_ip: '127.0.0.1' });
    const list = await (await server.api('/api/danmuku/1/1')).json();
    // Finding the comment by id shows that it is listed at all; the check over the whole list
    // would also pass on an empty one.
    expect(list.data.find((d: { id: number }) => d.id === sent.data.id)).toMatchObject({ user_ip: null });
    expect(list.data.every((d: { user_ip: unknown }) => d.user_ip === null)).toBe(true);
  });
});
