import fastifyCookie from '@fastify/cookie';
import fastifyRateLimit from '@fastify/rate-limit';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyError } from 'fastify';
import type { AddressInfo } from 'node:net';
import { apiKeyHook } from './core/api_key';
import { registerAppServing, type AppMode } from './core/app_serving';
import { clientErrorHandler, frameworkErrors } from './core/client_errors';
import { ApiError, errorBody, fail, ok } from './core/envelope';
import { FaultSwitch, registerFaultRoutes, slowBodyHook } from './core/faults';
import { acceptEmptyJsonBodies } from './core/json_body';
import type { ModuleContext } from './core/module';
import { absolute, ownOrigin, pageParams } from './core/request_values';
import { currentUser } from './core/sessions';
import { writeLimitHook } from './core/write_limits';
import { openDatabase, prepareDatabase } from './db';
import { MODULES } from './modules';
import {
  checkKey,
  DEFAULT_API_KEY,
  DEFAULT_AUTH_RATE_LIMIT,
  DEFAULT_BODY_TIMEOUT_MS,
  DEFAULT_HOST,
  DEFAULT_PICGO_API_KEY,
  DEFAULT_WRITE_RATE_LIMIT,
  type AuthRateLimit,
  type Settings,
  type WriteRateLimit,
} from './settings';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Folder of the database and uploads. */
  dataDir: string;
  apiKey?: string;
  picgoApiKey?: string;
  /** How the app is served at "/": the built dist/ folder, Vite in middleware mode, or not at all. */
  app?: AppMode;
  /** Registers the /__test/... routes (fault switch, collected analytics). */
  testMode?: boolean;
  /** Failed sign-in and recovery attempts allowed per account and per address; unnamed limits keep their default. */
  authRateLimit?: Partial<AuthRateLimit>;
  /** Draw every seeded poster before answering (the default); unit tests draw each when asked. */
  drawPostersAtStart?: boolean;
  /** Content writes and sign-ups allowed per account and per address; unnamed limits keep their default. */
  writeRateLimit?: Partial<WriteRateLimit>;
  /** A request whose headers and body have not all arrived by then is answered 408. */
  bodyTimeoutMs?: number;
  /** The built app served in "dist" mode (default: the project's dist/). */
  distDir?: string;
  logger?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  db: Database;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const settings: Settings = {
    dataDir: options.dataDir,
    apiKey: checkKey('apiKey', options.apiKey ?? DEFAULT_API_KEY),
    picgoApiKey: checkKey('picgoApiKey', options.picgoApiKey ?? DEFAULT_PICGO_API_KEY),
    testMode: options.testMode ?? false,
    authRateLimit: { ...DEFAULT_AUTH_RATE_LIMIT, ...options.authRateLimit },
    drawPostersAtStart: options.drawPostersAtStart ?? true,
    writeRateLimit: { ...DEFAULT_WRITE_RATE_LIMIT, ...options.writeRateLimit },
  };
  const host = options.host ?? DEFAULT_HOST;
  const bodyTimeoutMs = options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS;
  const db = openDatabase(settings.dataDir);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 8 * 1024 * 1024,
    requestTimeout: bodyTimeoutMs,
    // closing ends every connection, also ones a client opened and has sent nothing on yet
    forceCloseConnections: true,
    frameworkErrors,
    clientErrorHandler,
    // Node looks for overdue requests only every connectionsCheckingInterval (30 s by default)
    http: {
      headersTimeout: Math.min(60_000, bodyTimeoutMs),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(bodyTimeoutMs / 4))),
    },
  });
  let url = '';

  try {
    prepareDatabase(db, MODULES);
    await app.register(fastifyCookie);
    // no global limit: the account routes make their own limiters
    await app.register(fastifyRateLimit, { global: false });
    acceptEmptyJsonBodies(app);

    const faults = new FaultSwitch();
    if (settings.testMode) {
      app.addHook('onRequest', (request, reply) => faults.apply(request, reply));
      app.addHook('onSend', slowBodyHook(faults));
    }
    app.addHook('onRequest', apiKeyHook(settings.apiKey));
    app.addHook('onRequest', writeLimitHook(app, db, settings.writeRateLimit));

    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof ApiError) return reply.code(error.statusCode).send(errorBody(error.message));
      const status = error.statusCode ?? 500;
      if (status === 413) {
        // the rest of the body may still be on its way: close rather than read it
        return reply.code(413).header('connection', 'close').send(errorBody('请求内容过大'));
      }
      if (status >= 400 && status < 500) return reply.code(status).send(errorBody('请求格式错误'));
      request.log.error(error);
      if (!options.logger) console.error(`Error on ${request.method} ${request.url}:`, error);
      return reply.code(500).send(errorBody('服务器内部错误'));
    });

    const testResets: Array<() => void> = [() => faults.clear()];
    const ctx: ModuleContext = {
      db,
      settings,
      currentUser: (request) => currentUser(db, request),
      requireUser: (request, reply) => {
        const user = currentUser(db, request);
        if (!user) reply.code(401).send(errorBody('请先登录'));
        return user;
      },
      ok,
      fail,
      origin: (request) => ownOrigin(request, host, url),
      absolute: (request, path) => absolute(ownOrigin(request, host, url), path),
      pageParams,
      onTestReset: (reset) => testResets.push(reset),
    };

    app.route({
      method: ['GET', 'HEAD'],
      url: '/health',
      handler: async (_request, reply) => reply.code(204).send(),
    });
    for (const module of MODULES) await module.register(app, ctx);

    if (settings.testMode) {
      registerFaultRoutes(app, faults);
      app.post('/__test/reset', async () => {
        for (const reset of testResets) reset();
        return { status: 'success' };
      });
    }
    await registerAppServing(app, {
      mode: options.app ?? 'none',
      settings,
      host,
      fallbackOrigin: () => url,
      distDir: options.distDir,
    });

    await app.listen({ port: options.port ?? 0, host });
    const port = (app.server.address() as AddressInfo).port;
    url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    return {
      url,
      port,
      db,
      close: async () => {
        await app.close();
        db.close();
      },
    };
  } catch (error) {
    await app.close().catch(() => undefined);
    db.close();
    throw error;
  }
}
