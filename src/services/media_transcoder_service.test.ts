// Joining segment files into one: by segment number, refusing a result too small to hold one segment.
import { describe, expect, it } from 'vitest';
import { downloadSuite } from '../test_support/download_support';
import { MediaTranscoderService } from './media_transcoder_service';

const suite = downloadSuite();

describe('segment concatenation', () => {
  it('joins by the number after "segment_", not by name', async () => {
    const files = suite.platform.files;
    const dir = files.join(await suite.folder(), 'segments_o');
    await files.mkdir(dir);
    // Three files of 400 bytes join to 1200, above the 1025-byte minimum; two would be refused.
    for (const n of [10, 0, 2]) await files.writeBytes(`${dir}/segment_${n}.ts`, new Uint8Array(400).fill(n));
    const transcoder = MediaTranscoderService.instance;
    const out = await transcoder.extractHlsSegmentsToMp4(
      'p.m3u8',
      () => {},
      await suite.folder(),
      'o.mp4',
      dir,
    );
    const bytes = await files.readBytes(out);
    // Each file is filled with its own number, so offsets 0, 400 and 800 read where each one
    // starts. Sorted by name, segment_10 would come before segment_2 and give 0, 10, 2.
    expect([bytes[0], bytes[400], bytes[800]]).toEqual([0, 2, 10]);
  });
});
