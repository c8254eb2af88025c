// The Chromecast sender: finds receivers, opens a session, starts the default media receiver,
// loads videos, follows the receiver's status and carries the user's commands. Each instance keeps
// its own session; the active casting state is class-wide.
import { NetError } from '../../platform/net_ports';
import { platform } from '../../platform/registry';
import { Broadcast } from '../../utils/broadcast';
import { logger } from '../../utils/logger';
import { registerSingletonReset } from '../../utils/singletons';
import { Exception, errorText } from '../api/exception';
import { CastDevice } from './cast_device';
import { CastSession } from './cast_channel/cast_session';
import { NS_MEDIA, NS_RECEIVER } from './cast_channel/cast_message';
import { CastingSettings } from './casting_settings';
import { ChromecastPlaybackStatus } from './chromecast_playback_status';

const log = logger();
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const DEFAULT_MEDIA_RECEIVER = 'CC1AD845';
const SERVICE_TYPE = '_googlecast._tcp';
/**
 * The browse length sits three seconds below SEARCH_LIMIT_MS, so a browse that keeps to its
 * duration ends by itself before the timeout rejects it. Raise both together.
 */
const BROWSE_MS = 5000;
const SEARCH_LIMIT_MS = 8000;
/**
 * Covers the whole of connectToCastDevice: opening the session, sending LAUNCH and the one-second
 * wait after it.
 */
const CONNECT_LIMIT_MS = 15_000;
const STATUS_INTERVAL_MS = 5000;
const LOAD_CHECK_MS = 10_000;

type Json = Record<string, unknown>;

/**
 * The timeout rejects the returned promise but does not cancel `work`, which runs on; its later
 * result is ignored because a promise settles once. The timer is cleared as soon as `work`
 * settles, and the error object is built just when the time runs out.
 */
