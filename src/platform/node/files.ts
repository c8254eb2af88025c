/*
 * Implements the app's file operations on Node's file system. The three app folders are created
 * under the root when asked for; the other methods take complete paths and use them as given.
 * Large files go through openWrite, which hands out a sink once the file is open, and readStream,
 * which yields chunks. The sink remembers the file's earlier size so that abort can undo what it
 * wrote.
 */
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import {
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  rmdir,
  stat,
  truncate,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import type { ByteRange, FileSink, FilesPort, FileStat } from '../ports';
import { isNotFound } from './atomic_file';

/** The app's folders under one root on the real file system. */
export class NodeFiles implements FilesPort {
  constructor(private readonly root: string) {}

  private async dir(name: string): Promise<string> {
    const path = join(this.root, name);
    // Recursive also means that an existing folder is no error, so this may run on every call.
    await mkdir(path, { recursive: true });
    return path;
  }

  documentsDir(): Promise<string> {
    return this.dir('documents');
  }

  temporaryDir(): Promise<string> {
    return this.dir('temporary');
  }

  externalDir(): Promise<string | null> {
    return this.dir('external');
  }

  join(...parts: string[]): string {
    return join(...parts);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await stat(path);
      return { size: s.size, isDirectory: s.isDirectory(), modified: s.mtime };
    } catch (e) {
      // Only a missing path becomes null; exists and delete rely on that, and other failures still
      // reach the caller.
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async list(dir: string): Promise<string[]> {
    // Sorted because readdir promises no order.
    return (await readdir(dir)).sort();
  }

  readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  writeText(path: string, text: string): Promise<void> {
    return writeFile(path, text, 'utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Copies the Buffer into a plain Uint8Array, so callers do not receive the Buffer subclass.
    return new Uint8Array(await readFile(path));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return writeFile(path, bytes);
  }

  async openWrite(path: string, options?: { append?: boolean }): Promise<FileSink> {
    const append = options?.append ?? false;
    // Must be measured before the stream opens and writes; abort cuts the file back to this size.
    const keptSize = append ? ((await this.stat(path))?.size ?? 0) : 0;
    const stream = createWriteStream(path, { flags: append ? 'a' : 'w', highWaterMark: SINK_BUFFER_BYTES });
    // Waits for the open, so a missing folder or a denied permission rejects here and not at a
    // later write.
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    });
    return new StreamSink(stream, path, keptSize);
  }

  async *readStream(path: string, range?: ByteRange): AsyncIterable<Uint8Array> {
    const start = range?.start ?? 0;
    const end = range?.end;
    // An empty range ends here; with start and end both 0, the inclusive end would otherwise
    // become -1. A range from 10 to 20 reads bytes 10 to 19.
    if (end !== undefined && end <= start) return;
    // createReadStream's end is inclusive.
    const stream = createReadStream(path, { start, end: end === undefined ? undefined : end - 1 });
    for await (const chunk of stream) yield chunk as Buffer;
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    if (options?.recursive) {
      await rm(path, { recursive: true, force: true });
      return;
    }
    // The type decides the call, since unlink does not remove folders; rmdir rejects a folder that
    // is not empty.
    const s = await this.stat(path);
    if (!s) return;
    await (s.isDirectory ? rmdir(path) : unlink(path));
  }

  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  }

  async playableUrl(path: string): Promise<string> {
    // Escapes characters such as spaces, which joining strings by hand would not do.
    return pathToFileURL(path).href;
  }
}

/** Streams up to this much ahead of the disk before a write waits, so reading and writing overlap. */
const SINK_BUFFER_BYTES = 8 * 1024 * 1024;

/**
 * Back-pressure by the stream's buffer: a write resolves at once while less than 8 MiB waits for
 * the disk, else when the buffer has drained. A failed write fails the next write or the close.
 */
class StreamSink implements FileSink {
  private failure: Error | null = null;
  /**
   * Set by whichever of close and abort comes first; after that both do nothing and writes are
   * rejected.
   */
  private done = false;

  constructor(
    private readonly stream: WriteStream,
    private readonly path: string,
    private readonly keptSize: number,
  ) {
    // Stays attached for the sink's whole life, because a stream error without a listener would be
    // thrown. The first error is the one kept.
    stream.on('error', (e) => {
      this.failure ??= e;
    });
  }

  write(chunk: Uint8Array): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.done) return Promise.reject(new Error(`File sink is closed: ${this.path}`));
    // False means that the buffer is full; the chunk itself has been accepted and must not be
    // written again.
    if (this.stream.write(chunk)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      // Serves both events and removes both listeners, so they do not pile up over many writes.
      // The constructor's error listener was added earlier and runs first, so failure is already
      // set here.
      const settle = () => {
        this.stream.off('drain', settle);
        this.stream.off('error', settle);
        if (this.failure) reject(this.failure);
        else resolve();
      };
      this.stream.on('drain', settle);
      this.stream.on('error', settle);
    });
  }

  async close(): Promise<void> {
    if (this.done) return;
    this.done = true;
    this.stream.end();
    // Resolves once the buffered data has been handed over, and rejects if the stream failed, so
    // the last writes' errors surface here.
    await finished(this.stream);
  }

  async abort(): Promise<void> {
    if (this.done) return;
    this.done = true;
    // Drops what is still buffered. The stream has to be finished before the file is cut or
    // removed; the error that destroying early causes is expected and swallowed.
    this.stream.destroy();
    await finished(this.stream).catch(() => undefined);
    // Appending: keep what the file held before; otherwise the file goes.
    if (this.keptSize > 0) await truncate(this.path, this.keptSize);
    else await rm(this.path, { force: true });
  }
}
