import { PlaceholderScreen } from './placeholder_screen';

/** The preferred-routes editor (placeholder until the settings pages arrive). */
export function PreferredRoutesScreen({ availableRoutes }: { availableRoutes: readonly string[] }) {
  return (
    <PlaceholderScreen
      title="线路偏好"
      pageName="PreferredRoutesScreen"
      details={availableRoutes.join(' · ')}
    />
  );
}
