/** The chunks of a web stream as they arrive; the reader's lock is let go once the loop ends, early or not. */
export async function* streamChunks(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** Lets go of a streamed answer body that will not be read (a redirect's, an error page's). */
export function discardBody(body: unknown): void {
  const stream = body as { destroy?: () => void; cancel?: () => Promise<void> } | null;
  try {
    if (typeof stream?.destroy === 'function') stream.destroy();
    else if (typeof stream?.cancel === 'function') void stream.cancel().catch(() => undefined);
  } catch {
    // nothing more to release
  }
}

/** The chunks of an HTTP answer body: a Node stream, a web ReadableStream, or a body read whole. */
export async function* bodyChunks(body: unknown): AsyncGenerator<Uint8Array> {
  if (body instanceof Uint8Array) {
    yield body;
  } else if (body instanceof ArrayBuffer) {
    yield new Uint8Array(body);
  } else if (typeof Blob !== 'undefined' && body instanceof Blob) {
    yield new Uint8Array(await body.arrayBuffer());
  } else if (body && typeof (body as ReadableStream).getReader === 'function') {
    yield* streamChunks(body as ReadableStream<Uint8Array>);
  } else if (body && typeof (body as AsyncIterable<unknown>)[Symbol.asyncIterator] === 'function') {
    for await (const chunk of body as AsyncIterable<unknown>) {
      yield typeof chunk === 'string' ? new TextEncoder().encode(chunk) : (chunk as Uint8Array);
    }
  } else if (typeof body === 'string') {
    yield new TextEncoder().encode(body);
  } else {
    throw new TypeError('The answer has no readable body');
  }
}
