// The one place where a download finds its stream address: the episode's raw address on its route,
// then the route's rule (the backend resolves some routes, others go through the processing proxy).
// A new download and a resume word their failures differently; each has its policy here.
import type { Movie } from '../../models/movie';
import { logger } from '../../utils/logger';
import type { ApiService } from '../api_service';
import { Exception, errorText } from '../api/exception';
import { isProxiedRoute, isResolvingRoute, processingProxyBase, proxiedAddress } from '../route_codes';
import { lower } from './download_hub';

const log = logger();

export interface EpisodeAddress {
  code: string;
  url: string;
  name: string;
}

/** The route code at the index and the episode's raw address; fails when either is missing. */
export function episodeAddress(movie: Movie, route: number, episode: number): EpisodeAddress {
  const code = movie.available_routes[route];
  if (code === undefined) throw new Exception(`Route ${route} not found`);
  const episodes = movie.episodes.get(code);
  if (!episodes) throw new Exception(`No episodes for route ${code}`);
  const item = episodes[episode - 1];
  if (!item) throw new Exception(`Episode ${episode} not found on route ${code}`);
  return { code, url: item.url, name: item.name };
}

/** Who asks: a new download or a resume. */
export type DownloadAddressPolicy = 'download' | 'resume';

export class DownloadAddressResolver {
  constructor(private readonly api: () => Pick<ApiService, 'processVideoUrl'>) {}

  /** The stream address of a raw episode address on a route, by the caller's policy. */
  async resolve(raw: string, code: string, policy: DownloadAddressPolicy): Promise<string> {
    return policy === 'download' ? this.forDownload(raw, code) : this.forResume(raw, code);
  }

  private async forDownload(raw: string, code: string): Promise<string> {
    if (isResolvingRoute(code)) {
      log.log(`URL needs processing for provider: ${code}`);
      try {
        const result = await this.api().processVideoUrl(raw, code);
        if (!result.success || !result.url) throw new Exception(`URL processing failed: ${result.message}`);
        log.log('URL processed successfully');
        return result.url;
      } catch (error) {
        log.log('Error processing video URL: ', error);
        throw new Exception(`视频解析失败，无法下载: ${errorText(error)}`);
      }
    }
    if (isProxiedRoute(code)) {
      log.log(`Route ${code} starts with heimuer, adding ad URL prefix`);
      const address = proxiedAddress(processingProxyBase(), raw);
      log.log(`Modified URL with ad prefix: ${address}`);
      return address;
    }
    log.log(`Route ${code} does not need any URL processing`);
    return raw;
  }

  private async forResume(raw: string, code: string): Promise<string> {
    if (isResolvingRoute(code)) {
      log.log(`Processing URL for ${lower(code)}...`);
      try {
        const result = await this.api().processVideoUrl(raw, code);
        if (!result.success || !result.url) throw new Exception(result.message);
        return result.url;
      } catch (error) {
        throw new Exception(`视频解析失败，无法恢复下载: ${errorText(error)}`);
      }
    }
    if (isProxiedRoute(code)) return proxiedAddress(processingProxyBase(), raw);
    return raw;
  }
}
