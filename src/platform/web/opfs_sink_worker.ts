// Streamed writes into the origin-private file system through sync access handles (only a worker has
// them): every write goes to the file itself and is flushed, so what a download has received is on
// disk when the browser is killed. A page's writable stream keeps its bytes in a swap file until it
// is closed, and a killed browser loses them all.

interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export type SinkRequest =
  | { op: 'open'; seq: number; id: number; path: string; append: boolean }
  | { op: 'write'; seq: number; id: number; bytes: Uint8Array }
  | { op: 'close'; seq: number; id: number }
  | { op: 'abort'; seq: number; id: number };

/** `unsupported`: this browser's workers have no sync access handles (the page then streams as before). */
export type SinkAnswer =
  { seq: number; ok: true } | { seq: number; ok: false; error: string; unsupported?: boolean };

class Unsupported extends Error {}

interface OpenSink {
  handle: SyncHandle;
  parent: FileSystemDirectoryHandle;
  name: string;
  offset: number;
  /** The length the file had when it was opened for appending; 0 otherwise. */
  kept: number;
}

const sinks = new Map<number, OpenSink>();

async function open(path: string, append: boolean): Promise<OpenSink> {
  // Asked before anything is made, so a browser without them finds the file as it was.
  if (!('createSyncAccessHandle' in FileSystemFileHandle.prototype)) {
    throw new Unsupported('No createSyncAccessHandle in this browser');
  }
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file: ${path}`);
  let parent = await navigator.storage.getDirectory();
  for (const part of parts) parent = await parent.getDirectoryHandle(part);
  const file = (await parent.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<SyncHandle>;
  };
  const handle = await file.createSyncAccessHandle();
  const kept = append ? handle.getSize() : 0;
  if (!append) handle.truncate(0);
  return { handle, parent, name, offset: kept, kept };
}

async function run(request: SinkRequest): Promise<void> {
  switch (request.op) {
    case 'open':
      sinks.set(request.id, await open(request.path, request.append));
      return;
    case 'write': {
      const sink = sinks.get(request.id);
      if (!sink) throw new Error('The file sink is closed');
      let written = 0;
      while (written < request.bytes.byteLength) {
        written += sink.handle.write(request.bytes.subarray(written), { at: sink.offset + written });
      }
      sink.offset += written;
      sink.handle.flush();
      return;
    }
    case 'close': {
      const sink = sinks.get(request.id);
      sinks.delete(request.id);
      sink?.handle.flush();
      sink?.handle.close();
      return;
    }
    case 'abort': {
      const sink = sinks.get(request.id);
      sinks.delete(request.id);
      if (!sink) return;
      // Appending: keep what the file held before; otherwise the file goes.
      if (sink.kept > 0) sink.handle.truncate(sink.kept);
      sink.handle.close();
      if (sink.kept === 0) await sink.parent.removeEntry(sink.name).catch(() => undefined);
      return;
    }
  }
}

// One request at a time, in the order they came.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<SinkRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let answer: SinkAnswer;
    try {
      await run(request);
      answer = { seq: request.seq, ok: true };
    } catch (error) {
      answer = {
        seq: request.seq,
        ok: false,
        error: String(error),
        unsupported: error instanceof Unsupported,
      };
    }
    (self as unknown as { postMessage(message: SinkAnswer): void }).postMessage(answer);
  });
};
