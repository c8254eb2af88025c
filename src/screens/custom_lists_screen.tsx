import { PlaceholderScreen } from './placeholder_screen';

/** The user's custom lists (placeholder until the library pages arrive). */
export function CustomListsScreen() {
  return <PlaceholderScreen title="自定义片单" pageName="CustomListsScreen" />;
}
