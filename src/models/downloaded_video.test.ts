/*
 * Covers the stored form of download records and of resumable segment state, along with the
 * display of file sizes. Two records carry most cases: one with only the required keys, which
 * exposes the defaults, and one with every field set, which exposes losses in copying or storing.
 * Round trips of the video record go through real JSON text, because its sizes and progress are
 * wrapped for the special encoder.
 */
import { describe, expect, it } from 'vitest';
import { DownloadedVideo, DownloadState, encodeJsonWithDoubles } from './downloaded_video';

/**
 * Holds just the keys fromJson insists on. An empty thumbnailPath and a fileSize of 0 are valid
 * values, not missing ones.
 */
const minimal = {
  id: 'a1',
  videoId: '12',
  title: '山海',
  thumbnailPath: '',
  localPath: '/d/a1.mp4',
  downloadedAt: '2024-03-05T08:09:10.123',
  fileSize: 0,
  quality: 'auto',
};

/**
 * Every optional field is set, and status, progress and watch position differ from their defaults,
 * so a field dropped on the way shows up in the comparison.
 */
const full = new DownloadedVideo({
  id: 'b2',
  videoId: '7',
  title: '长河',
  episodeInfo: '第03集',
  thumbnailPath: 'http://x/p.svg',
  localPath: '/d/b2.m3u8',
  downloadedAt: new Date(2024, 2, 5, 8, 9, 10, 123),
  fileSize: 1536,
  quality: 'auto',
  watchDuration: 95,
  lastWatched: new Date(2024, 2, 6, 1, 2, 3, 4),
  downloadStatus: 'paused',
  downloadProgress: 0.25,
  errorMessage: 'Exception: x',
  route: 1,
  episode: 3,
  movieId: '7',
  queuePosition: 4,
  alternateFormats: { m3u8: '/d/b2.m3u8', mp4: '/d/b2.mp4' },
});

describe('DownloadedVideo', () => {
  it('reads the defaults of the optional keys', () => {
    const record = DownloadedVideo.fromJson(minimal);
    expect([
      record.episodeInfo,
      record.watchDuration,
      record.downloadStatus,
      record.downloadProgress,
    ]).toEqual(['', 0, 'completed', 0]);
    expect(record.lastWatched).toBeUndefined();
    expect(record.queuePosition).toBeUndefined();
  });

  it.each([
    ['id', { id: undefined }],
    ['videoId', { videoId: 7 }],
    ['downloadedAt', { downloadedAt: 'yesterday' }],
    ['fileSize', { fileSize: '10' }],
    ['watchDuration', { watchDuration: 1.5 }],
    ['alternateFormats', { alternateFormats: { mp4: 3 } }],
  ])('fails on a missing or mistyped %s', (_key, change) => {
    expect(() => DownloadedVideo.fromJson({ ...minimal, ...change })).toThrow();
  });

  it('survives toJson and fromJson, empty fields included, with the 19 keys in order', () => {
    for (const record of [full, DownloadedVideo.fromJson(minimal)]) {
      // Plain JSON.stringify would turn the wrapped numbers into objects such as {"value":1536},
      // which fromJson rejects.
      const json = JSON.parse(encodeJsonWithDoubles(record.toJson()));
      expect(Object.keys(json)).toHaveLength(19);
      expect(DownloadedVideo.fromJson(json)).toEqual(record);
    }
    expect(Object.keys(full.toJson())[18]).toBe('alternateFormats');
  });

  it('writes dates as local times without a zone and sizes with a fraction part', () => {
    const text = encodeJsonWithDoubles(DownloadedVideo.fromJson(minimal).toJson());
    expect(text).toContain('"downloadedAt":"2024-03-05T08:09:10.123"');
    expect(text).toContain('"fileSize":0.0');
    expect(text).toContain('"downloadProgress":0.0');
    expect(text).toContain('"lastWatched":null');
    // The comma after 1536.0 proves that the number ends there.
    expect(encodeJsonWithDoubles(full.toJson())).toContain('"fileSize":1536.0,');
  });

  it('copyWith keeps every field left empty and cannot clear one', () => {
    const paused = full.copyWith({ downloadStatus: 'error' });
    expect(paused.errorMessage).toBe('Exception: x');
    expect(paused.queuePosition).toBe(4);
    // An explicit undefined behaves like an argument not given: the old position 4 stays.
    expect(paused.copyWith({ errorMessage: undefined, queuePosition: undefined }).queuePosition).toBe(4);
    expect(full.copyWith({ queuePosition: 1 }).queuePosition).toBe(1);
  });

  // 1023.9 shows that bytes are cut, not rounded, and 1.25 MB that a half in the second decimal
  // goes up.
  it.each([
    [0, '0 B'],
    [1023.9, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [1073741824, '1.0 GB'],
    [1.25 * 1024 * 1024, '1.3 MB'],
  ])('formats %d bytes as %s', (size, text) => {
    expect(DownloadedVideo.fromJson({ ...minimal, fileSize: size }).formattedFileSize).toBe(text);
  });
});

describe('DownloadState', () => {
  it('reads an empty set and 0 without the optional keys, and round-trips', () => {
    const state = DownloadState.fromJson({ id: 'a', tempDir: '/d/segments_a' });
    expect([...state.downloadedSegments]).toEqual([]);
    expect(state.totalSegments).toBe(0);
    const stored = new DownloadState({
      id: 'a',
      tempDir: '/t',
      downloadedSegments: [0, 1, 2],
      totalSegments: 120,
    });
    // Comparing the text also fixes the key order. No wrapped numbers occur here, so plain
    // JSON.stringify is enough.
    expect(JSON.stringify(stored.toJson())).toBe(
      '{"id":"a","downloadedSegments":[0,1,2],"tempDir":"/t","totalSegments":120}',
    );
    expect(DownloadState.fromJson(stored.toJson())).toEqual(stored);
  });
});
