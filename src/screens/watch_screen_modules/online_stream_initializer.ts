// Online player start: a route's raw episode address becomes a stream address (resolved by route code
// within 30 s, or cleaned), then a network player is made on it.
import { platform } from '../../platform/registry';
import type { PrefetchedPlaylist, VideoPlayerController, VideoPlayerPort } from '../../platform/ports';
import type { ApiService } from '../../services/api_service';
import { errorText } from '../../services/api/exception';
import type { Atqp1Service } from '../../services/atqp1_service';
import type { NbyService } from '../../services/nby_service';
import { isResolvingRoute } from '../../services/route_codes';
import {
  OnlineStreamInitializationException,
  StreamAddressPolicies,
  resolveStreamAddress,
} from '../../services/stream_address';
import type { StreamCleaningService } from '../../services/stream_cleaning_service';
import { logger } from '../../utils/logger';
import { RESOLVING_NOTICE } from '../../widgets/watch_screen/watch_texts';
import { ONLINE_USER_AGENT, PLAYER_OPTIONS, type PreparedPlayer } from './first_playlist';

/**
 * Finds the address an episode can be played from, then makes and loads a player on it. The route
 * code picks one of three ways: resolution, whose failure ends the start; cleaning, whose failure
 * falls back to the raw address; or the raw address unchanged. createOnlinePlayer then takes over
 * the player made ahead if it fits, or makes a new one. The page is told of progress through the
 * callback only during resolution; later failures reach it through the rejected promise.
 */
const log = logger();

export { OnlineStreamInitializationException };
export { ONLINE_USER_AGENT, PLAYER_OPTIONS } from './first_playlist';

export const RESOLUTION_TIMEOUT_MS = 30_000;

/**
 * The error field also carries the resolving notice, so a text together with isLoading true is not
 * a failure.
 */
export type LoadingCallback = (state: { isLoading?: boolean; error?: string | null }) => void;

/** What a start may bring beyond the named arguments. */
export interface OnlineStartExtras {
  /** The playlist fetched ahead for the address the start ends on: the player does not ask again. */
  playlist?: PrefetchedPlaylist | null;
  /** The player made ahead on the address the start ends on: played instead of a new one. */
  player?: PreparedPlayer | null;
  /** Called with the player as soon as it is made, before it is initialised. */
  onCreated?: (player: VideoPlayerController) => void;
}
/**
 * Only true leads to a format hint; false and null are treated alike.
 */
export type HlsTest = (address: string | null) => boolean | null;

type ProcessingApi = Pick<ApiService, 'processVideoUrl'>;

/** The first outcome of the resolution or the 30 s limit; a late outcome is dropped. */
async function resolveWithinLimit(resolution: Promise<string>): Promise<string> {
  // The promise executor runs at once, so the timer is set before the finally block can ask for
  // it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new OnlineStreamInitializationException('视频解析超时，请尝试其他线路或稍后再试')),
      RESOLUTION_TIMEOUT_MS,
    );
  });
  // catch returns a new promise, so the race below still sees a failure of the resolution itself.
  resolution.catch(() => undefined);
  try {
    return await Promise.race([resolution, limit]);
  } finally {
    // Without this, a quick answer would leave the timer pending for the rest of the 30 s. The
    // resolution itself is not cancelled when the limit wins.
    clearTimeout(timer);
  }
}

/**
 * A failed resolution, an empty address and a failed load all reject with
 * OnlineStreamInitializationException. The caller owns the player it gets back.
 */
