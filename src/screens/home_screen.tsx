import { PlaceholderScreen } from './placeholder_screen';

/** The home feed (placeholder until the discovery pages arrive). */
export function HomeScreen() {
  return <PlaceholderScreen title="首页" pageName="HomeScreen" />;
}
