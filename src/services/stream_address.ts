// How a route's raw episode address becomes the address that is played, cast or downloaded. The route
// rules are written once here: which codes a dedicated line or the backend resolves, which go through
// the processing proxy, and what counts as a resolved address. Each caller names its policy: the lines
// it tries per route, whether heimuer routes go through the proxy, and what it logs and raises.
import type { ApiService } from './api_service';
import { Exception, errorText } from './api/exception';
import type { Atqp1Service } from './atqp1_service';
import type { NbyService } from './nby_service';
import { isProxiedRoute, isResolvingRoute, processingProxyBase, proxiedAddress } from './route_codes';
import { logger } from '../utils/logger';

const log = logger();

/** A resolver of raw addresses: one of the two dedicated lines, or the backend's link processing. */
export type ResolvingLine = 'nby' | 'atqp1' | 'backend';

/** What a route code asks for: a resolver (by the code's family), the proxy, or nothing. */
export type StreamRoute = ResolvingLine | 'proxied' | 'plain';

export function streamRouteOf(code: string): StreamRoute {
  const lower = code.toLowerCase();
  if (lower === 'nby' || lower === 'atqp1') return lower;
  if (isResolvingRoute(lower)) return 'backend';
  if (isProxiedRoute(lower)) return 'proxied';
  return 'plain';
}

export interface StreamPeers {
  readonly api: Pick<ApiService, 'processVideoUrl'>;
  readonly nby?: Pick<NbyService, 'resolveNbyUrl'>;
  readonly atqp1?: Pick<Atqp1Service, 'resolveAtqp1Url'>;
}

/** Why no line gave an address: the last line tried, and its refusal or its error. */
export interface LinesFailed {
  readonly route: ResolvingLine;
  readonly line: ResolvingLine;
  /** The backend's text when it answered without an address; null when the line raised. */
  readonly refusal: string | null;
  readonly error: unknown;
}

export interface StreamAddressPolicy {
  readonly name: string;
  /** The lines tried in order for each resolving route; the first address wins. */
  readonly lines: Readonly<Record<ResolvingLine, readonly ResolvingLine[]>>;
  /** Heimuer routes: the processing proxy's address (receivers, downloads), or the raw one. */
  readonly proxyHeimuer: boolean;
  /** Console lines of this caller. */
  onResolving?(code: string): void;
  onResolved?(route: ResolvingLine, line: ResolvingLine): void;
  onLineFailed?(line: ResolvingLine, error: unknown): void;
  onProxied?(code: string, address: string): void;
  onPlain?(code: string): void;
  /** The failure raised when no line gave an address. */
  failed(failure: LinesFailed): unknown;
  /** The failure raised for anything else that went wrong on the way (a backend call that threw). */
  unexpected(error: unknown): unknown;
}

/** The error of a failed online player start, with its cause. */
export class OnlineStreamInitializationException extends Error {
  constructor(
    message: string,
    override readonly cause: unknown = null,
  ) {
    super(message);
    this.name = 'OnlineStreamInitializationException';
  }

  override toString(): string {
    const cause = this.cause === null || this.cause === undefined ? '' : `\nCause: ${errorText(this.cause)}`;
    return `OnlineStreamInitializationException: ${this.message}${cause}`;
  }
}

const heimuerLines = {
  onProxied(code: string, address: string) {
    log.log(`Route ${code} starts with heimuer, adding ad URL prefix`);
    log.log(`Modified URL with ad prefix: ${address}`);
  },
  onPlain(code: string) {
    log.log(`Route ${code} does not need any URL processing`);
  },
};

/** The online player: a dedicated line first ("nby" falls back to the backend); heimuer plays raw. */
const playback: StreamAddressPolicy = {
  name: 'playback',
  lines: { nby: ['nby', 'backend'], atqp1: ['atqp1'], backend: ['backend'] },
  proxyHeimuer: false,
  onResolved(route, line) {
    if (line === 'nby') log.log('Successfully processed NBY video URL using NbyService');
    else if (line === 'atqp1') log.log('Successfully processed Tevora专线2 video URL using Atqp1Service');
    else if (route === 'nby') log.log('Successfully processed NBY URL via server fallback');
    else log.log('Successfully processed video URL via ApiService');
  },
  onLineFailed(line, error) {
    if (line === 'nby') log.log(`NBY解析失败，尝试使用服务器解析: ${errorText(error)}`);
    else if (line === 'atqp1') log.log(`Tevora专线2解析失败: ${errorText(error)}`);
  },
  failed({ route, refusal }) {
    if (route === 'atqp1')
      return new OnlineStreamInitializationException('Tevora专线2解析失败，请尝试其他线路');
    if (route === 'nby') return new OnlineStreamInitializationException(`Tevora专线解析失败: ${refusal}`);
    return new OnlineStreamInitializationException(refusal ?? '');
  },
  unexpected: (error) => new OnlineStreamInitializationException(`视频解析失败: ${errorText(error)}`, error),
};

