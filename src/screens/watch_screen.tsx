import type { Movie } from '../models/movie';
import { PlaceholderScreen } from './placeholder_screen';

/** A downloaded copy to play; its record belongs to the downloads service and passes through unchanged. */
export type DownloadedVideoRecord = object;

/** The watch request. */
export interface WatchScreenProps {
  movie: Movie;
  /** Index of the route in the title's route list. */
  route: number;
  /** The route code; "" means the code at index `route`. */
  routeName: string;
  /** Episode number, counted from 1. */
  episode: number;
  downloadedVideo?: DownloadedVideoRecord | null;
  /** Whole seconds to start from. */
  startFromDuration?: number | null;
  isFullscreen?: boolean;
  /** Portrait (true) or landscape (false) fullscreen; none: by the video's aspect ratio. */
  isPortraitFullscreen?: boolean | null;
  isEpisodeSwitch?: boolean;
  isEpisodeTransition?: boolean;
}

/** The watch page (placeholder until playback arrives). */
export function WatchScreen({
  movie,
  route,
  routeName,
  episode,
  startFromDuration,
  downloadedVideo,
}: WatchScreenProps) {
  const parts = [
    `${movie.vod_name}（${movie.vod_id}）`,
    `线路 ${route}${routeName ? ` ${routeName}` : ''}`,
    `第 ${episode} 集`,
    ...(startFromDuration != null ? [`从 ${startFromDuration} 秒开始`] : []),
    ...(downloadedVideo ? ['离线副本'] : []),
  ];
  return <PlaceholderScreen title="播放" pageName="WatchScreen" details={parts.join(' · ')} />;
}
