import { PlaceholderScreen } from './placeholder_screen';

/** The profile editor (placeholder until the account pages arrive). */
export function ProfileEditScreen() {
  return <PlaceholderScreen title="编辑资料" pageName="ProfileEditScreen" />;
}
