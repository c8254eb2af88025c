// The page's side of the OPFS writer worker: a file sink whose bytes are on disk as each write returns.
import type { FileSink } from '../ports';
import type { SinkAnswer, SinkRequest } from './opfs_sink_worker';

type Pending = { resolve: () => void; reject: (error: Error) => void };

/** The worker cannot write here: it did not load, or its browser has no sync access handles. */
class SinkUnavailable extends Error {}
type Request = SinkRequest extends infer R ? (R extends SinkRequest ? Omit<R, 'seq'> : never) : never;

class SinkWorker {
  private readonly worker = new Worker(new URL('./opfs_sink_worker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, Pending>();
  private seq = 0;
  private nextId = 0;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<SinkAnswer>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.seq);
      this.pending.delete(answer.seq);
      if (answer.ok) waiting?.resolve();
      else waiting?.reject(new (answer.unsupported ? SinkUnavailable : Error)(answer.error));
    };
    // A worker that cannot load fails every request in flight and is not asked again.
    this.worker.onerror = (event) => {
      event.preventDefault();
      if (worker === this) worker = null;
      this.worker.terminate();
      for (const waiting of this.pending.values()) {
        waiting.reject(new SinkUnavailable(`The file writer did not start: ${event.message}`));
      }
      this.pending.clear();
    };
  }

  end(): void {
    this.worker.terminate();
  }

  newId(): number {
    return ++this.nextId;
  }

  ask(request: Request, transfer: Transferable[] = []): Promise<void> {
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(seq, { resolve, reject });
      this.worker.postMessage({ ...request, seq }, transfer);
    });
  }
}

let worker: SinkWorker | null | undefined;

/**
 * The worker, or null where the browser has no workers or no origin-private file system. Sync access
 * handles exist only inside a dedicated worker, so the page cannot see them: the worker's first open tells.
 */
function sinkWorker(): SinkWorker | null {
  if (worker !== undefined) return worker;
  const opfs = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  worker = typeof Worker !== 'undefined' && opfs ? new SinkWorker() : null;
  return worker;
}

/** A sink writing through the worker, or null where there is none (the caller then streams as before). */
export async function openDurableSink(path: string, append: boolean): Promise<FileSink | null> {
  const writer = sinkWorker();
  if (!writer) return null;
  const id = writer.newId();
  try {
    await writer.ask({ op: 'open', id, path, append });
  } catch (error) {
    // No writer in this browser: the page's own writable stream does instead.
    if (!(error instanceof SinkUnavailable)) throw error;
    if (worker === writer) worker = null;
    writer.end();
    return null;
  }
  let done = false;
  return {
    write: async (chunk) => {
      if (done) throw new Error(`File sink is closed: ${path}`);
      const bytes = chunk.slice();
      await writer.ask({ op: 'write', id, bytes }, [bytes.buffer]);
    },
    close: async () => {
      if (done) return;
      done = true;
      await writer.ask({ op: 'close', id });
    },
    abort: async () => {
      if (done) return;
      done = true;
      await writer.ask({ op: 'abort', id });
    },
  };
}
