// A small media host on 127.0.0.1 for download tests: serves a folder (with Range), answers
// "/redirect/<path>" with a 302 to "/<path>", allows any origin, and keeps every request it saw.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

export interface SeenRequest {
  method: string;
  path: string;
  range?: string;
  cookie?: string;
}

export interface MediaServer {
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
};

export async function mediaServer(root: string): Promise<MediaServer> {
  const requests: SeenRequest[] = [];
  const server: Server = createServer((request, response) => {
    let path = decodeURIComponent((request.url ?? '/').split('?')[0]);
    // The path is logged decoded and without its query, before any answer is chosen, so preflights
    // and misses are kept too. A client that follows a redirect leaves two entries, such as
    // "/redirect/a.ts" and then "/a.ts".
    requests.push({
      method: request.method ?? 'GET',
      path,
      range: request.headers.range,
      cookie: request.headers.cookie,
    });
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'range',
      'access-control-expose-headers': 'content-length, content-range',
    };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    if (path.startsWith('/redirect/')) {
      response.writeHead(302, { ...cors, location: path.slice('/redirect'.length) }).end();
      return;
    }
    path = normalize(path);
    const file = join(root, path);
    let size: number;
    try {
      const stat = statSync(file);
      // A folder throws here so that it ends in the same 404 as a missing file, for which
      // `statSync` itself throws.
      if (!stat.isFile() || path.includes('..')) throw new Error('not a file');
      size = stat.size;
    } catch {
      response.writeHead(404, cors).end();
      return;
    }
    const headers = { ...cors, 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
    // Only a single range with a start matches. A suffix form such as "bytes=-500" or a list of
    // ranges falls through to the whole file with a 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      // Both ends are inclusive and the end is cut to the last byte: for 100 bytes, "bytes=90-200"
      // becomes 90 to 99, a length of 10.
      const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      // This holds for a start at or past the size, for a reversed range, and for any range on an
      // empty file, where `end` is -1.
      if (start > end) {
        response.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end();
        return;
      }
      response.writeHead(206, {
        ...headers,
        'content-length': end - start + 1,
        'content-range': `bytes ${start}-${end}/${size}`,
      });
      if (request.method === 'HEAD') response.end();
      else createReadStream(file, { start, end }).pipe(response);
      return;
    }
    response.writeHead(200, { ...headers, 'content-length': size, 'accept-ranges': 'bytes' });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only once every connection has ended, so kept-alive sockets and
        // unfinished transfers are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
