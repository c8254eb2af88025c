// The backend client with every endpoint family installed.
import './api/title_endpoints';
import './api/catalogue_endpoints';
import './api/account_endpoints';
import './api/favorites_history_endpoints';
import './api/shared_list_endpoints';
import './api/custom_list_endpoints';
import './api/watch_later_endpoints';
import './api/social_endpoints';
import './api/update_endpoints';

export { ApiService, DEFAULT_API_URL, REQUEST_TIMEOUT_MS } from './api/api_service';
export type { RequestExtra } from './api/api_service';
export { ApiResponse, PaginationInfo } from './api/api_response';
export { ProcessedVideoResult } from './api/processed_video_result';
export type { HomeCategory, HomePageData } from './api/catalogue_endpoints';
export { imageHost } from './api/account_endpoints';
export type { ProfileChanges } from './api/account_endpoints';
export type { WatchHistoryReport } from './api/favorites_history_endpoints';
export type { SharedListsPage } from './api/shared_list_endpoints';
export { WATCH_LATER, WATCH_LATER_DESCRIPTION, WATCH_LATER_NAME } from './api/watch_later_endpoints';
export type { CommentPage, GuestbookPage, VoteResult, VoteType } from './api/social_endpoints';
export { installerAddress } from './api/update_endpoints';
export type { ApiAnswer, JsonObject } from './api/conventions';
export { SIGN_IN_TEXT } from './api/conventions';
export { Exception, errorText } from './api/exception';
export { isNetworkError, isTransportError, transportKind } from './api/transport';
export type { TransportErrorKind } from './api/transport';
