/*
 * Implements the same file operations twice: over Capacitor's Filesystem plugin for Android, and
 * over the browser's Origin Private File System. NativeFiles turns each path into a file URI and
 * sends binary data as base64; OpfsFiles walks a path folder by folder from the storage root to a
 * handle. Both join paths through the same normaliser, report a missing entry as null from stat,
 * and hand out sinks that take chunks until closed or aborted. Streamed reads can be cut to a byte
 * range whose end is exclusive.
 */
import { Capacitor } from '@capacitor/core';
import type { Directory, Encoding as EncodingType, FilesystemPlugin } from '@capacitor/filesystem';
import type { ByteRange, FileSink, FilesPort, FileStat } from '../ports';
import { loadOnce } from '../../utils/load_once';
import { streamChunks } from '../../utils/stream_chunks';
import { openDurableSink } from './opfs_sink';

// Capacitor's Filesystem serves only the app on Android; it loads with its first call, so the
// browser's first page does not carry it.
const capacitorFilesystem = loadOnce(() => import('@capacitor/filesystem'));
/**
 * Stands in for the plugin without loading it: reading a property gives an async function that
 * awaits the import, then calls the plugin method of that name. What is reached through it is
 * therefore a promise-returning call, never a plain value.
 */
export const Filesystem = new Proxy({} as FilesystemPlugin, {
  get:
    (_, method: string) =>
    async (...args: unknown[]) =>
      ((await capacitorFilesystem()).Filesystem as unknown as Record<string, (...a: unknown[]) => unknown>)[
        method
      ](...args),
});
// The plugin's enums, by value, so naming them loads nothing.
const Folder = { Data: 'DATA', Cache: 'CACHE', External: 'EXTERNAL' } as Record<string, Directory>;
const Encoding = { UTF8: 'utf8' as EncodingType };

/**
 * Joins the non-empty parts and resolves '.' and '..' by text alone, without looking at the disk.
 * A '..' with nothing left to drop is ignored, so the result can't climb above its start. It is
 * absolute if the first non-empty part begins with a slash: '/documents/' and 'a/../b' give
 * '/documents/b'.
 */
function joinPaths(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  const absolute = joined.startsWith('/');
  const segments: string[] = [];
  for (const segment of joined.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return (absolute ? '/' : '') + segments.join('/');
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // String.fromCharCode takes the bytes as separate arguments, and engines limit how many a call
  // may have, so they go in slices of 32768: 40000 bytes take two, of 32768 and 7232.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// Android: Capacitor Filesystem on absolute paths of the app's own folders.

/** A file URI for the plugin; each segment is encoded so that "%", "#" and "?" in names stay literal. */
export function toUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

async function folderOf(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  // Decoded here because toUri encodes again; a folder name left with '%20' would turn into
  // '%2520'.
  return decodeURIComponent(new URL(uri).pathname).replace(/\/$/, '');
}

export class NativeFiles implements FilesPort {
  private readonly folders = new Map<Directory, Promise<string>>();

  /**
   * Caches the promise rather than the result, so callers that come while the lookup runs share
   * it. A failed lookup is dropped from the map, and a later call tries again.
   */
  private folder(directory: Directory): Promise<string> {
    let folder = this.folders.get(directory);
    if (!folder) {
      folder = folderOf(directory);
      this.folders.set(directory, folder);
      folder.catch(() => this.folders.delete(directory));
    }
    return folder;
  }

  documentsDir(): Promise<string> {
    return this.folder(Folder.Data);
  }

  temporaryDir(): Promise<string> {
    return this.folder(Folder.Cache);
  }

  async externalDir(): Promise<string | null> {
    try {
      return await this.folder(Folder.External);
    } catch {
      return null;
    }
  }

  join(...parts: string[]): string {
    return joinPaths(...parts);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await Filesystem.stat({ path: toUri(path) });
      return { size: s.size, isDirectory: s.type === 'directory', modified: new Date(s.mtime) };
    } catch {
      // The plugin tells a missing path only by its message; any failure reads as absent.
      return null;
    }
  }

  async mkdir(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ path: toUri(path), recursive: true });
  }

  async list(dir: string): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path: toUri(dir) });
    return files.map((f) => f.name).sort();
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path: toUri(path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path: toUri(path), data: text, encoding: Encoding.UTF8 });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: toUri(path) });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path: toUri(path), data: toBase64(bytes) });
  }

  async openWrite(path: string, options?: { append?: boolean }): Promise<FileSink> {
    const uri = toUri(path);
    const append = options?.append ?? false;
    // Must be asked before the file is created: the answer decides both whether to start empty and
    // whether abort may delete the file.
    const existed = await this.exists(path);
    // Writing an empty text creates the file or empties an old one; an existing file being
    // appended to is left as it is.
    if (!append || !existed) await Filesystem.writeFile({ path: uri, data: '', encoding: Encoding.UTF8 });
    let done = false;
    return {
      write: async (chunk) => {
        if (done) throw new Error(`File sink is closed: ${path}`);
        await Filesystem.appendFile({ path: uri, data: toBase64(chunk) });
      },
      close: async () => {
        // Each chunk was already appended by write, so closing has nothing to flush; it bars later
        // writes and makes a later abort do nothing.
        done = true;
      },
      abort: async () => {
        if (done) return;
        done = true;
        // The plugin cannot truncate: an appended file keeps the bytes written so far.
        if (!append || !existed) await Filesystem.deleteFile({ path: uri }).catch(() => undefined);
      },
    };
  }

  readStream(path: string, range?: ByteRange): AsyncIterable<Uint8Array> {
    return range ? sliceOf(chunksOf(path), range) : chunksOf(path);
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    const s = await this.stat(path);
    if (!s) return;
    if (s.isDirectory) await Filesystem.rmdir({ path: toUri(path), recursive: options?.recursive ?? false });
    else await Filesystem.deleteFile({ path: toUri(path) });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from: toUri(from), to: toUri(to) });
  }

  async playableUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(toUri(path));
  }
}

