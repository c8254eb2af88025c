import type { FastifyInstance } from 'fastify';
import type { ModuleContext } from '../core/module';

/**
 * Registers a module's routes in a scope of their own, where an empty JSON body counts as no body: the client
 * marks every request as JSON, also the DELETEs and the POSTs it sends without a body.
 */
export async function inLenientJsonScope(
  root: FastifyInstance,
  ctx: ModuleContext,
  routes: (app: FastifyInstance, ctx: ModuleContext) => void,
): Promise<void> {
  await root.register(async (app) => {
    const jsonParser = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (body.length === 0) done(null, undefined);
      else jsonParser(request, body.toString(), done);
    });
    routes(app, ctx);
  });
}
