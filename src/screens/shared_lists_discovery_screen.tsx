import { PlaceholderScreen } from './placeholder_screen';

/** The 发现共享片单 page (placeholder until its feature arrives). */
export function SharedListsDiscoveryScreen() {
  return <PlaceholderScreen title="发现共享片单" pageName="SharedListsDiscoveryScreen" />;
}
