// Plain HTTP/1.1 to devices, on Node's own client: exact headers in order, a fresh connection per
// request, one time-out for the whole exchange, a cap on the answer, and a check of its length.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { NetError, type LanHttpPort, type LanHttpRequest, type LanHttpResponse } from '../net_ports';

/**
 * Gives every bad address the same NetError kind, so callers need not handle the URL constructor's
 * own TypeError. The scheme check also catches a forgotten scheme: `tv/x` already fails in the
 * constructor, but `tv:80/x` parses with the protocol `tv:` and is refused only by that check.
 */
function parseUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new NetError('badAddress', `Invalid URL: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new NetError('badAddress', `Unsupported scheme in ${url}`);
  }
  return parsed;
}

export class NodeLanHttp implements LanHttpPort {
  request(req: LanHttpRequest): Promise<LanHttpResponse> {
    let target: URL;
    try {
      target = parseUrl(req.url);
    } catch (error) {
      // A bad address is reported through the promise, not thrown, so callers have one failure
      // path.
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      let settled = false;
      // The one way out once the request exists; the first call wins. `settled` is set before
      // `destroy()` because tearing the request down can raise more error and abort events, which
      // must then have no effect.
      const finish = (error: NetError | null, response?: LanHttpResponse) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) {
          outgoing.destroy();
          reject(error);
        } else resolve(response!);
      };
      const headers: Record<string, string> = {};
      for (const [name, value] of req.headers ?? []) headers[name] = value;
      const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
      let outgoing: ReturnType<typeof httpRequest>;
      try {
        outgoing = send(target, {
          method: req.method,
          headers,
          agent: false,
          // devices on the local network present self-made certificates
          rejectUnauthorized: false,
        });
      } catch (error) {
        // Settles by hand: `finish` would throw here, since `timer` is not initialised yet and
        // `outgoing` was never assigned.
        settled = true;
        reject(new NetError('badAddress', (error as Error).message));
        return;
      }
      // Runs from the start of the request to the end of the body; arriving data does not restart
      // it.
      const timer = setTimeout(
        () => finish(new NetError('timeout', `No answer from ${target.host} within ${req.timeoutMs} ms`)),
        req.timeoutMs,
      );
      outgoing.on('error', (error) => {
        const text = error.message || String(error);
        // An answer the HTTP parser rejects (`Parse Error: ...`) counts as malformed, while a
        // refused connection becomes `socket`.
        finish(new NetError(/parse error|HPE_/i.test(text) ? 'lengthMismatch' : 'socket', text));
      });
      outgoing.on('response', (incoming: IncomingMessage) => {
        const chunks: Buffer[] = [];
        let received = 0;
        const declared = incoming.headers['content-length'];
        const expected = declared !== undefined ? Number(declared) : null;
        incoming.on('data', (chunk: Buffer) => {
          received += chunk.length;
          // Checked before the chunk is kept, so the stored chunks never exceed the cap. With
          // maxBytes 10, chunks of 6 and 5 bytes fail at 11, while exactly 10 bytes pass.
          if (received > req.maxBytes) {
            finish(new NetError('tooLarge', `Answer from ${target.host} exceeds ${req.maxBytes} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        // With 100 bytes declared and 40 received, a cut connection is a `lengthMismatch`; without
        // a content-length there is nothing to compare, so it is `socket`. The `error` handler
        // decides the same way, and whichever event comes first settles the request.
        incoming.on('aborted', () => {
          finish(
            expected !== null && received < expected
              ? new NetError(
                  'lengthMismatch',
                  `Connection closed after ${received} of ${expected} bytes of the answer`,
                )
              : new NetError('socket', 'Connection closed while receiving data'),
          );
        });
        incoming.on('error', (error) => {
          finish(
            expected !== null && received < expected
              ? new NetError(
                  'lengthMismatch',
                  `Connection closed after ${received} of ${expected} bytes of the answer`,
                )
              : new NetError('socket', error.message),
          );
        });
        incoming.on('end', () => {
          if (expected !== null && received !== expected) {
            finish(new NetError('lengthMismatch', `Received ${received} bytes, expected ${expected}`));
            return;
          }
          const responseHeaders: Record<string, string> = {};
          for (const [name, value] of Object.entries(incoming.headers)) {
            // Node delivers `set-cookie` as an array, so its values are joined to fit the one
            // string per name.
            if (value !== undefined) responseHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          finish(null, {
            status: incoming.statusCode ?? 0,
            headers: responseHeaders,
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
      });
      if (req.body) outgoing.end(Buffer.from(req.body));
      else outgoing.end();
    });
  }
}
