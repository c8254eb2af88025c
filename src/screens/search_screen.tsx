import { PlaceholderScreen } from './placeholder_screen';

export interface SearchScreenProps {
  initialQuery?: string | null;
  showBackButton?: boolean;
}

/** Search (placeholder until the discovery pages arrive). */
export function SearchScreen({ initialQuery, showBackButton = false }: SearchScreenProps) {
  return (
    <PlaceholderScreen
      title="搜索"
      pageName="SearchScreen"
      showBackButton={showBackButton}
      details={initialQuery ? `搜索：${initialQuery}` : undefined}
    />
  );
}
