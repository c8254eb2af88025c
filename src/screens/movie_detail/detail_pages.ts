// The pages the title page opens, each loaded with its first use (kept apart from the root's table so
// this page's chunk never reaches back into the first load's).
import { lazy, type ComponentType } from 'react';

function page<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

export const SearchScreen = page(() => import('../search_screen').then((m) => m.SearchScreen));
export const MemberScreen = page(() => import('../member_screen/member_screen').then((m) => m.MemberScreen));
export const CustomListsScreen = page(() =>
  import('../custom_lists_screen').then((m) => m.CustomListsScreen),
);
