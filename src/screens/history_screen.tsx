import type { Video } from '../models/video';
import { PlaceholderScreen } from './placeholder_screen';

export interface HistoryScreenProps {
  /** The first page the opener already holds; shown until the page loads its own. */
  initialHistory: readonly Video[];
}

/** The watch history page (placeholder until the user library arrives). */
export function HistoryScreen({ initialHistory }: HistoryScreenProps) {
  return (
    <PlaceholderScreen
      title="观看历史"
      pageName="HistoryScreen"
      details={`${initialHistory.length} 条记录`}
    />
  );
}
