import { PlaceholderScreen } from './placeholder_screen';

/** The 下载 page (placeholder until its feature arrives). */
export function DownloadsScreen() {
  return <PlaceholderScreen title="下载" pageName="DownloadsScreen" />;
}
