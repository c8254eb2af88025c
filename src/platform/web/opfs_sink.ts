// The page's side of the OPFS writer worker: a file sink whose bytes are on disk as each write returns.
import type { FileSink } from '../ports';
import type { SinkAnswer, SinkRequest } from './opfs_sink_worker';

type Pending = { resolve: () => void; reject: (error: Error) => void };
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
      else waiting?.reject(new Error(answer.error));
    };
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

/** The worker, or null where the browser has no module workers or sync access handles. */
function sinkWorker(): SinkWorker | null {
  if (worker !== undefined) return worker;
  const handles =
    typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype;
  worker = typeof Worker !== 'undefined' && handles ? new SinkWorker() : null;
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
    // A worker without sync access handles: the page's own writable stream does instead.
    if (!String(error).includes('createSyncAccessHandle')) throw error;
    worker = null;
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