function withTimeout<T>(work: Promise<T>, ms: number, timeout: () => Error): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(timeout()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The part of an error's text between its first "Exception:" and the next one, trimmed. */
function exceptionCause(text: string): string | null {
  // The search also matches the tail of longer names: "SocketException: refused" gives "refused".
  // With nested errors the outer text wins: "Exception: A Exception: B" gives "A".
  const at = text.indexOf('Exception:');
  if (at < 0) return null;
  const next = text.indexOf('Exception:', at + 'Exception:'.length);
  return text.slice(at + 'Exception:'.length, next < 0 ? undefined : next).trim();
}

/**
 * A leading slash counts as a file path, so an address without a scheme, such as "//host/a.mp4",
 * is refused as well.
 */
const isLocalFile = (url: string) => url.startsWith('file://') || url.startsWith('/');

/** Form encoding: spaces as "+", all but letters, digits and "-._~" percent-encoded. */
function formEncode(text: string): string {
  // Works on UTF-8 bytes, not characters, so "é" becomes the two escapes "%C3%A9". The padding
  // keeps two hex digits for small bytes: a newline (10) gives "%0A".
  return Array.from(new TextEncoder().encode(text), (byte) => {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) return c;
    if (c === ' ') return '+';
    return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');
}

/**
 * The address rebuilt from its parts: default port and user information dropped, query
 * parameters once each (last value wins, first-appearance order) in form encoding.
 */
export function rebuildMediaUrl(url: string): string {
  // For the query "x=1&y=a%20b&x=3" the map ends as x→3, y→"a b", and the result carries
  // "?x=3&y=a+b".
  try {
    const parsed = new URL(url);
    let out = `${parsed.protocol}//${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
    const query = parsed.search.slice(1);
    if (query) {
      // Plus signs must turn into spaces before percent-decoding. In the other order an escaped
      // plus ("%2B") would be decoded first and then lost as a space.
      const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
      // a Map keeps each key at its first appearance while later values replace earlier ones
      const params = new Map<string, string | null>();
      for (const part of query.split('&')) {
        const eq = part.indexOf('=');
        const key = decode(eq < 0 ? part : part.slice(0, eq));
        // A parameter without "=" is kept as null and written back as a bare key, while "a=" holds
        // an empty text and keeps its "=". Parameters with an empty key are dropped.
        if (key) params.set(key, eq < 0 ? null : decode(part.slice(eq + 1)));
      }
      const pairs = [...params].map(([key, value]) =>
        value === null ? formEncode(key) : `${formEncode(key)}=${formEncode(value)}`,
      );
      // The pairs can be empty although the query was not, for example for "?&"; then no question
      // mark is written.
      if (pairs.length) out += `?${pairs.join('&')}`;
    }
    if (parsed.hash.length > 1) out += parsed.hash;
    return out;
  } catch {
    // Besides unparsable addresses, this catches queries whose escapes are malformed or not valid
    // UTF-8, such as "%zz", on which decodeURIComponent throws. The address then goes out
    // unchanged.
    return url;
  }
}

export function contentTypeFor(url: string): string {
  const lower = url.toLowerCase();
  // Tested first and anywhere in the address, so a playlist below a path like
  // "film.mp4/index.m3u8?t=1" is still sent as a playlist. "clip.mp4?t=1" misses the ".mp4" ending
  // test but gets the same type from the fallback.
  if (lower.includes('.m3u8')) return 'application/x-mpegURL';
  if (lower.endsWith('.mp4')) return 'video/mp4';
  if (lower.includes('.flv')) return 'video/x-flv';
  return 'video/mp4';
}

/**
 * The markers are matched anywhere in the address, host and query included. The result decides
 * nothing but a log line in castToDevice.
 */
function _isProcessedUrl(url: string): boolean {
  const lower = url.toLowerCase();
  return [
    'jx.',
    'parse.',
    'proxy.',
    'api.',
    'cdn.',
    '.m3u8',
    '.mp4',
    '.flv',
    'token=',
    'auth=',
    'sign=',
  ].some((p) => lower.includes(p));
}

/** Seconds (fractions allowed) to whole milliseconds; null unless a positive number. */
function secondsToMs(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  // 12.3456 gives 12345, and 0.0004 truncates to 0 and so gives null. Returning null instead of 0
  // lets _updatePlaybackStatus move on to the next source with `??`.
  const ms = Math.trunc(value * 1000);
  return ms >= 1 ? ms : null;
}

/**
 * castToDevice opens a session through connectToCastDevice and hands over to sendLoad. Answers are
 * not returned by the sends: they arrive through _handleCastMessage, which stores the media
 * session id that the playback commands need and publishes the new status. The static fields are
 * shared, so a cast by one instance overwrites what another has put there.
 */
export class ChromecastService {
  // The active casting state, one for the whole process.
  static isCasting = false;
  /**
   * Set before the connection is tried, so it can hold a name while isCasting is still false;
   * castToDevice clears it again when it fails.
   */
  static activeDeviceName: string | null = null;
  static activeMediaUrl: string | null = null;
  static activeMediaTitle: string | null = null;

  /** Timers of every instance, so that tests can end them all. */
  private static readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * Runs once, when the class is loaded. The set holds the status intervals as well as one-shot
   * timers, and clearTimeout ends both kinds. Instance fields are left as they are.
   */
  static {
    registerSingletonReset(() => {
      ChromecastService.clearActiveState();
      for (const timer of ChromecastService.timers) clearTimeout(timer);
      ChromecastService.timers.clear();
    });
  }

  private static clearActiveState(): void {
    ChromecastService.isCasting = false;
    ChromecastService.activeDeviceName = null;
    ChromecastService.activeMediaUrl = null;
    ChromecastService.activeMediaTitle = null;
  }

  /**
   * Filled by the state listener when the channel reports 'connected', not when CastSession.start
   * resolves. That is why castToDevice polls for it.
   */
  private _session: CastSession | null = null;
  isConnected = false;
  /**
   * True from the start of connectToCastDevice until the channel reports a state or the attempt
   * fails. The waiting loop in castToDevice goes on just as long as this holds.
   */
  private _connecting = false;
  /**
   * Assigned by the receiver's MEDIA_STATUS messages. While it is null, seek, play, pause and
   * setVolume do nothing but log.
   */
  private _mediaSessionId: number | null = null;
  hasError = false;
  /**
   * The last status passed to setStatus. Commands and errors stream altered copies without storing
   * them, so this can differ from the last streamed value until the next MEDIA_STATUS arrives.
   */
  private _currentStatus = ChromecastPlaybackStatus.initial();
  private readonly _statusStream = new Broadcast<ChromecastPlaybackStatus>();
  private _statusTimer: ReturnType<typeof setInterval> | null = null;

  get playbackStatusStream(): Broadcast<ChromecastPlaybackStatus> {
    return this._statusStream;
  }

  get currentStatus(): ChromecastPlaybackStatus {
    return this._currentStatus;
  }

  get mediaSessionId(): number | null {
    return this._mediaSessionId;
  }

  get hasSession(): boolean {
    return this._session !== null;
  }

  /**
   * Stores before it broadcasts, so a listener that reads currentStatus finds the status it was
   * just given.
   */
  private setStatus(status: ChromecastPlaybackStatus): void {
    this._currentStatus = status;
    this._statusStream.add(status);
  }

  /**
   * A one-shot timer that takes itself out of the shared set before it runs, so the set holds
   * pending timers and does not grow with each load.
   */
  private after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      ChromecastService.timers.delete(timer);
      run();
    }, ms);
    ChromecastService.timers.add(timer);
  }

  // ---- discovery ----

  /** The receivers on the local network; empty on any failure. Never fails. */
  async searchForCastDevices(): Promise<CastDevice[]> {
    // The permission and Wi-Fi exceptions thrown in this block end in its own catch, so their
    // texts reach the log and the caller just gets an empty list.
    try {
      const granted = await platform.locationPermission.check();
      // The user is asked when either permission is missing, but after asking one of the two is
      // enough: location denied with when-in-use granted lets the search go on.
      if (!granted.location || !granted.locationWhenInUse) {
        const asked = await platform.locationPermission.request();
        if (!asked.location && !asked.locationWhenInUse) {
          throw new Exception('需要位置权限才能搜索投屏设备，请在设备设置中启用');
        }
      }
      if (!(await platform.connectivity.current()).includes('wifi')) {
        throw new Exception('请连接到 WiFi 网络以使用投屏功能');
      }
      log.log('正在搜索投屏设备...');
      // An attempt that finds no devices counts as a success and is not repeated; a failure or
      // timeout brings the second try. With two timeouts the search takes about 8 + 1 + 8 = 17
      // seconds.
      for (let attempt = 1; attempt <= 2; attempt++) {
        try {
          const devices = await withTimeout(
            this.discover(),
            SEARCH_LIMIT_MS,
            () => new NetError('timeout', `Discovery did not finish within ${SEARCH_LIMIT_MS} ms`),
          );
          log.log(`找到 ${devices.length} 个投屏设备`);
          return devices;
        } catch (error) {
          log.log(`搜索尝试 ${attempt} 失败: ${errorText(error)}`);
          if (attempt === 1) await delay(1000);
        }
      }
      log.log('搜索失败，无法连接到 Chromecast 设备');
      return [];
    } catch (error) {
      log.log(`投屏设备搜索错误: ${errorText(error)}`);
      return [];
    }
  }

  private async discover(): Promise<CastDevice[]> {
    // The spread passes a new array, so the browse does not work on the settings' own list.
    const services = await platform.dnsSd.browse(SERVICE_TYPE, {
      durationMs: BROWSE_MS,
      targets: [...CastingSettings.mdnsTargets],
    });
    const devices: CastDevice[] = [];
    for (const service of services) {
      const device = CastDevice.fromService(service);
      // A receiver can be reported more than once; the first report is kept and later equal ones
      // are dropped, which keeps the order of discovery.
      if (!devices.some((d) => d.equals(device))) devices.push(device);
    }
    return devices;
  }

  // ---- session ----

  /** Connects, replaces any old media and loads the video. Fails with a text for the user. */
  async castToDevice(
    device: CastDevice,
    title: string,
    mediaUrl: string,
    vertical = false,
    subtitle: string | null = null,
  ): Promise<void> {
    // The order is fixed: check the address, end the old session, connect, wait until the session
    // is ready, stop what the receiver is playing, then load. A failure in a step that is not
    // caught on the spot ends in the outer catch, which resets the flags and turns the error into
    // a text for the user.
    this.hasError = false;
    try {
      if (!mediaUrl) throw new Exception('无效的视频地址');
      if (isLocalFile(mediaUrl)) throw new Exception('不能直接投屏本地文件，请使用网络链接');
      // Just the first 50 characters are logged, which keeps long query strings out of the log.
      log.log(`Casting media URL: ${mediaUrl.slice(0, 50)}${mediaUrl.length > 50 ? '...' : ''}`);
      if (_isProcessedUrl(mediaUrl)) log.log('Note: the address is a processed stream address');

      if (this._session && this.isConnected) {
        try {
          await this.stopCasting();
        } catch (error) {
          log.log(`Error stopping the previous cast session: ${errorText(error)}`);
        }
        // Needed because stopCasting resets these fields only after its sends have succeeded. If
        // they kept their old values after a failed stop, the waiting loop below would take the
        // old session for the new one.
        this.isConnected = false;
        this._session = null;
        this._mediaSessionId = null;
        await delay(1000);
      }

      log.log(
        `Casting to ${device.displayName} (${vertical ? 'Vertical/Portrait' : 'Horizontal/Landscape'})`,
      );
      // Must come after stopCasting, which clears the class-wide state and would wipe the new
      // name.
      ChromecastService.activeDeviceName = device.displayName;

      try {
        await withTimeout(
          this.connectToCastDevice(device),
          CONNECT_LIMIT_MS,
          () => new Exception('连接到投屏设备超时'),
        );
      } catch (error) {
        this.hasError = true;
        const text = errorText(error);
        // The inner label is stripped before wrapping. Left in, it would be the second
        // "Exception:" in the text, and the outer catch, which cuts there, would lose the cause.
        throw new Exception(`连接到投屏设备失败: ${exceptionCause(text) ?? text}`);
      }

      // connectToCastDevice can return before the state listener has stored the session, so this
      // polls: 20 waits of 500 ms, about 10 seconds, and the 21st round throws. It gives up sooner
      // once _connecting is false without a session.
      for (let attempt = 1; ; attempt++) {
        // Tested before _connecting, since a finished connection also sets that to false and would
        // otherwise be reported as a failure.
        if (this._session && this.isConnected) break;
        if (!this._connecting || attempt > 20) {
          ChromecastService.activeDeviceName = null;
          this.hasError = true;
          throw new Exception('超时或无法连接到投屏设备，请检查设备是否开启并在同一网络');
        }
        log.log(`Waiting for Chromecast connection... attempt ${attempt}`);
        await delay(500);
      }

      try {
        // The answer comes through _handleCastMessage during the pause that follows and fills
        // _mediaSessionId if the receiver is playing something. Without an answer in that time the
        // id stays null and STOP is skipped.
        await this._requestMediaStatus();
        await delay(500);
        if (this._mediaSessionId !== null) {
          await this._session!.send(NS_MEDIA, { type: 'STOP', mediaSessionId: this._mediaSessionId });
          // The stopped media's id must not be used again; commands are refused until the receiver
          // reports a new one.
          this._mediaSessionId = null;
          this.setStatus(this._currentStatus.copyWith({ state: 'IDLE' }));
          await delay(300);
        }
      } catch (error) {
        // A failed stop does not end the cast, because the LOAD that follows can still replace the
        // running media.
        log.log(`Error stopping the previous media: ${errorText(error)}`);
        this._mediaSessionId = null;
      }

      await delay(1000);
      await this.sendLoad(mediaUrl, title, subtitle, true);
    } catch (error) {
      this._connecting = false;
      this.isConnected = false;
      this.hasError = true;
      ChromecastService.activeDeviceName = null;
      ChromecastService.isCasting = false;
      const text = errorText(error);
      const cause = exceptionCause(text);
      // The cause taken from the error comes first. The two general texts serve errors whose text
      // has no "Exception:" label.
      throw new Exception(
        cause ??
          (text.includes('SocketException')
            ? '网络连接错误，请检查WiFi连接'
            : '投屏时发生错误，请检查视频和网络'),
      );
    }
  }

  /** Loads a new video into the connected session; the receiver replaces the running one. */
  async loadMedia(
    mediaUrl: string,
    title: string,
    vertical = false,
    subtitle: string | null = null,
  ): Promise<void> {
    // Failed checks are reported twice: to stream listeners through _handleCastError and to the
    // caller by the throw.
    if (!this._session || !this.isConnected) {
      this._handleCastError('No active session');
      throw new Exception('投屏会话未激活');
    }
    if (isLocalFile(mediaUrl)) {
      this._handleCastError('不能直接投屏本地文件，请使用网络链接');
      throw new Exception('不能直接投屏本地文件');
    }
    log.log(`Loading new media (${vertical ? 'Vertical/Portrait' : 'Horizontal/Landscape'})`);
    await this.sendLoad(mediaUrl, title, subtitle, false);
  }

  /** The class-wide state, the LOAD message and its follow-up (status, timer, load check). */
  private async sendLoad(
    mediaUrl: string,
    title: string,
    subtitle: string | null,
    fresh: boolean,
  ): Promise<void> {
    // Set before the send because messages that arrive meanwhile use it: _updatePlaybackStatus
    // falls back to this title, and _handleCastError logs both values.
    ChromecastService.activeMediaUrl = mediaUrl;
    ChromecastService.activeMediaTitle = title;
    ChromecastService.isCasting = true;
    this.hasError = false;
    if (mediaUrl.startsWith('http:')) log.log('Warning: the media address is not encrypted (http)');
    // The receiver gets the rebuilt address, while activeMediaUrl keeps the one the caller passed.
    // Compare with the latter when looking for the current video.
    const contentId = rebuildMediaUrl(mediaUrl);
    const load: Json = {
      type: 'LOAD',
      autoPlay: true,
      currentTime: 0,
      media: {
        contentId,
        contentType: contentTypeFor(contentId),
        streamType: 'BUFFERED',
        metadata: { type: 0, metadataType: 0, title, subtitle },
        duration: null,
        customData: {},
      },
      requestId: Date.now(),
    };
    try {
      // Thrown inside the try so that a missing session takes the same path as a failed send.
      if (!this._session) throw new Exception('Cast session became null before sending LOAD request.');
      await this._session.send(NS_MEDIA, load);
    } catch (error) {
      this._handleCastError(`发送投屏加载信息失败: ${errorText(error)}`);
      // After a failed first load nothing is casting. When loadMedia fails, the earlier video may
      // still be running, so the flag stays set.
      if (fresh) ChromecastService.isCasting = false;
      this.hasError = true;
      throw error;
    }
    this.hasError = false;
    // Position and duration are passed as 0 so that the previous video's times do not stay on
    // show. The duration matters most, since _updatePlaybackStatus keeps the old one when a
    // message brings none.
    this.setStatus(
      this._currentStatus.copyWith({ state: 'BUFFERING', mediaTitle: title, position: 0, duration: 0 }),
    );
    this._setupStatusUpdateTimer();
    // The status timer asks every 5 seconds, so the receiver has been asked at least once before
    // this check at 10 seconds. A stored state still at BUFFERING means that no message has moved
    // playback on.
    this.after(LOAD_CHECK_MS, () => {
      if (this._currentStatus.state !== 'BUFFERING') return;
      log.log('No playback status update received within timeout - potential failure.');
      // _handleCastError leaves the stored state untouched, so BUFFERING can also remain after an
      // error that was already reported; hasError keeps it from being reported again.
      if (!this.hasError && this.isConnected)
        this._handleCastError('加载超时，请检查网络连接、视频格式或URL');
    });
  }

  /** Opens the session and launches the default media receiver. */
  async connectToCastDevice(device: CastDevice): Promise<void> {
    this._connecting = true;
    try {
      const session = await CastSession.start(device);
      session.stateStream.subscribe((state) => {
        if (state === 'connected') {
          // The listener works on the session it was created for and publishes it to the instance
          // here, together with isConnected, because the readiness checks need both.
          this._session = session;
          this.isConnected = true;
          this._connecting = false;
          // Not awaited; _requestMediaStatus catches its own send errors, so no rejection is left
          // unhandled.
          void this._requestMediaStatus();
        } else {
          // Each state other than 'connected' is treated as a lost connection.
          this._handleCastError('连接已断开');
          this._connecting = false;
        }
      });
      // Subscribed before LAUNCH is sent, so that the receiver's answer to it finds a listener.
      session.messageStream.subscribe((message) => this._handleCastMessage(message));
      // Uses the local session, since this._session may not be set yet.
      await session.send(NS_RECEIVER, { type: 'LAUNCH', appId: DEFAULT_MEDIA_RECEIVER });
      // Gives the receiver time to start the app; its answer to LAUNCH is not awaited.
      await delay(1000);
    } catch (error) {
      this._connecting = false;
      this._handleCastError(errorText(error));
      // Rethrown after the stream has been told, so that castToDevice can build the text for the
      // user.
      throw error;
    }
  }

  // ---- messages and status ----

  _handleCastMessage(message: unknown): void {
    // Takes plain objects and ignores the rest. Errors from oddly shaped fields are caught and
    // logged below, so one bad message does not break the subscription.
    if (!message || typeof message !== 'object' || Array.isArray(message)) return;
    const m = message as Json;
    try {
      switch (m.type) {
        case 'RECEIVER_STATUS': {
          const apps = (m.status as Json | undefined)?.applications;
          if (Array.isArray(apps) && apps.length > 0) {
            // The first application decides; further entries are not looked at.
            const app = apps[0] as Json;
            log.log(`Receiver application: ${String(app.appId)} (${String(app.displayName)})`);
            if (app.appId === DEFAULT_MEDIA_RECEIVER) this.hasError = false;
          } else {
            log.log('No applications running on Chromecast');
          }
          break;
        }
        case 'MEDIA_STATUS': {
          const list = m.status;
          if (!Array.isArray(list) || list.length === 0) {
            log.log('Empty media status received');
            break;
          }
          const entry = (list[0] ?? {}) as Json;
          // A status without a numeric id clears the stored one, and commands are then refused
          // until another status brings an id.
          this._mediaSessionId = typeof entry.mediaSessionId === 'number' ? entry.mediaSessionId : null;
          // Published before the idle reason is judged, so on a playback error listeners first see
          // IDLE and then the ERROR copy from _handleCastError.
          this._updatePlaybackStatus(entry);
          const reason = entry.idleReason;
          switch (entry.playerState) {
            case 'IDLE':
              // IDLE is also the normal end of playback: FINISHED, CANCELLED and INTERRUPTED are
              // just logged.
              if (reason === 'ERROR') {
                this.hasError = true;
                this._handleCastError(`播放错误: ${String(reason ?? null)} (可能是视频格式不兼容或网络问题)`);
              } else if (reason === 'FINISHED' || reason === 'CANCELLED' || reason === 'INTERRUPTED') {
                log.log(`Media idle: ${String(reason)}`);
              }
              break;
            case 'PLAYING': {
              // Running playback proves that an earlier error is over.
              this.hasError = false;
              const media = (entry.media ?? {}) as Json;
              log.log(
                `Media playing: ${String(media.contentId ?? '').slice(0, 20)}..., duration: ${String(media.duration ?? null)}`,
              );
              break;
            }
            case 'BUFFERING':
            case 'PAUSED':
              log.log(`Media ${String(entry.playerState).toLowerCase()}`);
              break;
          }
          break;
        }
        case 'INVALID_REQUEST':
          this.hasError = true;
          this._handleCastError(`无效请求: ${String(m.reason ?? null)} (请检查视频URL和格式)`);
          break;
        case 'LOAD_FAILED':
        case 'ERROR':
          this.hasError = true;
          // Without a reason the message type stands in, as in "加载失败: LOAD_FAILED".
          this._handleCastError(
            `加载失败: ${String(m.reason ?? m.type)} (可能是视频格式不支持或没有访问权限)`,
          );
          break;
        default:
          log.log(`Received other message type: ${String(m.type)}`);
      }
    } catch (error) {
      log.log(`Error handling cast message: ${errorText(error)}`);
    }
  }

  _updatePlaybackStatus(entry: Json): void {
    try {
      // Merges the message into the last status. Volume, duration and title keep their old values
      // when missing, but the state becomes UNKNOWN and the position 0. With a stored duration of
      // 60000, an entry of PLAYING at 12.5 seconds gives position 12500 and duration 60000.
      const state = typeof entry.playerState === 'string' ? entry.playerState : 'UNKNOWN';
      let { duration, volume } = this._currentStatus;
      const level = (entry.volume as Json | undefined)?.level;
      if (entry.volume && typeof entry.volume === 'object' && typeof level === 'number') volume = level;
      const media = (entry.media ?? {}) as Json;
      const metadata = (media.metadata ?? {}) as Json;
      // The first positive value wins. A media duration of 0 with a metadata duration of 90.5
      // gives 90500; if none is positive, the known duration stays.
      duration =
        secondsToMs(media.duration) ??
        secondsToMs(metadata.duration) ??
        secondsToMs(entry.duration) ??
        duration;
      let title = this._currentStatus.mediaTitle;
      if (typeof metadata.title === 'string' && metadata.title) title = metadata.title;
      // Receivers may leave out the title, so the one given with the load fills the gap.
      if (!title && ChromecastService.activeMediaTitle) title = ChromecastService.activeMediaTitle;
      const position = typeof entry.currentTime === 'number' ? Math.trunc(entry.currentTime * 1000) : 0;
      this.setStatus(new ChromecastPlaybackStatus(state, position, duration, title, volume));
    } catch (error) {
      log.error('Error updating playback status: ', error);
    }
  }

  /**
   * Ends the polling but leaves the session open. The ERROR state is streamed as a copy and not
   * stored, so currentStatus still shows the last real status.
   */
  _handleCastError(text: string): void {
    this.hasError = true;
    log.log(`Chromecast error: ${text}`);
    this.cancelStatusTimer();
    log.log(
      `${text} [Session active: ${this._session ? 'Yes' : 'No'}] ${(ChromecastService.activeMediaUrl ?? '').slice(0, 50)} ${ChromecastService.activeMediaTitle ?? ''}`,
    );
    this._statusStream.add(this._currentStatus.copyWith({ state: 'ERROR' }));
  }

  private cancelStatusTimer(): void {
    if (this._statusTimer) clearInterval(this._statusTimer);
    if (this._statusTimer) ChromecastService.timers.delete(this._statusTimer);
    // Setting null makes repeated calls harmless: with no timer running, the method changes
    // nothing.
    this._statusTimer = null;
  }

  _setupStatusUpdateTimer(): void {
    // A second load would otherwise leave the first interval running beside the new one.
    this.cancelStatusTimer();
    this._statusTimer = setInterval(() => {
      // The interval ends itself once the session is gone, so a lost connection needs no separate
      // cleanup here.
      if (!this._session || !this.isConnected) {
        this.cancelStatusTimer();
        return;
      }
      void this._requestMediaStatus();
    }, STATUS_INTERVAL_MS);
    ChromecastService.timers.add(this._statusTimer);
  }

  async _requestMediaStatus(): Promise<void> {
    if (!this._session) return;
    log.log('Requesting media status update');
    try {
      // The answer arrives later as MEDIA_STATUS on the message stream. Errors are logged and not
      // thrown, which the callers that do not await this rely on.
      await this._session.send(NS_MEDIA, { type: 'GET_STATUS' });
    } catch (error) {
      log.log(`Error requesting media status: ${errorText(error)}`);
    }
  }

  // ---- commands ----

  private canCommand(what: string): boolean {
    // The commands rely on this check for their `_session!`: it must run right before the send,
    // with no await in between.
    if (this._session && this._mediaSessionId !== null) return true;
    log.log(`No active media session to ${what}`);
    return false;
  }

  /** `positionMs` in milliseconds; the receiver gets whole seconds. */
  async seek(positionMs: number): Promise<void> {
    if (!this.canCommand('seek')) return;
    // Rounded down, so 12999 ms seeks to second 12, while listeners are given the exact 12999.
    const seconds = Math.floor(positionMs / 1000);
    try {
      await this._session!.send(NS_MEDIA, {
        type: 'SEEK',
        mediaSessionId: this._mediaSessionId,
        currentTime: seconds,
        resumeState: this._currentStatus.state === 'PLAYING' ? 'PLAYBACK_START' : 'PLAYBACK_PAUSE',
      });
      // Streamed at once so that a listener need not wait for the receiver. It is not stored; the
      // next MEDIA_STATUS brings the real position.
      this._statusStream.add(this._currentStatus.copyWith({ position: positionMs }));
    } catch (error) {
      log.log(`Error sending seek command: ${errorText(error)}`);
    }
  }

  async play(): Promise<void> {
    if (!this.canCommand('play')) return;
    try {
      await this._session!.send(NS_MEDIA, { type: 'PLAY', mediaSessionId: this._mediaSessionId });
      // Announces the expected state without storing it; the receiver's next status confirms or
      // replaces it. pause and setVolume do the same.
      this._statusStream.add(this._currentStatus.copyWith({ state: 'PLAYING' }));
    } catch (error) {
      log.log(`Error sending play command: ${errorText(error)}`);
    }
  }

  async pause(): Promise<void> {
    if (!this.canCommand('pause')) return;
    try {
      await this._session!.send(NS_MEDIA, { type: 'PAUSE', mediaSessionId: this._mediaSessionId });
      this._statusStream.add(this._currentStatus.copyWith({ state: 'PAUSED' }));
    } catch (error) {
      log.log(`Error sending pause command: ${errorText(error)}`);
    }
  }

  /** `level` from 0 to 1; at 0.01 or less the receiver is also muted. */
  async setVolume(level: number): Promise<void> {
    if (!this.canCommand('set volume')) return;
    // 1.4 becomes 1 and -0.2 becomes 0.
    const clamped = Math.min(1, Math.max(0, level));
    try {
      // The mute flag goes out with each level, so raising the volume from 0 to 0.02 also ends the
      // mute.
      await this._session!.send(NS_RECEIVER, {
        type: 'SET_VOLUME',
        volume: { level: clamped, muted: clamped <= 0.01 },
      });
      this._statusStream.add(this._currentStatus.copyWith({ volume: clamped }));
    } catch (error) {
      log.log(`Error sending volume command: ${errorText(error)}`);
    }
  }

  /** Stops the media and the receiver app and resets the service. Fails with the send error. */
  async stopCasting(): Promise<void> {
    // Held in a local so that both STOP messages go to the same session even if the field changes
    // during the waits.
    const session = this._session;
    if (!session) return;
    try {
      // Stopped first so that the timer sends no status request between the two STOP messages.
      this.cancelStatusTimer();
      if (this._mediaSessionId !== null) {
        await session.send(NS_MEDIA, { type: 'STOP', mediaSessionId: this._mediaSessionId });
        await delay(300);
      } else {
        log.log('Skipping media STOP command as mediaSessionId is null.');
      }
      // Needs no media session id, so the receiver app is closed even when no media was reported.
      await session.send(NS_RECEIVER, { type: 'STOP' });
      // Reached only after the sends have succeeded. On an error the fields keep their values and
      // the caller decides: castToDevice resets them itself, stopActiveCasting clears the
      // class-wide state.
      this.isConnected = false;
      this._session = null;
      this._mediaSessionId = null;
      this.setStatus(ChromecastPlaybackStatus.initial());
      ChromecastService.clearActiveState();
    } catch (error) {
      log.log(`Error stopping cast: ${errorText(error)}`);
      throw error;
    }
  }

  /** Ends this instance's casting; without a session of its own nothing changes. Never fails. */
  async stopActiveCasting(): Promise<void> {
    if (!ChromecastService.isCasting || !this._session) return;
    try {
      await this.stopCasting();
    } catch (error) {
      log.log(`Error stopping active casting: ${errorText(error)}`);
    }
    // Matters after a failed stop, where stopCasting did not get to its own clearing; after a
    // successful one it changes nothing.
    ChromecastService.clearActiveState();
  }
}
