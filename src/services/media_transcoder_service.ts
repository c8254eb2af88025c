// Joins the segment files of a finished HLS download into one file. Plain segments are MPEG-TS, and
// so is the joined file, whatever its ".mp4" name says; it is played as a transport stream. A copy
// whose local playlist names keys or an init segment is joined by its playlist: each segment
// decrypted, the init segment first (fragmented MP4 then, a real ".mp4").
import { parse as parseHls, types as HlsTypes } from 'hls-parser';
import { platform } from '../platform/registry';
import { logger } from '../utils/logger';
import { singleton } from '../utils/singletons';
import { Exception } from './api/exception';
import { joinOrderOf, SEGMENT_DIR_PREFIX } from './download/segment_files';

const log = logger();

/** Below this the joined file cannot hold a single useful segment. */
const MIN_OUTPUT_BYTES = 1025;

const instance = singleton(() => new MediaTranscoderService());

export class MediaTranscoderService {
  static get instance(): MediaTranscoderService {
    return instance();
  }

  /** The joined file's path; the playlist itself is not read, the download's segment folder is. */
  async convertHlsToMp4(
    downloadId: string,
    playlistPath: string,
    onProgress: (fraction: number) => void,
    outputDir: string,
    outputName: string,
  ): Promise<string> {
    try {
      log.log(
        `Starting HLS to MP4 conversion via segment concatenation: ${playlistPath} (ID: ${downloadId})`,
      );
      const files = platform.files;
      await files.mkdir(outputDir);
      const segmentsDir = files.join(outputDir, `${SEGMENT_DIR_PREFIX}${downloadId}`);
      log.log(`Segments directory for concatenation: ${segmentsDir}`);
      const text = (await files.exists(playlistPath)) ? await files.readText(playlistPath) : '';
      if (text.includes('#EXT-X-KEY') || text.includes('#EXT-X-MAP')) {
        return await this.joinByPlaylist(text, onProgress, files.join(outputDir, outputName));
      }
      return await this.extractHlsSegmentsToMp4(playlistPath, onProgress, outputDir, outputName, segmentsDir);
    } catch (error) {
      log.log('Error converting HLS to MP4 via segment concatenation: ', error);
      throw error;
    }
  }

  /** The local playlist's segments in order: the init segment before the first that needs it, each decrypted. */
  private async joinByPlaylist(
    text: string,
    onProgress: (fraction: number) => void,
    outputPath: string,
  ): Promise<string> {
    const files = platform.files;
    const playlist = parseHls(text) as HlsTypes.MediaPlaylist;
    const segments = playlist.segments;
    if (playlist.isMasterPlaylist || segments.length === 0)
      throw new Exception('No segments in the local playlist');
    const pathOf = (uri: string) => (uri.startsWith('file://') ? uri.slice('file://'.length) : uri);
    const keys = new Map<string, Uint8Array>();
    const sink = await files.openWrite(outputPath);
    try {
      let map: string | null = null;
      for (let k = 0; k < segments.length; k++) {
        const segment = segments[k];
        if (segment.map && segment.map.uri !== map) {
          map = segment.map.uri;
          await sink.write(await files.readBytes(pathOf(map)));
        }
        let bytes = await files.readBytes(pathOf(segment.uri));
        if (segment.key?.method === 'AES-128' && segment.key.uri) {
          let key = keys.get(segment.key.uri);
          if (!key) keys.set(segment.key.uri, (key = await files.readBytes(pathOf(segment.key.uri))));
          const iv = segment.key.iv;
          if (!iv) throw new Exception('The local playlist names a key without its IV');
          bytes = await platform.cipher.decryptAes128Cbc(key, new Uint8Array(iv), bytes);
        }
        await sink.write(bytes);
        onProgress((k + 1) / segments.length);
      }
    } catch (error) {
      await sink.close().catch(() => undefined);
      throw error;
    }
    await sink.close();
    const output = await files.stat(outputPath);
    if (!output) throw new Exception('Failed to generate MP4 file');
    if (output.size < MIN_OUTPUT_BYTES)
      throw new Exception(`Generated MP4 file is too small (${output.size} bytes)`);
    log.log(`Joined ${segments.length} segments by their playlist into ${outputPath}`);
    return outputPath;
  }

  async extractHlsSegmentsToMp4(
    playlistPath: string,
    onProgress: (fraction: number) => void,
    outputDir: string,
    outputName: string,
    segmentsDir: string,
  ): Promise<string> {
    const files = platform.files;
    try {
      log.log(`Starting direct HLS segments concatenation: ${playlistPath}`);
      const outputPath = files.join(outputDir, outputName);
      await files.mkdir(outputDir);
      const folder = await files.stat(segmentsDir);
      if (!folder?.isDirectory) throw new Exception(`Segments directory not found: ${segmentsDir}`);

      const names: string[] = [];
      for (const name of await files.list(segmentsDir)) {
        if (!name.endsWith('.ts')) continue;
        if ((await files.stat(files.join(segmentsDir, name)))?.isDirectory === false) names.push(name);
      }
      names.sort((a, b) => joinOrderOf(a) - joinOrderOf(b));
      if (names.length === 0) throw new Exception('No .ts segment files found in directory');

      const sink = await files.openWrite(outputPath);
      try {
        for (let k = 0; k < names.length; k++) {
          // One chunk in memory at a time; the output is one open stream.
          for await (const chunk of files.readStream(files.join(segmentsDir, names[k])))
            await sink.write(chunk);
          onProgress((k + 1) / names.length);
          if (k % 10 === 0 || k === names.length - 1) {
            const percent = (((k + 1) / names.length) * 100).toFixed(1);
            log.log(`Processed ${k + 1}/${names.length} segments (${percent}%)`);
          }
        }
      } catch (error) {
        await sink.close().catch(() => undefined);
        throw error;
      }
      await sink.close();

      const output = await files.stat(outputPath);
      if (!output) throw new Exception('Failed to generate MP4 file');
      if (output.size < MIN_OUTPUT_BYTES) {
        throw new Exception(`Generated MP4 file is too small (${output.size} bytes)`);
      }
      log.log(
        `Successfully concatenated HLS segments to MP4: ${outputPath} (${Math.trunc(output.size / 1024)} KB)`,
      );
      return outputPath;
    } catch (error) {
      log.log('Error extracting HLS segments to MP4: ', error);
      throw error;
    }
  }
}
