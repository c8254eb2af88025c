// The tab shell's preparation, loaded when the splash starts it (the shell's chunk is on its way
// then): the tabs, and the home feed with its first row's posters when the first tab is the feed.
import { platform } from '../../platform/registry';
import { HomeConfigProvider } from '../../providers/home_config_provider';
import { ProviderRegistry } from '../../providers/providers';
import { ApiService } from '../../services/api_service';
import type { HomePageData } from '../../services/api/catalogue_endpoints';
import { BottomNavPreferencesService } from '../../services/bottom_nav_preferences_service';
import { firstRowTitles } from '../../screens/home/home_first_row';

export function shellTabs() {
  return new BottomNavPreferencesService().getTabs();
}

/** The feed, when the shell opens on it; its first row's posters are fetched as soon as it is in. */
export async function homeFeed(tabs: ReturnType<typeof shellTabs>) {
  if ((await tabs).find((tab) => tab.isEnabled)?.id !== 'home') {
    throw new Error('The shell does not open on the home feed');
  }
  // the layout's holder starts loading with the feed, so both are in when the page is built
  const registry = ProviderRegistry.root;
  const layout = registry?.has(HomeConfigProvider) ? registry.lookup(HomeConfigProvider) : null;
  const data = await ApiService.instance.getHomePageData();
  if (layout) void preloadFirstRow(data, layout);
  return data;
}

/** The posters of the feed's first row, once the home layout is known. */
async function preloadFirstRow(data: HomePageData, layout: HomeConfigProvider): Promise<void> {
  if (layout.isLoading) {
    await new Promise<void>((resolve) => {
      const loaded = () => {
        if (layout.isLoading) return;
        layout.removeListener(loaded);
        resolve();
      };
      layout.addListener(loaded);
    });
  }
  for (const movie of firstRowTitles(data, layout.homeConfig, new Date())) {
    if (movie.vod_pic) void platform.images.preload(movie.vod_pic);
  }
}
