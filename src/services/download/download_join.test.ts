// Joining a finished HLS copy into one file, and switching the played form.
import { spawnSync } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { DownloadedVideo } from '../../models/downloaded_video';
import { downloadSuite, episodeRecord } from '../../test_support/download_support';
import { ApiService } from '../api_service';
import { MediaTranscoderService } from '../media_transcoder_service';

/**
 * Downloads episodes of a test title through the real service, joins their HLS copies and checks
 * the stored record, the progress fractions, the status texts and the bytes on disk. The cases run
 * from a plain join with switching back and forth, through a result that is too small, to a join
 * withdrawn while it writes. Every test works under its own download id, which also names its
 * files and segment folder.
 */
const suite = downloadSuite();

const title1 = () => suite.title1();
/**
 * A missing program does not make spawnSync throw; the status is then null, so this is false and
 * the ffprobe test is skipped.
 */
const hasFfprobe = spawnSync('ffprobe', ['-version']).status === 0;

const existing = episodeRecord;

describe('joining segments', () => {
  it('joins a finished copy, records both forms and switches between them', async () => {
    const { service, movie } = await title1();
    await service.downloadVideo(movie, 0, 1, () => {}, { downloadId: 'j' });
    // Path and size are read before the join, which replaces both in the stored record.
    const playlist = service._downloadedVideos.get('j')!.localPath;
    const segmentsSize = service._downloadedVideos.get('j')!.fileSize;
    const fractions: number[] = [];
    // Listening starts before the join: the getter makes the stream and the join reuses it while
    // it is open, so the first 0 is caught too.
    service.getConversionProgress('j').listen((f) => fractions.push(f));
    await service.startHlsToMp4Conversion(service._downloadedVideos.get('j')!);

    const folder = await suite.folder();
    const joined = service._downloadedVideos.get('j')!;
    expect(joined.localPath).toBe(`${folder}/j.mp4`);
    expect(joined.fileSize).toBe(segmentsSize);
    expect(joined.alternateFormats).toEqual({ m3u8: playlist, mp4: `${folder}/j.mp4` });
    // The service itself adds the leading 0 and the last 1; the five values between come from the
    // transcoder, a fifth for each of the five segments.
    expect(fractions).toEqual([0, 0.2, 0.4, 0.6, 0.8, 1, 1]);
    expect(service.getConversionStatus('j')).toBeUndefined();

    const files = suite.platform.files;
    const parts = await Promise.all(
      [0, 1, 2, 3, 4].map((i) => files.readBytes(`${folder}/segments_j/segment_${i}.ts`)),
    );
    // The joined file is the segments' bytes one after another in index order, with nothing added
    // or rewritten.
    expect(Buffer.from(await files.readBytes(joined.localPath)).equals(Buffer.concat(parts))).toBe(true);

    await service.setPreferredFormat('j', 'm3u8');
    expect(service._downloadedVideos.get('j')).toMatchObject({ localPath: playlist, fileSize: segmentsSize });
    await files.writeBytes(`${folder}/j.mp4`, new Uint8Array(4096)); // the form's own length counts
    // The mp4 form is recorded and its file exists, so this start only switches. The size of 4096
    // comes from the stat in setPreferredFormat.
    await service.startHlsToMp4Conversion(service._downloadedVideos.get('j')!);
    expect(service._downloadedVideos.get('j')).toMatchObject({
      localPath: `${folder}/j.mp4`,
      fileSize: 4096,
    });
    expect(suite.log.texts()).toContain(`MP4 format already exists for j at ${folder}/j.mp4. Switching.`);
  });

  it.skipIf(!hasFfprobe)(
    'gives a file that ffprobe reads as a transport stream of the whole episode',
    async () => {
      const { service, movie } = await title1();
      await service.downloadVideo(movie, 0, 2, () => {}, { downloadId: 'probe' });
      await service.startHlsToMp4Conversion(service._downloadedVideos.get('probe')!);
      const path = service._downloadedVideos.get('probe')!.localPath;
      const probe = spawnSync('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'format=format_name,duration',
        '-of',
        'json',
        path,
      ]);
      const format = (
        JSON.parse(probe.stdout.toString()) as { format: { format_name: string; duration: string } }
      ).format;
      // The name ends in .mp4, but the content stays a transport stream because the segments are
      // not remuxed.
      expect(format.format_name).toBe('mpegts');
      // ffprobe writes the duration as a string in its JSON, hence the conversion.
      expect(Number(format.duration)).toBeGreaterThan(9.5);
    },
  );

  it('refuses a joined result below 1025 bytes and keeps the copy as it was', async () => {
    const files = suite.platform.files;
    const small = files.join(await suite.folder(), 'segments_s');
    await files.mkdir(small);
    // 25 segments of 40 bytes make 1000 bytes, just under the smallest accepted result of 1025.
    for (let n = 0; n < 25; n++) await files.writeBytes(`${small}/segment_${n}.ts`, new Uint8Array(40));
    const service = await suite.service();
    const record = new DownloadedVideo({
      ...(await (async () => existing(await ApiService.instance.getMovieDetails('1'), 's', 1))()).fields(),
      localPath: `${await suite.folder()}/s.m3u8`,
      downloadStatus: 'completed',
    });
    // The test writes no s.m3u8, so the playlist check raises no objection and the join gets as
    // far as its size check.
    service._downloadedVideos.set('s', record);
    await expect(service.startHlsToMp4Conversion(record)).rejects.toThrow(
      'Generated MP4 file is too small (1000 bytes)',
    );
    expect(service.getConversionStatus('s')).toBe(
      'failed: Exception: Generated MP4 file is too small (1000 bytes)',
    );
    expect(service._downloadedVideos.get('s')!.localPath).toBe(record.localPath);
    await expect(service.setPreferredFormat('s', 'mp4')).rejects.toThrow(
      'Format mp4 not available for this video',
    );
    // A failed join has already dropped its token, so cancelling finds nothing to cancel and the
    // failure text stays.
    service.cancelConversion('s');
    expect(service.getConversionStatus('s')).toBe(
      'failed: Exception: Generated MP4 file is too small (1000 bytes)',
    );
  });

  it('a withdrawn join removes its file and ends quietly; a new join waits for it and succeeds', async () => {
    const { service, movie } = await title1();
    await service.downloadVideo(movie, 0, 3, () => {}, { downloadId: 'w' });
    const copy = service._downloadedVideos.get('w')!;
    const transcoder = MediaTranscoderService.instance;
    // Bound before the spy is set; a later lookup would give the mock, which would then call
    // itself.
    const join = transcoder.convertHlsToMp4.bind(transcoder);
    // The first join takes its time, so the withdrawal comes while it writes.
    vi.spyOn(transcoder, 'convertHlsToMp4').mockImplementationOnce(async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      return join(...args);
    });
    const first = service.startHlsToMp4Conversion(copy);
    // The status is set only after the playlist has been read, so it is polled for.
    await expect.poll(() => service.getConversionStatus('w')).toBe('converting');
    service.cancelConversion('w');
    expect(service.getConversionStatus('w')).toBeUndefined();
    // Cancelling cleared the status, so this start is accepted. It waits for the first join before
    // writing, as both use the same w.mp4.
    const second = service.startHlsToMp4Conversion(copy);
    // A withdrawn join resolves instead of rejecting, though it ends through the same catch block
    // as a failure.
    await expect(first).resolves.toBeUndefined();
    await second;
    const joined = service._downloadedVideos.get('w')!;
    expect(joined.localPath.endsWith('w.mp4')).toBe(true);
    expect(await suite.platform.files.exists(joined.localPath)).toBe(true);
    expect(service.getConversionStatus('w')).toBeUndefined();
    expect(suite.log.texts()).toContain('Conversion cancelled for w');
  });
});
