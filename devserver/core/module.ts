import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Rng } from '../rng';
import type { Settings } from '../settings';
import type { Envelope, ApiError } from './envelope';
import type { PageParams } from './request_values';
import type { SessionUser } from './sessions';

/** What a module's routes get from the server. */
export interface ModuleContext {
  db: Database;
  settings: Settings;
  /** The signed-in user of the request's session cookie, or null. */
  currentUser(request: FastifyRequest): SessionUser | null;
  /** The signed-in user; otherwise answers 401 {"status": "error", "message": "请先登录"} and gives null (then `return reply`). */
  requireUser(request: FastifyRequest, reply: FastifyReply): SessionUser | null;
  ok(data?: unknown, extra?: Record<string, unknown>): Envelope;
  /** A failure to throw or return from a handler: answered as {"status": "error", "message"} with `status`. */
  fail(message: string, status?: number): ApiError;
  /** The origin as the client reached the server, e.g. "http://127.0.0.1:8787". */
  origin(request: FastifyRequest): string;
  /** A stored server path ("/media/...") as an address on the request's origin; null stays null. */
  absolute(request: FastifyRequest, path: string | null | undefined): string | null;
  /** "page" (from 1) and "limit" of a query, read leniently. */
  pageParams(query: unknown, defaultLimit?: number, maxLimit?: number): PageParams;
  /** Adds a step to POST /__test/reset (test mode), e.g. emptying a table that tests read back. */
  onTestReset(reset: () => void): void;
}

/** One family of endpoints: its tables, its seed data and its routes. */
export interface ServerModule {
  name: string;
  /** Creates the module's tables; runs once per database (recorded in "meta"). */
  schema(db: Database): void;
  /** Fills the tables; runs once per database, after every module's schema, in module order. */
  seed?(db: Database, rng: Rng): void;
  /** Adds the module's routes (full paths: "/api/..." for the backend, others for outside peers). */
  register(app: FastifyInstance, ctx: ModuleContext): void | Promise<void>;
}