export async function initializeOnlinePlayer(
  rawAddress: string,
  routeCode: string,
  isFullscreen: boolean,
  apiService: ProcessingApi,
  nbyService: Pick<NbyService, 'resolveNbyUrl'>,
  atqp1Service: Pick<Atqp1Service, 'resolveAtqp1Url'>,
  streamCleaningService: Pick<StreamCleaningService, 'shouldProcessRoute' | 'processVideoUrl'>,
  setLoadingErrorState: LoadingCallback,
  isHlsFormat: HlsTest,
  players: VideoPlayerPort = platform.videoPlayer,
  extras: OnlineStartExtras = {},
): Promise<VideoPlayerController> {
  let address = rawAddress;
  if (isResolvingRoute(routeCode)) {
    log.log(`Processing needed for route: ${routeCode}, URL: ${address}`);
    setLoadingErrorState({ isLoading: true, error: isFullscreen ? RESOLVING_NOTICE : null });
    try {
      address = await resolveWithinLimit(
        resolveStreamAddress(address, routeCode, StreamAddressPolicies.playback, {
          api: apiService,
          nby: nbyService,
          atqp1: atqp1Service,
        }),
      );
      // Takes the notice away but keeps the page loading, because the player has yet to be made.
      setLoadingErrorState({ isLoading: true, error: null });
    } catch (failure) {
      setLoadingErrorState({ isLoading: false, error: errorText(failure) });
      log.log(`Video processing failed: ${errorText(failure)}`);
      // An exception of this type already carries the text for the user, such as that of the time
      // limit, so it passes unwrapped. Anything else becomes the cause of a new one.
      if (failure instanceof OnlineStreamInitializationException) throw failure;
      throw new OnlineStreamInitializationException('Processing failed', failure);
    }
  } else if (streamCleaningService.shouldProcessRoute(routeCode)) {
    // The address changes only after the cleaning has answered, so a failure leaves the raw one in
    // place and the start goes on.
    try {
      const cleaned = await streamCleaningService.processVideoUrl(address);
      if (cleaned !== address) {
        log.log('Ad insertion processing applied to URL');
        address = cleaned;
      }
    } catch (error) {
      log.log(`Ad insertion processing failed, using original URL: ${errorText(error)}`);
    }
  }
  if (!address) throw new OnlineStreamInitializationException('无法获取最终视频地址，请尝试切换线路');
  log.log(`Final video URL: ${address}`);
  return createOnlinePlayer(address, isHlsFormat, players, extras);
}

async function createOnlinePlayer(
  address: string,
  isHlsFormat: HlsTest,
  players: VideoPlayerPort,
  extras: OnlineStartExtras,
): Promise<VideoPlayerController> {
  let hls = false;
  try {
    // A test that throws is only logged, and the player is then made without a hint.
    if (isHlsFormat(address) === true) {
      hls = true;
      log.log('Format hint set to HLS');
    }
  } catch (error) {
    log.log(`Error determining HLS format: ${errorText(error)}. Proceeding without format hint.`);
  }
  // The player made ahead fits only if the final address is HLS and exactly the same: one made for
  // 2.m3u8 is not used for 1.m3u8.
  const made = hls && extras.player?.address === address ? extras.player : null;
  // Not awaited, so releasing the unused player does not hold up the new one.
  if (extras.player && !made) void extras.player.player.dispose();
  // The playlist fetched ahead goes along only if it belongs to this very address; otherwise the
  // field is left out and the player fetches its own.
  const player =
    made?.player ??
    players.create(
      {
        kind: 'network',
        url: address,
        headers: { 'User-Agent': ONLINE_USER_AGENT },
        ...(hls ? { formatHint: 'hls' as const } : {}),
        ...(hls && extras.playlist?.url === address ? { playlist: extras.playlist } : {}),
      },
      PLAYER_OPTIONS,
    );
  // Called before loading, so the caller can hold the player while it is still starting. A player
  // made ahead is reported too.
  extras.onCreated?.(player);
  try {
    // A player made ahead brings its own ready promise, so initialize is not called on it here. A
    // failure of either ends in the same catch.
    await (made ? made.ready : player.initialize());
    log.log('Online stream controller initialized.');
  } catch (error) {
    log.log(`Error initializing online stream controller: ${errorText(error)}`);
    await player.dispose();
    throw new OnlineStreamInitializationException(`视频加载失败: ${errorText(error)}`, error);
  }
  // A zero duration gets one wait of 1,500 ms and a second look that only logs; the player is
  // returned either way.
  if (player.value.duration === 0) {
    log.log('Warning: Online stream initialized but duration is zero.');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    if (player.value.isInitialized && player.value.duration === 0) {
      log.log('Warning: Online stream duration still zero after delay.');
    }
  }
  return player;
}
