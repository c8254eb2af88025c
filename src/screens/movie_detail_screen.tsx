import type { Movie } from '../models/movie';
import type { Video } from '../models/video';
import { PlaceholderScreen } from './placeholder_screen';

export interface MovieDetailScreenProps {
  /** Opened by id: the page loads the title itself. */
  movieId?: string;
  movie?: Movie;
  video?: Video;
  /** The poster's shared-element tag. */
  heroTag?: string;
}

/** The title detail page (placeholder until the title pages arrive). */
export function MovieDetailScreen({ movieId, movie, video }: MovieDetailScreenProps) {
  const record = movie ?? video;
  const details = record ? `${record.vod_name}（${record.vod_id}）` : movieId ? `影片 ${movieId}` : undefined;
  return <PlaceholderScreen title="影片详情" pageName="MovieDetailScreen" details={details} />;
}
