import { useHomeUpdateCheck } from '../widgets/app_update/home_update_hook';
import { PlaceholderScreen } from './placeholder_screen';

/** The home feed (placeholder until the discovery pages arrive); it already runs the start-up update check. */
export function HomeScreen() {
  useHomeUpdateCheck();
  return <PlaceholderScreen title="首页" pageName="HomeScreen" />;
}
