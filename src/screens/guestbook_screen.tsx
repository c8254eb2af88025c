import { PlaceholderScreen } from './placeholder_screen';

/** The guestbook "留言板" (placeholder until the comment threads arrive). */
export function GuestbookScreen() {
  return <PlaceholderScreen title="留言板" pageName="GuestbookScreen" />;
}