/** A receiver: each route's own line without fall-back; heimuer goes through the processing proxy. */
const cast: StreamAddressPolicy = {
  name: 'cast',
  lines: { nby: ['nby'], atqp1: ['atqp1'], backend: ['backend'] },
  proxyHeimuer: true,
  ...heimuerLines,
  onLineFailed(line, error) {
    if (line === 'nby') log.log(`NBY URL processing error: ${errorText(error)}`);
    else if (line === 'atqp1') log.log(`Tevora专线2 URL processing error: ${errorText(error)}`);
  },
  failed({ route, refusal }) {
    if (route === 'nby') return new Exception('NBY专线解析失败');
    if (route === 'atqp1') return new Exception('Tevora专线2解析失败');
    return new Exception(refusal);
  },
  // The backend's own failure reaches the receiver's message as it is.
  unexpected: (error) => error,
};

const downloadUnexpected = (error: unknown) => {
  log.log('Error processing video URL: ', error);
  return new Exception(`视频解析失败，无法下载: ${errorText(error)}`);
};

/** A new download: the backend resolves every resolving route; heimuer goes through the proxy. */
const download: StreamAddressPolicy = {
  name: 'download',
  lines: { nby: ['backend'], atqp1: ['backend'], backend: ['backend'] },
  proxyHeimuer: true,
  ...heimuerLines,
  onResolving: (code) => log.log(`URL needs processing for provider: ${code}`),
  onResolved: () => log.log('URL processed successfully'),
  failed: ({ refusal }) => downloadUnexpected(new Exception(`URL processing failed: ${refusal}`)),
  unexpected: downloadUnexpected,
};

/** A resumed download: as a new one, with the resume's own texts and without the heimuer lines. */
const downloadResume: StreamAddressPolicy = {
  name: 'downloadResume',
  lines: download.lines,
  proxyHeimuer: true,
  onResolving: (code) => log.log(`Processing URL for ${code.toLowerCase()}...`),
  failed: ({ refusal }) => new Exception(`视频解析失败，无法恢复下载: ${errorText(new Exception(refusal))}`),
  unexpected: (error) => new Exception(`视频解析失败，无法恢复下载: ${errorText(error)}`),
};

/** The policy of each caller, by name. */
export const StreamAddressPolicies = { playback, cast, download, downloadResume } as const;

type LineOutcome = { address: string } | { refusal: string | null; error: unknown };

async function askLine(
  line: ResolvingLine,
  raw: string,
  code: string,
  peers: StreamPeers,
): Promise<LineOutcome> {
  if (line === 'backend') {
    // A backend call that raises is no refusal: it is the policy's unexpected failure.
    const result = await peers.api.processVideoUrl(raw, code);
    return result.success && result.url ? { address: result.url } : { refusal: result.message, error: null };
  }
  const { nby, atqp1 } = peers;
  try {
    if (line === 'nby' && nby) return { address: await nby.resolveNbyUrl(raw) };
    if (line === 'atqp1' && atqp1) return { address: await atqp1.resolveAtqp1Url(raw) };
  } catch (error) {
    return { refusal: null, error };
  }
  throw new Error(`No ${line} line given for route ${code}`);
}

/** The address of `raw` on route `code` under `policy`; raises the policy's failures. */
export async function resolveStreamAddress(
  raw: string,
  code: string,
  policy: StreamAddressPolicy,
  peers: StreamPeers,
): Promise<string> {
  const route = streamRouteOf(code);
  if (route === 'proxied' && policy.proxyHeimuer) {
    const address = proxiedAddress(processingProxyBase(), raw);
    policy.onProxied?.(code, address);
    return address;
  }
  if (route === 'proxied' || route === 'plain') {
    policy.onPlain?.(code);
    return raw;
  }
  policy.onResolving?.(code);
  let failure: LinesFailed | null = null;
  for (const line of policy.lines[route]) {
    let outcome: LineOutcome;
    try {
      outcome = await askLine(line, raw, code, peers);
    } catch (error) {
      throw policy.unexpected(error);
    }
    if ('address' in outcome) {
      policy.onResolved?.(route, line);
      return outcome.address;
    }
    if (outcome.refusal === null) policy.onLineFailed?.(line, outcome.error);
    failure = { route, line, ...outcome };
  }
  throw policy.failed(failure!);
}
