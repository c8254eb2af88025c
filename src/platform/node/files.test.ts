/*
 * Exercises NodeFiles against the real file system. Every test gets a fresh temporary root, which
 * is removed afterwards, so no test sees another's files. The cases cover the app folders,
 * streamed writing and reading, aborting a sink, folder operations and playback addresses.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from './files';

let root: string;
let files: NodeFiles;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tevora-files-'));
  files = new NodeFiles(root);
});

afterEach(async () => {
  // Removes whatever the test left behind; force keeps this from failing when the root is already
  // gone.
  await rm(root, { recursive: true, force: true });
});

/**
 * Comparing digests keeps a failure message short where megabytes of bytes would be printed.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('files', () => {
  it('gives three separate app folders under the root', async () => {
    const dirs = [await files.documentsDir(), await files.temporaryDir(), await files.externalDir()];
    // A set of three means that no two folders share a path.
    expect(new Set(dirs).size).toBe(3);
    for (const dir of dirs) expect((await files.stat(dir!))?.isDirectory).toBe(true);
  });

  it('streams a few MB in chunks, appends, and reads the bytes back in chunks', async () => {
    const path = files.join(await files.documentsDir(), 'video.ts');
    // 48 chunks of 64 KiB make 3,145,728 bytes; random content would reveal swapped or repeated
    // chunks.
    const chunks = Array.from({ length: 48 }, () => new Uint8Array(randomBytes(64 * 1024)));
    const sink = await files.openWrite(path);
    for (const chunk of chunks) await sink.write(chunk);
    await sink.close();
    expect((await files.stat(path))?.size).toBe(48 * 64 * 1024);

    const tail = new Uint8Array(randomBytes(1000));
    const appender = await files.openWrite(path, { append: true });
    await appender.write(tail);
    await appender.close();

    const read: Buffer[] = [];
    // Each chunk is copied, so the collected data does not depend on the stream's own buffers.
    for await (const chunk of files.readStream(path)) read.push(Buffer.from(chunk));
    // More than one chunk shows that the file was streamed and not read in one piece.
    expect(read.length).toBeGreaterThan(1);
    expect(sha(Buffer.concat(read))).toBe(sha(Buffer.concat([...chunks, tail])));
  });

  it('abort drops what the sink wrote: a new file goes, an appended one keeps its old bytes', async () => {
    const dir = await files.temporaryDir();
    const fresh = files.join(dir, 'fresh.bin');
    const sink = await files.openWrite(fresh);
    await sink.write(new Uint8Array(10));
    await sink.abort();
    // Opening had already created the file, so abort has to remove it.
    expect(await files.exists(fresh)).toBe(false);

    const kept = files.join(dir, 'kept.txt');
    await files.writeText(kept, 'head');
    const appender = await files.openWrite(kept, { append: true });
    await appender.write(new TextEncoder().encode('-tail'));
    await appender.abort();
    // Back to the four bytes from before the append, whether or not the tail had reached the disk.
    expect(await files.readText(kept)).toBe('head');
  });

  it('fails to open a sink in a missing folder, and a write after close fails', async () => {
    const dir = await files.documentsDir();
    // The missing folder must show up when opening, not at the first write, and openWrite does not
    // create it.
    await expect(files.openWrite(files.join(dir, 'no', 'such.bin'))).rejects.toThrow();
    const sink = await files.openWrite(files.join(dir, 'a.bin'));
    await sink.close();
    await expect(sink.write(new Uint8Array(1))).rejects.toThrow();
  });

  it('lists, stats, renames and deletes recursively', async () => {
    const docs = await files.documentsDir();
    const folder = files.join(docs, 'segments_1');
    await files.mkdir(files.join(folder, 'deep'));
    await files.writeBytes(files.join(folder, '1.ts'), new Uint8Array([1, 2, 3]));
    await files.writeText(files.join(folder, '0.ts'), 'zero');
    // The expected order is by name, with files and folders mixed, although '1.ts' was written
    // first.
    expect(await files.list(folder)).toEqual(['0.ts', '1.ts', 'deep']);

    const s = await files.stat(files.join(folder, '1.ts'));
    expect(s).toMatchObject({ size: 3, isDirectory: false });
    expect(s?.modified).toBeInstanceOf(Date);
    // A missing path is an answer, null, and not an error.
    expect(await files.stat(files.join(folder, 'missing'))).toBeNull();

    const moved = files.join(docs, 'segments_2');
    await files.rename(folder, moved);
    expect(await files.exists(folder)).toBe(false);
    expect(await files.readBytes(files.join(moved, '1.ts'))).toEqual(new Uint8Array([1, 2, 3]));

    // Without the recursive option a folder that still has entries must be refused.
    await expect(files.delete(moved)).rejects.toThrow();
    await files.delete(moved, { recursive: true });
    expect(await files.exists(moved)).toBe(false);
    await files.delete(moved); // already gone: no error
  });

  it('gives a file address for playback', async () => {
    const path = files.join(await files.documentsDir(), 'a b.mp4');
    await files.writeText(path, 'x');
    const url = await files.playableUrl(path);
    // The space has to be encoded as %20, and the next check proves that the address leads back to
    // the same file.
    expect(url).toMatch(/^file:\/\/.*a%20b\.mp4$/);
    expect(await readFile(new URL(url), 'utf8')).toBe('x');
  });
});
