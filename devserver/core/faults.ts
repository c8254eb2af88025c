import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { errorBody } from './envelope';

/** One fault: on matching requests, wait, then answer a status, a body that is no JSON, or drop the connection. */
export interface Fault {
  id: number;
  /** An exact path, or a prefix ending in "*". The query is not part of the match. */
  path: string;
  /** Query parameters the request must carry with these values (such as one page of a list). */
  query?: Record<string, string>;
  method?: string;
  latencyMs?: number;
  status?: number;
  malformed?: boolean;
  drop?: boolean;
  /** Sends the answer's body at about this many bytes a second (the route answers as usual). */
  bytesPerSecond?: number;
  /** With a 3xx status: where the redirect points (a full address or a path on this server). */
  location?: string;
  /** How many requests it still applies to; absent: until cleared. */
  times?: number;
}

export type FaultRule = Omit<Fault, 'id'>;

function optionalNumber(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

function optionalFlag(value: unknown, name: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new Error(`${name} must be a boolean`);
  return value;
}

export function parseFaultRule(body: unknown): FaultRule {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new Error('the fault must be a JSON object');
  const b = body as Record<string, unknown>;
  if (typeof b.path !== 'string' || !b.path.startsWith('/'))
    throw new Error('path must be a text beginning with "/"');
  if (b.method !== undefined && typeof b.method !== 'string') throw new Error('method must be a text');
  if (b.location !== undefined && typeof b.location !== 'string') throw new Error('location must be a text');
  let query: Record<string, string> | undefined;
  if (b.query !== undefined && b.query !== null) {
    if (typeof b.query !== 'object' || Array.isArray(b.query)) throw new Error('query must be a JSON object');
    query = {};
    for (const [name, value] of Object.entries(b.query as Record<string, unknown>)) {
      if (typeof value !== 'string') throw new Error('query values must be texts');
      query[name] = value;
    }
  }
  return {
    path: b.path,
    query,
    method: typeof b.method === 'string' ? b.method.toUpperCase() : undefined,
    latencyMs: optionalNumber(b.latencyMs, 'latencyMs', 0, 120_000),
    status: optionalNumber(b.status, 'status', 100, 599),
    malformed: optionalFlag(b.malformed, 'malformed'),
    drop: optionalFlag(b.drop, 'drop'),
    bytesPerSecond: optionalNumber(b.bytesPerSecond, 'bytesPerSecond', 1, 1_000_000_000),
    location: typeof b.location === 'string' ? b.location : undefined,
    times: optionalNumber(b.times, 'times', 1, 1_000_000),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const THROTTLE_TICK_MS = 100;

/** Passes a body on at about `bytesPerSecond`: a tenth of it every 100 ms. */
class Throttle extends Transform {
  private readonly step: number;

  constructor(bytesPerSecond: number) {
    super();
    this.step = Math.max(1, Math.floor((bytesPerSecond * THROTTLE_TICK_MS) / 1000));
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    void (async () => {
      // The wait comes before each piece, so the answer ends as soon as its last byte is out.
      for (let offset = 0; offset < chunk.length; offset += this.step) {
        await sleep(THROTTLE_TICK_MS);
        if (this.destroyed) return;
        this.push(chunk.subarray(offset, offset + this.step));
      }
      done();
    })();
  }
}

function throttled(payload: unknown, bytesPerSecond: number): Readable {
  const source = payload instanceof Readable ? payload : Readable.from([Buffer.from(String(payload ?? ''))]);
  return source.pipe(new Throttle(bytesPerSecond));
}

/** The test-only fault switch; its hook runs before every route's handler. */
export class FaultSwitch {
  private faults: Fault[] = [];
  private nextId = 1;
  private readonly slowBodies = new WeakMap<FastifyRequest, number>();

  add(rule: FaultRule): Fault {
    const fault = { ...rule, id: this.nextId++ };
    this.faults.push(fault);
    return fault;
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** The first fault for this request, counted as used. */
  take(method: string, path: string, query: URLSearchParams = new URLSearchParams()): Fault | undefined {
    const fault = this.faults.find(
      (f) =>
        (!f.method || f.method === method) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path) &&
        Object.entries(f.query ?? {}).every(([name, value]) => query.get(name) === value),
    );
    if (fault?.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  /** The payload as it should go out for this request. */
  throttle(request: FastifyRequest, payload: unknown): unknown {
    const rate = this.slowBodies.get(request);
    return rate ? throttled(payload, rate) : payload;
  }

  /** onRequest hook: applies a matching fault; the switch's own routes are never faulted. */
  async apply(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
    if (this.faults.length === 0) return;
    const [path, search = ''] = request.url.split('?');
    if (path.startsWith('/__test/')) return;
    const fault = this.take(request.method, path, new URLSearchParams(search));
    if (!fault) return;
    if (fault.latencyMs) await sleep(fault.latencyMs);
    if (fault.bytesPerSecond) this.slowBodies.set(request, fault.bytesPerSecond);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.malformed) {
      reply
        .code(fault.status ?? 200)
        .header('content-type', 'application/json; charset=utf-8')
        .send('{"status":"success","data":{"truncated":');
      return reply;
    }
    if (fault.status !== undefined && fault.location !== undefined) {
      return reply.code(fault.status).header('location', fault.location).send(errorBody('Moved'));
    }
    if (fault.status !== undefined) {
      return reply.code(fault.status).send(errorBody(`Injected fault (status ${fault.status})`));
    }
  }
}

/** onSend hook: the body of a request that a slow-body fault took goes out slowly. */
export function slowBodyHook(faults: FaultSwitch) {
  return async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) =>
    faults.throttle(request, payload);
}

/** POST, GET and DELETE /__test/faults. */
export function registerFaultRoutes(app: FastifyInstance, faults: FaultSwitch): void {
  app.post('/__test/faults', async (request, reply) => {
    try {
      const fault = faults.add(parseFaultRule(request.body));
      return { status: 'success', data: fault };
    } catch (error) {
      return reply.code(400).send(errorBody((error as Error).message));
    }
  });
  app.get('/__test/faults', async () => ({ status: 'success', data: faults.list() }));
  app.delete('/__test/faults', async () => {
    faults.clear();
    return { status: 'success' };
  });
}