/** The plugin reads from the start only, so a range skips the chunks before it. */
async function* sliceOf(chunks: AsyncIterable<Uint8Array>, range: ByteRange): AsyncIterable<Uint8Array> {
  const start = range.start ?? 0;
  const end = range.end ?? Number.POSITIVE_INFINITY;
  let offset = 0;
  for await (const chunk of chunks) {
    // With 100-byte chunks and the range 150 to 250, the first chunk gives from 150 and to 100 and
    // is skipped, the second yields its bytes 50 to 100, the third its bytes 0 to 50. The offset
    // is then 300, past the end, so reading stops.
    const from = Math.max(start - offset, 0);
    const to = Math.min(end - offset, chunk.byteLength);
    if (to > from) yield chunk.subarray(from, to);
    offset += chunk.byteLength;
    if (offset >= end) return;
  }
}

/** The plugin pushes chunks through a callback; this turns them into a pull-based stream. */
async function* chunksOf(path: string): AsyncIterable<Uint8Array> {
  // The callback fills the queue and the loop below empties it; both meet in wake, which holds the
  // resolver of the loop's current wait, if there is one.
  const queue: Uint8Array[] = [];
  let finished = false;
  let failure: unknown = null;
  let wake: (() => void) | null = null;
  const notify = () => {
    wake?.();
    wake = null;
  };
  await Filesystem.readFileInChunks({ path: toUri(path), chunkSize: 256 * 1024 }, (chunk, err) => {
    if (err) failure = err;
    else if (!chunk || chunk.data === '') finished = true;
    else queue.push(typeof chunk.data === 'string' ? fromBase64(chunk.data) : new Uint8Array());
    notify();
  });
  for (;;) {
    // Queued chunks go out before a failure or the end is looked at, so bytes that arrived earlier
    // are not lost.
    if (queue.length) {
      yield queue.shift()!;
      continue;
    }
    if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
    if (finished) return;
    // No callback can run between the checks above and this assignment, since the executor runs at
    // once, so a wake-up can't be missed.
    await new Promise<void>((resolve) => (wake = resolve));
  }
}

// ---------------------------------------------------------------------------------------------
// A browser: the Origin Private File System, with folders documents/, temporary/ and external/.

type DirectoryWithKeys = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
type MovableHandle = FileSystemHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

function segmentsOf(path: string): string[] {
  // The leading slash makes relative and absolute paths equal: 'documents/a' and '/documents/a'
  // both give documents and a, and the root gives an empty list.
  return joinPaths('/', path).split('/').filter(Boolean);
}

function notFound(path: string): Error {
  return new DOMException(`No such file or folder: ${path}`, 'NotFoundError');
}

