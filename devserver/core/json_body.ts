import type { FastifyInstance } from 'fastify';

/**
 * The client marks every request as JSON, also the DELETEs and POSTs it sends without a body:
 * an empty JSON body counts as no body instead of a 400.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.length === 0) done(null, undefined);
    else jsonParser(request, body.toString(), done);
  });
}
