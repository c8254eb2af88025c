// The tab shell's pages, each in its own chunk that loads with its first use; the route table
// (src/main/pages.ts) shows the same pages when they open by name.
import { preloadablePage } from '../../services/navigation/preloadable_page';

export const HomeScreen = preloadablePage(() =>
  import('../../screens/home/home_screen').then((m) => m.HomeScreen),
);
export const BrowseScreen = preloadablePage(() =>
  import('../../screens/browse_screen').then((m) => m.BrowseScreen),
);
export const MemberScreen = preloadablePage(() =>
  import('../../screens/member_screen/member_screen').then((m) => m.MemberScreen),
);
export const RankingsScreen = preloadablePage(() =>
  import('../../screens/rankings_screen').then((m) => m.RankingsScreen),
);
export const SearchScreen = preloadablePage(() =>
  import('../../screens/search_screen').then((m) => m.SearchScreen),
);
