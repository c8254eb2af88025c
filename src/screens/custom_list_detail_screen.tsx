import { PlaceholderScreen } from './placeholder_screen';

export interface CustomListDetailScreenProps {
  listId: number;
}

/** One custom list (placeholder until the library pages arrive). */
export function CustomListDetailScreen({ listId }: CustomListDetailScreenProps) {
  return <PlaceholderScreen title="片单详情" pageName="CustomListDetailScreen" details={`片单 ${listId}`} />;
}
