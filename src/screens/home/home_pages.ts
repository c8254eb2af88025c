// The pages the home page opens, each loaded with its first use. Kept apart from the root's table
// (src/main/pages.ts), so this page's chunk never reaches back into the first load's.
import { lazy, type ComponentType } from 'react';

function page<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

export const BrowseScreen = page(() => import('../browse_screen').then((m) => m.BrowseScreen));
export const SearchScreen = page(() => import('../search_screen').then((m) => m.SearchScreen));
