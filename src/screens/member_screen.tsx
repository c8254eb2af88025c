import { PlaceholderScreen } from './placeholder_screen';

export interface MemberScreenProps {
  showBackButton: boolean;
}

/** The member page (placeholder until the account pages arrive). */
export function MemberScreen({ showBackButton }: MemberScreenProps) {
  return <PlaceholderScreen title="我的" pageName="MemberScreen" showBackButton={showBackButton} />;
}
