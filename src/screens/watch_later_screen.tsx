import { PlaceholderScreen } from './placeholder_screen';

/** The 稍后观看 page (placeholder until its feature arrives). */
export function WatchLaterScreen() {
  return <PlaceholderScreen title="稍后观看" pageName="WatchLaterScreen" />;
}
