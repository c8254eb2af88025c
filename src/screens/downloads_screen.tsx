import { PlaceholderScreen } from './placeholder_screen';

/** The downloads page (placeholder until downloads arrive). */
export function DownloadsScreen() {
  return <PlaceholderScreen title="下载管理" pageName="DownloadsScreen" />;
}
