// Where a download finds its stream address: the episode's raw address on its route, then the
// route's rule from the app's one set of them (stream_address), under the download's or the resume's policy.
import type { Movie } from '../../models/movie';
import type { ApiService } from '../api_service';
import { Exception } from '../api/exception';
import { resolveStreamAddress, StreamAddressPolicies } from '../stream_address';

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

/** Who asks: a new download or a resume; each words its failures and console lines its own way. */
export type DownloadAddressPolicy = 'download' | 'resume';

export class DownloadAddressResolver {
  constructor(private readonly api: () => Pick<ApiService, 'processVideoUrl'>) {}

  /** The stream address of a raw episode address on a route, by the caller's policy. */
  resolve(raw: string, code: string, policy: DownloadAddressPolicy): Promise<string> {
    const rules =
      policy === 'download' ? StreamAddressPolicies.download : StreamAddressPolicies.downloadResume;
    return resolveStreamAddress(raw, code, rules, { api: this.api() });
  }
}
