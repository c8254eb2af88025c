// The endpoint families past sign-in: they load on the client's first call to one of them (the
// splash fetches them while it waits), so the first page carries only the transport's light part
// and the account family (the transport's axios side loads with its set-up).
import { CatalogueEndpoints } from './catalogue_endpoints';
import { CustomListEndpoints } from './custom_list_endpoints';
import { DanmukuLookupEndpoints } from './danmuku_lookup_endpoints';
import { FavoritesHistoryEndpoints } from './favorites_history_endpoints';
import { SharedListEndpoints } from './shared_list_endpoints';
import { SocialEndpoints } from './social_endpoints';
import { TitleEndpoints } from './title_endpoints';
import type { ApiTransport } from './transport';
import { UpdateEndpoints } from './update_endpoints';
import { WatchLaterEndpoints } from './watch_later_endpoints';

export function createEndpointFamilies(http: ApiTransport) {
  const lists = new CustomListEndpoints(http);
  return {
    titles: new TitleEndpoints(http),
    catalogue: new CatalogueEndpoints(http),
    library: new FavoritesHistoryEndpoints(http),
    lists,
    watchLater: new WatchLaterEndpoints(http, lists),
    sharedLists: new SharedListEndpoints(http),
    social: new SocialEndpoints(http),
    danmukuLookup: new DanmukuLookupEndpoints(http),
    updates: new UpdateEndpoints(http),
  };
}

export type EndpointFamilies = ReturnType<typeof createEndpointFamilies>;
