import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import { PROJECT_ROOT, type Settings } from '../settings';
import { errorBody } from './envelope';
import { isApiPath } from './api_key';
import { ownOrigin } from './request_values';

export type AppMode = 'dist' | 'vite' | 'none';

/** Paths that belong to the backend or to outside peers: never answered with the app's page. */
const PEER_PREFIXES = ['/api/', '/media/', '/__test/', '/imghost/', '/peers/'];

/** The app's icon for browsers that ask for /favicon.ico, unless the app brings its own. */
const APP_ICON = join(PROJECT_ROOT, 'devserver', 'app_icon', 'favicon.ico');

// Vite names everything under assets/ by its content hash, so a file there never changes
const HASHED = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (isApiPath(path) || PEER_PREFIXES.some((prefix) => path.startsWith(prefix))) return false;
  // a missing file (a name with an extension) is a 404, not the page
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send(errorBody('Not found'));
}

/**
 * The start-up configuration file, made per request for the origin the client reached. In test mode it
 * also turns on the app's test hooks.
 */
export function envFileText(origin: string, settings: Settings): string {
  return [
    `API_URL=${origin}/api`,
    `API_KEY=${settings.apiKey}`,
    `PICGO_API_KEY=${settings.picgoApiKey}`,
    // the app's hooks for end-to-end tests exist only in test mode
    ...(settings.testMode ? ['TEST_HOOKS=1'] : []),
    '',
  ].join('\n');
}

export interface AppServingOptions {
  /** How the app is served: the built files, Vite in middleware mode, or not at all. */
  mode: AppMode;
  settings: Settings;
  /** The host the server listens on: with loopback, the one name a client's Host may give for /.env. */
  host: string;
  /** The configured origin, for clients whose Host is none of the server's own names. */
  fallbackOrigin: () => string;
  distDir?: string;
}

/** "/.env", the app itself (built files or Vite), the index.html fallback and the 404 answers. */
export async function registerAppServing(app: FastifyInstance, options: AppServingOptions): Promise<void> {
  const { mode, settings } = options;
  const distDir = options.distDir ?? join(PROJECT_ROOT, 'dist');

  app.get('/.env', async (request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(envFileText(ownOrigin(request, options.host, options.fallbackOrigin()), settings)),
  );

  app.route({
    method: ['GET', 'HEAD'],
    url: '/favicon.ico',
    handler: async (_request, reply) => {
      const appIcon =
        mode === 'vite' ? join(PROJECT_ROOT, 'public', 'favicon.ico') : join(distDir, 'favicon.ico');
      return reply
        .type('image/x-icon')
        .header('cache-control', 'public, max-age=86400')
        .send(createReadStream(mode !== 'none' && existsSync(appIcon) ? appIcon : APP_ICON));
    },
  });

  // unknown backend paths answer with the envelope (the Vite catch-all below must not take them)
  app.all('/api/*', async (_request, reply) => notFound(reply));

  if (mode === 'vite') {
    const { createServer } = await import('vite');
    const vite = await createServer({
      root: PROJECT_ROOT,
      appType: 'spa',
      server: { middlewareMode: true, hmr: { server: app.server } },
    });
    app.addHook('onClose', async () => {
      await vite.close();
    });
    app.route({
      method: ['GET', 'HEAD'],
      url: '/*',
      handler: (request, reply) => {
        const path = request.url.split('?')[0];
        if (PEER_PREFIXES.some((prefix) => path.startsWith(prefix))) return notFound(reply);
        reply.hijack();
        vite.middlewares(request.raw, reply.raw, () => {
          reply.raw.statusCode = 404;
          reply.raw.end('Not found');
        });
      },
    });
  }

  const indexFile = join(distDir, 'index.html');
  if (mode === 'dist' && existsSync(indexFile)) {
    const assetsDir = join(distDir, 'assets') + sep;
    // compression only for the app's files: media, packages and API answers keep their lengths and ranges
    await app.register(async (assets) => {
      await assets.register(fastifyCompress, { encodings: ['br', 'gzip'] });
      await assets.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        decorateReply: false,
        wildcard: true,
        cacheControl: false,
        setHeaders: (reply, path) => {
          reply.header('cache-control', path.startsWith(assetsDir) ? HASHED : REVALIDATE);
        },
      });
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (mode === 'dist' && wantsAppPage(request)) {
      if (!existsSync(indexFile)) {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('The app is not built yet: run "npm run build".');
      }
      reply.type('text/html; charset=utf-8').header('cache-control', REVALIDATE);
      const page = createReadStream(indexFile);
      // the file server's route made reply.compress for this request, when it was the one that missed
      return typeof reply.compress === 'function' ? reply.compress(page) : reply.send(page);
    }
    return notFound(reply);
  });
}
