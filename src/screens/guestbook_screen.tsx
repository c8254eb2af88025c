import { PlaceholderScreen } from './placeholder_screen';

/** The guestbook page (placeholder until the guestbook arrives). */
export function GuestbookScreen({ showBackButton = false }: { showBackButton?: boolean }) {
  return (
    <PlaceholderScreen
      title="留言板"
      pageName="GuestbookScreen"
      showBackButton={showBackButton || undefined}
    />
  );
}
