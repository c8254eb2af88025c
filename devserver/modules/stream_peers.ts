/*
 * Answers under /peers/ as the outside services would. Each handler there first records the
 * request; the parsing and cleaning peers then look for a queued scripted answer and work out
 * their own only if there is none. The redirect fixtures record as well but cannot be scripted. In
 * test mode, routes under /__test/ fill and clear the queue and the record, which live in memory
 * for one registration of the module and are emptied on a test reset.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sameKey } from '../core/api_key';
import type { ServerModule } from '../core/module';
import { queryText } from '../core/request_values';
import { resolvePageAddress } from './catalogue';

/**
 * Stand-ins of the outside services the watch page talks to: the two link-parsing services, the primary
 * and backup stream-cleaning endpoints, the processing proxy, and redirect fixtures for the first
 * parser's redirect tracing. In test mode their answers can be scripted and their requests read back.
 */

/** Access keys of the two link-parsing services (settings TEVORA_NBY_KEY, TEVORA_ATQP1_KEY). */
export const DEFAULT_NBY_KEY = 'tevoraNbyDevKey018';
export const DEFAULT_ATQP1_KEY = 'tevoraAtqDevKey018';

export type PeerName = 'nby' | 'atqp1' | 'clean' | 'clean-backup' | 'proxy' | 'hops';
/**
 * The peers whose handlers look for a scripted answer. parseScript refuses the others, since a
 * script for them would stay in the queue unused.
 */
const SCRIPTABLE: readonly PeerName[] = ['nby', 'atqp1', 'clean', 'clean-backup'];

/** One scripted answer: a status with a JSON value, or a text body (sent as text/plain). */
export interface ScriptedAnswer {
  peer: PeerName;
  status: number;
  json?: unknown;
  text?: string;
  times: number;
}

export interface RecordedRequest {
  peer: PeerName;
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

const MAX_RECORDED = 500;
const MAX_CHAIN = 20;

/**
 * A variable that is unset or holds only blanks gives the fallback, so a blank setting does not
 * turn into an empty key.
 */
function peerKey(name: string, fallback: string): string {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
}

/** An address for a redirect or a proxy: only paths of this server, so the stand-in is no open redirect. */
function localPath(value: string): string | null {
  // A second slash would make the value name another host, and browsers read a backslash as a
  // slash, so both forms are refused along with values that do not begin with a slash.
  return value.startsWith('/') && !value.startsWith('//') && !value.includes('\\') ? value : null;
}

/**
 * Joins with "&" if the address already has a query: /v?id=1 becomes /v?id=1&cleaned=1, while /v
 * becomes /v?cleaned=1.
 */
function withCleanedMark(address: string): string {
  return address + (address.includes('?') ? '&' : '?') + 'cleaned=1';
}

/**
 * The URL constructor throws on relative or broken input, which counts as no web address here.
 */
function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Checks the body of a script request and fills in status 200 and times 1 where they are missing.
 * Each broken rule throws with a message that the test route passes back with a 400.
 */
function parseScript(body: unknown): ScriptedAnswer {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new Error('the script must be an object');
  const b = body as Record<string, unknown>;
  if (typeof b.peer !== 'string' || !SCRIPTABLE.includes(b.peer as PeerName))
    throw new Error(`peer must be one of ${SCRIPTABLE.join(', ')}`);
  const status = b.status ?? 200;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599)
    throw new Error('status must be an integer from 100 to 599');
  const times = b.times ?? 1;
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 1000)
    throw new Error('times must be an integer from 1 to 1000');
  if (b.text !== undefined && typeof b.text !== 'string') throw new Error('text must be a text');
  // Looks for the key and not its value, so a script can ask for a JSON null as its answer.
  if (b.text === undefined && !('json' in b)) throw new Error('give json or text');
  return { peer: b.peer as PeerName, status, json: b.json, text: b.text as string | undefined, times };
}

