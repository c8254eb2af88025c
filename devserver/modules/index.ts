import type { ServerModule } from '../core/module';
import { accountsModule } from './accounts';
import { analyticsModule } from './analytics';
import { catalogueModule } from './catalogue';
import { commentsModule } from './comments';
import { customListsModule } from './custom_lists';
import { danmakuLookupModule } from './danmaku_lookup';
import { danmukuModule } from './danmuku';
import { downloadMediaModule } from './download_media';
import { favoritesHistoryModule } from './favorites_history';
import { guestbookModule } from './guestbook';
import { imageHostModule } from './image_host';
import { mediaModule } from './media';
import { longSeriesModule } from './long_series';
import { peersModule } from '../peers/module';
import { referenceTitleModule } from './reference_title';
import { sharedListsModule } from './shared_lists';
import { streamPeersModule } from './stream_peers';
import { updatesModule } from './updates';

/** Every endpoint family, in order: schemas and seeds run in this order, so a module may seed on earlier ones. */
export const MODULES: readonly ServerModule[] = [
  accountsModule,
  analyticsModule,
  catalogueModule,
  referenceTitleModule,
  mediaModule,
  downloadMediaModule,
  imageHostModule,
  commentsModule,
  danmukuModule,
  guestbookModule,
  favoritesHistoryModule,
  customListsModule,
  sharedListsModule,
  updatesModule,
  danmakuLookupModule,
  streamPeersModule,
  peersModule,
  longSeriesModule,
];
