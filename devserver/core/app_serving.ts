import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT, type Settings } from '../settings';
import { errorBody } from './envelope';
import { isApiPath } from './api_key';
import { requestOrigin } from './request_values';

export type AppMode = 'dist' | 'vite' | 'none';

/** Paths that belong to the backend or to outside peers: never answered with the app's page. */
const PEER_PREFIXES = ['/api/', '/media/', '/__test/', '/imghost/', '/peers/'];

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
    ...(settings.testMode ? ['TEST_HOOKS=1'] : []),
    '',
  ].join('\n');
}

/** "/.env", the app itself (built files or Vite), the index.html fallback and the 404 answers. */
export async function registerAppServing(
  app: FastifyInstance,
  mode: AppMode,
  settings: Settings,
  fallbackOrigin: () => string,
): Promise<void> {
  app.get('/.env', async (request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(envFileText(requestOrigin(request, fallbackOrigin()), settings)),
  );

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

  const distDir = join(PROJECT_ROOT, 'dist');
  const indexFile = join(distDir, 'index.html');
  if (mode === 'dist' && existsSync(indexFile)) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', decorateReply: false, wildcard: true });
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (mode === 'dist' && wantsAppPage(request)) {
      if (!existsSync(indexFile)) {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('The app is not built yet: run "npm run build".');
      }
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(createReadStream(indexFile));
    }
    return notFound(reply);
  });
}