export class OpfsFiles implements FilesPort {
  private root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  private async folder(path: string, create = false): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    // The create flag applies to each level, so mkdir makes the missing parents as well; without
    // it a missing level throws NotFoundError.
    for (const name of segmentsOf(path)) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  /** The parent folder (which must exist) and the entry's name. */
  private async parentOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = segmentsOf(path);
    const name = segments.pop();
    if (!name) throw new Error('The root folder has no parent');
    return [await this.folder(segments.join('/')), name];
  }

  /**
   * Finds an entry of unknown kind by asking for a file first and a folder second. Asking for a
   * file where a folder lies throws TypeMismatchError, which isMissing accepts, so the second
   * attempt follows. Null means that neither was there or a parent was missing; other errors pass
   * through.
   */
  private async handle(path: string): Promise<FileSystemHandle | null> {
    const segments = segmentsOf(path);
    if (!segments.length) return this.root();
    let parent: FileSystemDirectoryHandle;
    let name: string;
    try {
      [parent, name] = await this.parentOf(path);
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
    for (const get of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        return await get();
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    }
    return null;
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const [parent, name] = await this.parentOf(path);
    return parent.getFileHandle(name, { create });
  }

  private async appDir(name: string): Promise<string> {
    await this.folder(name, true);
    return `/${name}`;
  }

  documentsDir(): Promise<string> {
    return this.appDir('documents');
  }

  temporaryDir(): Promise<string> {
    return this.appDir('temporary');
  }

  externalDir(): Promise<string | null> {
    return this.appDir('external');
  }

  join(...parts: string[]): string {
    return joinPaths(...parts);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.handle(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const handle = await this.handle(path);
    if (!handle) return null;
    if (handle.kind === 'directory') return { size: 0, isDirectory: true, modified: new Date(0) };
    const file = await (handle as FileSystemFileHandle).getFile();
    return { size: file.size, isDirectory: false, modified: new Date(file.lastModified) };
  }

  async mkdir(path: string): Promise<void> {
    await this.folder(path, true);
  }

  async list(dir: string): Promise<string[]> {
    const names: string[] = [];
    for await (const name of ((await this.folder(dir)) as DirectoryWithKeys).keys()) names.push(name);
    return names.sort();
  }

  async readText(path: string): Promise<string> {
    return (await (await this.fileHandle(path)).getFile()).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeAll(path, text);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await (await this.fileHandle(path)).getFile()).arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.writeAll(path, bytes);
  }

  private async writeAll(path: string, data: string | Uint8Array): Promise<void> {
    // The writable gathers the data in a separate copy and replaces the file at close, so an abort
    // leaves the earlier content in place.
    const writable = await (await this.fileHandle(path, true)).createWritable();
    try {
      await writable.write(data as FileSystemWriteChunkType);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async openWrite(path: string, options?: { append?: boolean }): Promise<FileSink> {
    const append = options?.append ?? false;
    // Each write on disk as it returns (a killed browser keeps what a download received).
    const durable = await openDurableSink(joinPaths('/', path), append);
    if (durable) return durable;
    // Asked before the next line creates the file, because abort must remove a file that this call
    // brought into being.
    const existed = await this.exists(path);
    const handle = await this.fileHandle(path, true);
    // The stream writes to a swap file that replaces the file only on close, so abort keeps the old bytes.
    const writable = await handle.createWritable({ keepExistingData: append });
    // The stream starts at position 0 even with the old data kept: appending to a 500-byte file
    // has to seek to 500, or it would overwrite the beginning.
    if (append) await writable.seek((await handle.getFile()).size);
    let done = false;
    return {
      write: async (chunk) => {
        if (done) throw new Error(`File sink is closed: ${path}`);
        await writable.write(chunk as FileSystemWriteChunkType);
      },
      close: async () => {
        if (done) return;
        done = true;
        await writable.close();
      },
      abort: async () => {
        if (done) return;
        done = true;
        await writable.abort();
        if (!existed) await this.delete(path);
      },
    };
  }

  async *readStream(path: string, range?: ByteRange): AsyncIterable<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    // The slice excludes its end, and an open range runs to the end of the file: start 100 in a
    // 250-byte file gives 150 bytes.
    const part = range ? file.slice(range.start ?? 0, range.end ?? file.size) : file;
    yield* streamChunks(part.stream());
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    let parent: FileSystemDirectoryHandle;
    let name: string;
    try {
      [parent, name] = await this.parentOf(path);
      await parent.removeEntry(name, { recursive: options?.recursive ?? false });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const handle = (await this.handle(from)) as MovableHandle | null;
    if (!handle) throw notFound(from);
    // The target's parent is resolved before an old target file is deleted, so a missing folder
    // fails with both entries still there.
    const [parent, name] = await this.parentOf(to);
    if (handle.kind === 'file' && (await this.stat(to))?.isDirectory === false) await this.delete(to);
    if (handle.move) {
      try {
        await handle.move(parent, name);
        return;
      } catch (e) {
        // Older engines move files only; folders are copied below.
        if (
          !(e instanceof DOMException) ||
          !['NotSupportedError', 'InvalidModificationError'].includes(e.name)
        ) {
          throw e;
        }
      }
    }
    // The source goes last: if copying fails, it is still complete.
    await this.copy(from, to);
    await this.delete(from, { recursive: true });
  }

  private async copy(from: string, to: string): Promise<void> {
    const s = await this.stat(from);
    if (!s) throw notFound(from);
    if (s.isDirectory) {
      await this.mkdir(to);
      for (const name of await this.list(from)) await this.copy(joinPaths(from, name), joinPaths(to, name));
      return;
    }
    const writable = await (await this.fileHandle(to, true)).createWritable();
    // When the source ends, pipeTo closes the writable, and that close is what puts the copied
    // bytes into the file.
    await (await (await this.fileHandle(from)).getFile()).stream().pipeTo(writable);
  }

  /**
   * The returned URL stays valid until revokeObjectURL is called with it or the page goes away.
   */
  async playableUrl(path: string): Promise<string> {
    // A blob of an OPFS file reads from disk as the player asks; it is not loaded into memory.
    return URL.createObjectURL(await (await this.fileHandle(path)).getFile());
  }
}

/**
 * TypeMismatchError arises when the name exists as the other kind, such as a file in the middle of
 * a path, so that too reads as absent.
 */
function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}
