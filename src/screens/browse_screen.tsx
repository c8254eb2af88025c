import { PlaceholderScreen } from './placeholder_screen';

export interface BrowseScreenProps {
  /** The category shown first; none for the whole catalogue without a preset. */
  categoryId?: string;
  /** Told true when the filter drawer starts to open and false when it starts to close. */
  onFilterDrawerChanged?: (open: boolean) => void;
  initialSortOption?: string;
  subcategoryId?: string;
}

/** Category browsing (placeholder until the discovery pages arrive). */
export function BrowseScreen({ categoryId }: BrowseScreenProps) {
  return (
    <PlaceholderScreen
      title="分类浏览"
      pageName="BrowseScreen"
      details={categoryId === undefined ? undefined : `分类 ${categoryId}`}
    />
  );
}
