import type { ServerModule } from '../core/module';
import { RESOLVING_ROUTES } from '../catalogue/tables';
import { createRng } from '../rng';

/** Outside peer: the bullet-comment lookup, asked with an episode page address of another platform. */

export const LOOKUP_PATH = '/danmaku-lookup/';
const SUCCESS_CODE = 23;
const KEPT_REQUESTS = 50;
const PAGE = new RegExp(`/page/(${RESOLVING_ROUTES.join('|')})/(\\d+)/(\\d+)\\.html$`, 'i');

const LOOKUP_TEXTS: readonly string[] = [
  '外站也在追',
  '从隔壁过来的',
  '这段我看了三遍',
  '弹幕护体',
  '高能预警',
  '泪目',
  '笑死我了',
  '这配乐绝了',
  '全体起立',
  '经典永流传',
];
const POSITIONS = ['right', 'right', 'right', 'right', 'right', 'right', 'right', 'right', 'top', 'bottom'];
const COLORS = ['FFFFFF', 'FFFFFF', '#FFFFFF', 'FE0302', '#FFFF00', '00CD00', '#00FFFF'];

type LookupItem = unknown[];

/**
 * The fixed answer for one page: regular items within the first 9.5 s (the sample media's length), and
 * the odd forms the client must cope with at fixed places: a time as text, "TOP" in capitals, colours
 * without "#", an item of four entries and one with an empty text.
 */
export function lookupItems(pagePath: string): LookupItem[] {
  const rng = createRng(`danmaku-lookup:${pagePath}`);
  const items: LookupItem[] = [
    [12, 'TOP', 'FF6699', 'u0', '开头就很燃'],
    [3.5, 'scroll', '', 'u1', '外站第二条'],
  ];
  for (let i = rng.int(20, 30); i > 0; i--) {
    items.push([
      Math.round(rng.next() * 9500) / 1000,
      rng.pick(POSITIONS),
      rng.pick(COLORS),
      `u${rng.int(100, 999)}`,
      rng.pick(LOOKUP_TEXTS),
    ]);
  }
  items.splice(4, 0, ['2.25', 'bottom', '#FFFFFF', 'u2', '时间写成文字']);
  items.splice(6, 0, [4.0, 'right', 'FFFFFF', 'u3']);
  items.splice(8, 0, [5.5, 'right', 'FFFFFF', 'u4', '']);
  return items;
}

export const danmakuLookupModule: ServerModule = {
  name: 'danmaku_lookup',

  schema() {},

  register(app, ctx) {
    const requests: { url: string; headers: Record<string, unknown> }[] = [];
    ctx.onTestReset(() => (requests.length = 0));

    app.get(LOOKUP_PATH, async (request) => {
      if (ctx.settings.testMode) {
        requests.push({ url: request.url, headers: { ...request.headers } });
        if (requests.length > KEPT_REQUESTS) requests.shift();
      }
      const address = (request.query as Record<string, unknown>).url;
      if (typeof address !== 'string' || address === '') return { code: 400, msg: '缺少地址' };
      let path: string;
      try {
        path = new URL(address).pathname;
      } catch {
        return { code: 400, msg: '地址无效' };
      }
      if (!PAGE.test(path)) return { code: 404, msg: '不支持的地址' };
      return { code: SUCCESS_CODE, danmuku: lookupItems(path.toLowerCase()) };
    });

    if (ctx.settings.testMode) {
      app.get('/__test/danmaku-lookup', async () => ({ status: 'success', data: requests }));
      app.delete('/__test/danmaku-lookup', async () => {
        requests.length = 0;
        return { status: 'success' };
      });
    }
  },
};
