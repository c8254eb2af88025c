// The home feed as a push of the tab shell prepares it while the splash waits, so the page's first
// frame can draw it: the page takes the answer under this key instead of asking again.
import type { HomePageData } from '../../services/api/catalogue_endpoints';
import { preparedKey } from '../../services/navigation/prepared_page';

export const HOME_FEED = preparedKey<HomePageData>('homeFeed');
