import { PlaceholderScreen } from './placeholder_screen';

/** The 收藏 page (placeholder until its feature arrives). */
export function FavoritesScreen() {
  return <PlaceholderScreen title="收藏" pageName="FavoritesScreen" />;
}
