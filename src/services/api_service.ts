// The backend client with every endpoint family installed.
export { ApiService, DEFAULT_API_URL, REQUEST_TIMEOUT_MS } from './api/api_service';
export type { RequestExtra } from './api/api_service';
export type { ApiAnswer, JsonObject } from './api/conventions';
export { Exception, errorText } from './api/exception';
export { isNetworkError, isTransportError, transportKind } from './api/transport';
export type { TransportErrorKind } from './api/transport';