export const streamPeersModule: ServerModule = {
  name: 'stream_peers',
  schema() {},

  register(app, ctx) {
    const { db } = ctx;
    const keys = {
      nby: peerKey('TEVORA_NBY_KEY', DEFAULT_NBY_KEY),
      atqp1: peerKey('TEVORA_ATQP1_KEY', DEFAULT_ATQP1_KEY),
    };
    let scripts: ScriptedAnswer[] = [];
    let recorded: RecordedRequest[] = [];
    // A reset drops both lists, so scripts left unused by one test do not answer in the next.
    ctx.onTestReset(() => {
      scripts = [];
      recorded = [];
    });

    const record = (peer: PeerName, request: FastifyRequest) => {
      if (!ctx.settings.testMode) return;
      recorded.push({ peer, method: request.method, url: request.url, headers: { ...request.headers } });
      // Keeps the newest 500: the 501st entry pushes out the oldest. Requests are not recorded at
      // all outside test mode.
      if (recorded.length > MAX_RECORDED) recorded = recorded.slice(-MAX_RECORDED);
    };

    /** Sends the next scripted answer of the peer, if any; true when it did. */
    const scripted = (peer: PeerName, reply: FastifyReply): boolean => {
      // The first match in the queue wins, so scripts for one peer are used in the order they were
      // added. One with times 2 answers twice and is then removed.
      const script = scripts.find((s) => s.peer === peer);
      if (!script) return false;
      script.times -= 1;
      if (script.times <= 0) scripts = scripts.filter((s) => s !== script);
      // A text body takes precedence over json. An undefined json value is sent as null because
      // JSON.stringify would give no string for it.
      reply.code(script.status);
      if (script.text !== undefined) reply.type('text/plain; charset=utf-8').send(script.text);
      else reply.type('application/json; charset=utf-8').send(JSON.stringify(script.json ?? null));
      return true;
    };

    /** The link-parsing answer {code, url, msg} for a page address of `route`. */
    const parse = (request: FastifyRequest, route: 'nby' | 'atqp1') => {
      const query = request.query as Record<string, unknown>;
      // A wrong key is the one failure with a matching HTTP status. The later ones go out with
      // status 200 and carry their code in the body, so a client has to read the body.
      if (!sameKey(queryText(query.key), keys[route]))
        return { status: 403, body: { code: 403, msg: '密钥无效' } };
      const address = queryText(query.url).trim();
      if (!address) return { status: 200, body: { code: 400, msg: '缺少url参数' } };
      const resolved = resolvePageAddress(db, address, route);
      if (!resolved) return { status: 200, body: { code: 404, msg: '解析失败' } };
      const stream = ctx.absolute(request, resolved.path)!;
      // The first service hands out an address that reaches the stream through two redirects.
      const url =
        route === 'nby'
          ? `${ctx.origin(request)}/peers/hops/chain/2?to=${encodeURIComponent(resolved.path)}`
          : stream;
      return { status: 200, body: { code: 200, url, msg: 'success' } };
    };

    for (const route of ['nby', 'atqp1'] as const) {
      app.get(`/peers/${route}/api/`, async (request, reply) => {
        // Recorded before the scripted answer is tried, so a test can read back requests that a
        // script answered.
        record(route, request);
        if (scripted(route, reply)) return reply;
        const answer = parse(request, route);
        return reply.code(answer.status).send(answer.body);
      });
    }

    // Builds the handler for either endpoint; the two differ only in the name used for recording
    // and scripts. No key is asked for, and a bad address gives code 400 in a body sent with HTTP
    // status 200.
    const clean =
      (peer: 'clean' | 'clean-backup') => async (request: FastifyRequest, reply: FastifyReply) => {
        record(peer, request);
        if (scripted(peer, reply)) return reply;
        const address = queryText((request.query as Record<string, unknown>).url).trim();
        if (!isWebAddress(address)) return { code: 400, msg: '缺少url参数' };
        return { code: 200, url: withCleanedMark(address), msg: 'success' };
      };
    app.get('/peers/clean/mf.php', clean('clean'));
    app.get('/peers/clean-backup/api.php', clean('clean-backup'));

    // Redirect fixtures. GET and HEAD alike (Fastify answers HEAD for every GET route).
    app.get('/peers/hops/chain/:n', async (request, reply) => {
      record('hops', request);
      const n = Number((request.params as { n: string }).n);
      const to = localPath(queryText((request.query as Record<string, unknown>).to));
      if (!Number.isInteger(n) || n < 0 || n > MAX_CHAIN || !to) return reply.code(400).send('bad chain');
      // The number counts down by one with each redirect, and 0 leads to the target: chain/1 goes
      // to chain/0 and from there to the path in "to". The target is encoded again at each step so
      // that its own query survives.
      const next = n === 0 ? to : `/peers/hops/chain/${n - 1}?to=${encodeURIComponent(to)}`;
      return reply.redirect(next, 302);
    });
    app.get('/peers/hops/loop/:side', async (request, reply) => {
      record('hops', request);
      const side = (request.params as { side: string }).side;
      if (side !== 'a' && side !== 'b') return reply.code(404).send('no such side');
      // Each side points to the other, so a client that follows without a limit of its own does
      // not come to an end.
      return reply.redirect(`/peers/hops/loop/${side === 'a' ? 'b' : 'a'}`, 302);
    });
    // A relative Location, resolved against the path of the address that sent it.
    app.get('/peers/hops/live/a/play.php', async (request, reply) => {
      record('hops', request);
      return reply.code(302).header('location', 'seg/index.m3u8').send();
    });
    // Where the relative redirect above ends up: seg/index.m3u8 replaces play.php, the last part
    // of that path. Resolved against the server root it would miss this route.
    app.get('/peers/hops/live/a/seg/index.m3u8', async (request, reply) => {
      record('hops', request);
      return reply.type('application/vnd.apple.mpegurl').send('#EXTM3U\n#EXT-X-ENDLIST\n');
    });
    // Refuses HEAD; a ranged GET gets its bytes.
    app.route({
      method: ['GET', 'HEAD'],
      url: '/peers/hops/head405',
      exposeHeadRoute: false,
      // One handler serves both methods. The automatic HEAD route is switched off because this
      // route registers HEAD itself.
      handler: async (request, reply) => {
        record('hops', request);
        if (request.method === 'HEAD') return reply.code(405).header('allow', 'GET').send();
        // Only a single range with both ends matches. An open one such as bytes=100- gets the
        // whole 4096 bytes with status 200.
        const range = /^bytes=(\d+)-(\d+)$/.exec(String(request.headers.range ?? ''));
        if (!range) return reply.type('application/octet-stream').send(Buffer.alloc(4096));
        const start = Number(range[1]);
        // The last byte has index 4095, and both ends count: bytes=4000-5000 is cut to 4000-4095,
        // which is 96 bytes.
        const end = Math.min(Number(range[2]), 4095);
        return reply
          .code(206)
          .type('application/octet-stream')
          .header('content-range', `bytes ${start}-${end}/4096`)
          .send(Buffer.alloc(Math.max(0, end - start + 1)));
      },
    });

    // These routes are not registered outside test mode, so there the queue stays empty and the
    // peers give their own answers.
    if (ctx.settings.testMode) {
      app.post('/__test/peers', async (request, reply) => {
        try {
          // The script is checked before it is queued, so a refused one leaves the queue as it
          // was.
          scripts.push(parseScript(request.body));
          return { status: 'success' };
        } catch (error) {
          return reply.code(400).send({ status: 'error', message: (error as Error).message });
        }
      });
      app.delete('/__test/peers', async () => {
        scripts = [];
        return { status: 'success' };
      });
      app.get('/__test/requests', async (request) => {
        const peer = queryText((request.query as Record<string, unknown>).peer);
        // Without a peer in the query, the requests of all peers come back, oldest first.
        return { status: 'success', data: peer ? recorded.filter((r) => r.peer === peer) : recorded };
      });
      app.delete('/__test/requests', async () => {
        recorded = [];
        return { status: 'success' };
      });
    }
  },
};
