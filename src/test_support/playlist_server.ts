/*
 * Answers HTTP requests from a table of fixed replies keyed by path, and counts and logs each
 * request before looking its reply up. The query is dropped and the method plays no part in the
 * choice, so a HEAD and a GET of one path share a reply and a hit count. A path without an entry
 * gets a 404 but is still counted.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Answer = string | Uint8Array | { status: number; body?: string | Uint8Array };

/** A tiny HTTP server on 127.0.0.1 for answers the stand-in does not give (odd playlists, tiny segments). */
export async function playlistServer(routes: Record<string, Answer>): Promise<{
  url: string;
  hits: Map<string, number>;
  /** "METHOD /path" of every request, in order. */
  requests: string[];
  close: () => Promise<void>;
}> {
  const hits = new Map<string, number>();
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    hits.set(path, (hits.get(path) ?? 0) + 1);
    requests.push(`${request.method} ${path}`);
    // The table is read on each request, so a test can change an entry between two requests.
    const answer = routes[path];
    if (answer === undefined) {
      response.writeHead(404).end();
      return;
    }
    const { status, body } =
      typeof answer === 'string' || answer instanceof Uint8Array ? { status: 200, body: answer } : answer;
    response.writeHead(status, { 'content-type': 'application/octet-stream' }).end(body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
