import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../core/envelope';
import type { ServerModule } from '../core/module';
import { MEDIA_FILES } from './media';

/** Segments of the sample rendition that long playlists repeat. */
const SAMPLE_SEGMENTS = 5;
const SAMPLE_SEGMENT_SECONDS = 2;
export const MAX_LONG_SEGMENTS = 600;
export const MAX_LARGE_MIB = 4096;
const MIB = 1024 * 1024;

/** The 1 MiB block that large files repeat: fixed bytes from a hash chain, the same on every run. */
const BLOCK: Buffer = (() => {
  const block = Buffer.alloc(MIB);
  let seed = createHash('sha256').update('tevora-large-file').digest();
  for (let offset = 0; offset < MIB; offset += seed.length) {
    seed.copy(block, offset);
    seed = createHash('sha256').update(seed).digest();
  }
  return block;
})();

/** The byte at `offset` of every large file. */
export function largeFileByte(offset: number): number {
  return BLOCK[offset % MIB];
}

/** Bytes [start, end) of a large file, streamed from the block without copying it. */
function largeFileStream(start: number, end: number): Readable {
  let offset = start;
  return new Readable({
    highWaterMark: MIB,
    read() {
      if (offset >= end) {
        this.push(null);
        return;
      }
      const inBlock = offset % MIB;
      const length = Math.min(MIB - inBlock, end - offset);
      this.push(BLOCK.subarray(inBlock, inBlock + length));
      offset += length;
    },
  });
}

/** A media playlist of `n` segments: the sample rendition's five, repeated, with a discontinuity at each repeat. */
export function longPlaylist(n: number): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SAMPLE_SEGMENT_SECONDS}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (let i = 0; i < n; i++) {
    if (i > 0 && i % SAMPLE_SEGMENTS === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${SAMPLE_SEGMENT_SECONDS}.000000,`, `seg${i}.mpegts`);
  }
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

/** Every address in a playlist (URI lines and URI="..." attributes) made absolute against `base`. */
export function absolutePlaylist(text: string, base: string): string {
  return text
    .split('\n')
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (!trimmed.startsWith('#')) return new URL(trimmed, base).href;
      return line.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${new URL(uri, base).href}"`);
    })
    .join('\n');
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** A single "bytes=a-b", "bytes=a-" or "bytes=-n" range of a body of `size` bytes; end exclusive. */
function parseRange(header: string | undefined, size: number): Range {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size : Math.min(size, Number(m[2]) + 1);
  }
  if (start >= size || start >= end) return 'unsatisfiable';
  return { start, end };
}

function sendLargeFile(request: FastifyRequest, reply: FastifyReply, size: number) {
  reply
    .header('accept-ranges', 'bytes')
    .header('content-type', 'video/mp4')
    .header('cache-control', 'no-store');
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  const { start, end } = range ?? { start: 0, end: size };
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end - 1}/${size}`);
  reply.header('content-length', String(end - start));
  if (request.method === 'HEAD') return reply.send();
  return reply.send(largeFileStream(start, end));
}

/**
 * What downloads need beyond the sample media: long HLS titles (/media/long/<n>/index.m3u8), large
 * direct files (/media/large/<MiB>.mp4) and the processing proxy (/peers/proxy/process?url=).
 */
export const downloadMediaModule: ServerModule = {
  name: 'download_media',
  schema() {},

  register(app, ctx) {
    app.get('/media/long/:n/index.m3u8', async (request, reply) => {
      const n = Number((request.params as { n: string }).n);
      if (!Number.isInteger(n) || n < 1 || n > MAX_LONG_SEGMENTS) {
        return reply.code(404).send(errorBody('Not found'));
      }
      return reply.type('application/vnd.apple.mpegurl').send(longPlaylist(n));
    });

    app.get('/media/long/:n/:segment', async (request, reply) => {
      const { n: nText, segment } = request.params as { n: string; segment: string };
      const n = Number(nText);
      const match = /^seg(\d{1,3})\.mpegts$/.exec(segment);
      const i = match ? Number(match[1]) : -1;
      if (!Number.isInteger(n) || n < 1 || n > MAX_LONG_SEGMENTS || i < 0 || i >= n) {
        return reply.code(404).send(errorBody('Not found'));
      }
      return reply.type('video/mp2t').sendFile(`hls/v0/seg${i % SAMPLE_SEGMENTS}.mpegts`, MEDIA_FILES);
    });

    app.route({
      method: ['GET', 'HEAD'],
      url: '/media/large/:file',
      handler: async (request, reply) => {
        const match = /^(\d{1,4})\.mp4$/.exec((request.params as { file: string }).file);
        const mib = match ? Number(match[1]) : 0;
        if (mib < 1 || mib > MAX_LARGE_MIB) return reply.code(404).send(errorBody('Not found'));
        return sendLargeFile(request, reply, mib * MIB);
      },
    });

    // The processing proxy: media of this server only. A playlist comes back with every address
    // made absolute (so it still plays from the proxy's address); anything else redirects to itself.
    app.get('/peers/proxy/process', async (request, reply) => {
      const raw = (request.query as { url?: unknown }).url;
      if (typeof raw !== 'string' || raw === '') return reply.code(400).send(errorBody('Missing url'));
      let target: URL;
      try {
        target = new URL(raw);
      } catch {
        return reply.code(400).send(errorBody('Invalid url'));
      }
      const own = new URL(ctx.origin(request));
      if (target.origin !== own.origin || !target.pathname.startsWith('/media/')) {
        return reply.code(403).send(errorBody('Only media of this server can be processed'));
      }
      if (!target.pathname.toLowerCase().endsWith('.m3u8')) return reply.redirect(target.href, 302);
      const inner = await app.inject({ method: 'GET', url: `${target.pathname}${target.search}` });
      if (inner.statusCode !== 200) return reply.code(inner.statusCode).send(errorBody('Upstream failed'));
      return reply
        .type('application/vnd.apple.mpegurl')
        .header('cache-control', 'no-store')
        .send(absolutePlaylist(inner.body, target.href));
    });
  },
};
