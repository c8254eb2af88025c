// The layer over the picture: loads the episode's bullet comments, hosts the renderer, follows the
// player (play, pause, speed, jumps) and the service's events, and drives the position timer.
import type { DanmakuController, DanmakuOption } from '../bullet_canvas';
import {
  adjustDurationForPlaybackSpeed,
  DanmukuService,
  positionTimerInterval,
  type DanmukuEvent,
} from '../services/danmuku_service';
import { logger } from '../utils/logger';
import { PageState } from '../utils/page_state';
import type { DanmukuPlayer } from './danmuku_player';

const log = logger('DanmukuOverlay');

export interface DanmukuOverlayProps {
  player: DanmukuPlayer;
  /** The title id. */
  videoId: number;
  /** Counted from 1. */
  episode: number;
  isFullscreen: boolean;
}

/** Ignores a failing controller call: the renderer may have closed in between. */
function quietly(run: () => void): void {
  // Catches only what is thrown while run is executing; a promise started inside it needs its own
  // catch.
  try {
    run();
  } catch {
    // nothing to do
  }
}

/**
 * State behind the overlay. The service owns the comment list and the current controller; this
 * class decides when a renderer is shown and when comments are dispatched to it. Two timers work
 * in sequence: a 100 ms start timer, which then sets up the repeating position timer. Player
 * updates, service events and new props all end in the same few steps: rebuild the option, restart
 * the timers, pause or resume the controller. Most steps are asynchronous, so mounted is checked
 * again after waiting.
 */
export class DanmukuOverlayState extends PageState {
  readonly service = DanmukuService.instance;
  private _props: DanmukuOverlayProps;
  /**
   * Holds the function that stops the timer, not an id. Null means there is nothing to stop, so
   * callers can use ?.() without asking first.
   */
  private _stopPositionTimer: (() => void) | null = null;
  private _stopStartTimer: (() => void) | null = null;
  private _detachPlayer: (() => void) | null = null;
  /**
   * Assumed on until _initializeAsync has read the setting; nothing is drawn before that, because
   * isInitialized is still false.
   */
  danmukuEnabled = true;
  option: DanmakuOption | null = null;
  isInitialized = false;
  /**
   * The play state last acted on. Comparing it with the player's own value is what turns a stream
   * of updates into single play and pause transitions.
   */
  private _isPlaying = false;
  private _playbackSpeed = 1;
  /** Milliseconds. */
  private _lastPosition = 0;

  constructor(props: DanmukuOverlayProps) {
    super();
    this._props = props;
  }

  get props(): DanmukuOverlayProps {
    return this._props;
  }

  /** The renderer's key: a new one for another title, episode or layout. */
  get screenKey(): string {
    const { videoId, episode, isFullscreen } = this._props;
    return `danmaku_${videoId}_${episode}_${isFullscreen}`;
  }

  /** The option for the renderer now. */
  get screenOption(): DanmakuOption {
    return this.option ?? this.service.getOptionsForScreenSize(this._props.isFullscreen);
  }

  get showsRenderer(): boolean {
    return this.isInitialized && this.danmukuEnabled;
  }

  private get _player(): DanmukuPlayer {
    return this._props.player;
  }

  /**
   * Read from the service each time, since the controller can be replaced or dropped between two
   * calls. Code that uses it more than once takes a local copy.
   */
  private get _controller(): DanmakuController | null {
    return this.service.controller;
  }

  override initState(): void {
    super.initState();
    // Runs only up to its first await here. _buildOption reads the playback speed after that
    // await, so the assignment below is in time for it.
    void this._initializeAsync();
    this._attachPlayer(this._player);
    this._playbackSpeed = this._player.playbackSpeed;
    // Handlers are not queued: a second event can start while an earlier one is still awaiting,
    // which is why they look at the current state again after each wait.
    this.own(this.service.eventStream.subscribe((event) => void this._onEvent(event)));
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._cancelTimers();
    this._detachPlayer?.();
    super.dispose();
    // The service outlives this page, so it must not go on holding a renderer that is closing.
    // This comes after super.dispose, when the state no longer acts on events.
    const controller = this._controller;
    if (controller) {
      quietly(() => controller.clear());
      this.service.resetController();
      this.service.forgetController(controller);
    }
  }

  private _attachPlayer(player: DanmukuPlayer): void {
    // Detaches the former player first, so one state never listens to two. The stored function
    // keeps the player it was made for, and so removes the listener from the right one even after
    // the props have moved on.
    this._detachPlayer?.();
    const listener = () => this._onVideoControllerUpdate();
    player.addListener(listener);
    this._detachPlayer = () => player.removeListener(listener);
  }

  private _cancelTimers(): void {
    this._stopStartTimer?.();
    this._stopStartTimer = null;
    this._stopPositionTimer?.();
    this._stopPositionTimer = null;
  }

  private _forcedDispatch(): void {
    const { positionMs, playbackSpeed } = this._player;
    // The service takes seconds, so 2500 ms goes in as 2.5. Nobody awaits this call, hence the
    // catch for a rejected promise.
    this.service.displayDanmukusAtTime(true, positionMs / 1000, playbackSpeed).catch(() => {});
  }

  /** The saved option in this layer's weight, its duration following the playback speed. */
  private async _buildOption(): Promise<DanmakuOption> {
    // The layout and the playback speed are read after this await, so a change made during loading
    // is still taken into account.
    const saved = await this.service.loadDanmakuSettings();
    const layout = this.service.getOptionsForScreenSize(this._props.isFullscreen);
    return saved.copyWith({
      fontWeight: layout.fontWeight,
      massiveMode: false,
      duration: adjustDurationForPlaybackSpeed(saved.duration, this._playbackSpeed),
    });
  }

  async _initializeAsync(): Promise<void> {
    try {
      this.option = await this._buildOption();
      this.danmukuEnabled = await this.service.getDanmukuEnabled();
      await this.wait(50);
      if (!this.mounted) return;
      // Loads even when comments are off, so that the list is there when they are switched on.
      await this.service.loadDanmuku(this._props.videoId, this._props.episode);
      if (!this.mounted) return;
      this._isPlaying = this._player.isPlaying;
      this._playbackSpeed = this._player.playbackSpeed;
      if (this._isPlaying && this.danmukuEnabled) this._startPositionTimer();
      else quietly(() => this._controller?.pause());
      // Comes last because it lets the view create the renderer, which should find its comments
      // loaded. If a step above throws, the flag keeps its former value.
      this.setState(() => (this.isInitialized = true));
    } catch (error) {
      log.log('Error initialising bullet comments: ', error);
    }
  }

  async _loadSettings(): Promise<void> {
    // Errors end in the catch, so the returned promise still resolves and what callers chain to it
    // runs in either case.
    try {
      this.option = await this._buildOption();
      const controller = this._controller;
      if (controller && this.danmukuEnabled) controller.updateOption(this.option);
      this.danmukuEnabled = await this.service.getDanmukuEnabled();
      this.setState();
    } catch {
      // keeps the option it had
    }
  }

  _startPositionTimer(): void {
    // Calls in quick succession collapse into one start, 100 ms after the last. The running
    // position timer goes on until its replacement is made.
    this._stopStartTimer?.();
    this._stopStartTimer = this.later(100, () => {
      this._stopStartTimer = null;
      if (!this.mounted || !this.danmukuEnabled) return;
      this._stopPositionTimer?.();
      // The interval is fixed when the timer is made, so a new playback speed needs a restart to
      // take effect.
      this._stopPositionTimer = this.every(positionTimerInterval(this._playbackSpeed), () => this._onTick());
      if (this.danmukuEnabled && this._controller && this._player.isPlaying) {
        this._forcedDispatch();
        // Marks this position as seen. Otherwise playback that begins at 90 s would be compared
        // with 0 and be taken for a jump.
        this._lastPosition = this._player.positionMs;
      }
    });
  }

  private _onTick(): void {
    if (!this.mounted) {
      this._stopPositionTimer?.();
      return;
    }
    const player = this._player;
    // The timer may run on while there is nothing to draw on; such ticks do nothing and leave the
    // last position alone.
    if (player.isPlaying && this.danmukuEnabled && this._controller) {
      const position = player.positionMs;
      this.service.displayDanmukusAtTime(false, position / 1000, player.playbackSpeed).catch(() => {});
      this._lastPosition = position;
    }
  }

  private async _onEvent(event: DanmukuEvent): Promise<void> {
    if (!this.mounted) return;
    switch (event) {
      case 'enabled_changed':
        await this._updateDanmukuEnabledState();
        break;
      case 'controller_changed': {
        const controller = this._controller;
        if (!controller) break;
        if (this._player.isPlaying) {
          quietly(() => controller.resume());
          this._startPositionTimer();
        } else {
          quietly(() => controller.pause());
        }
        break;
      }
      case 'loaded':
        this.setState();
        break;
      case 'controller_reset':
        // Takes the renderer out of the view. After 500 ms, initialising puts it back as a new one
        // under the same key, and that one hands over a new controller.
        this.setState(() => (this.isInitialized = false));
        this.later(500, () => {
          void this._initializeAsync().then(() => {
            // Initialising starts the timer itself when playing; this second call only restarts
            // the same 100 ms countdown.
            if (this.mounted && this._player.isPlaying && this.danmukuEnabled) this._startPositionTimer();
          });
        });
        break;
      case 'settings_changed':
        if (!this.danmukuEnabled) break;
        await this._loadSettings();
        if (!this.mounted || !this._player.isPlaying) break;
        this._startPositionTimer();
        // Shows the new settings after 50 ms, ahead of the restarted timer's own forced dispatch
        // at 100 ms.
        this.later(50, () => this._forcedDispatch());
        break;
    }
  }

  async _updateDanmukuEnabledState(): Promise<void> {
    const enabled = await this.service.getDanmukuEnabled();
    // An event that brings no change stops here, so a repeated "on" does not reset a working
    // renderer.
    if (enabled === this.danmukuEnabled || !this.mounted) return;
    if (!enabled) {
      // A start timer still pending needs no stopping: it finds danmukuEnabled false when it fires
      // and gives up.
      this._stopPositionTimer?.();
      this._stopPositionTimer = null;
      const controller = this._controller;
      quietly(() => {
        controller?.clear();
        controller?.pause();
      });
      this.setState(() => (this.danmukuEnabled = false));
      return;
    }
    this.service.resetController();
    this.setState(() => (this.danmukuEnabled = true));
    // Initialising again after a reset takes about 550 ms (500 of delay and 50 of waiting), so at
    // 800 ms the new renderer can be there to receive the dispatch.
    this.later(800, () => {
      if (!this._player.isPlaying) return;
      this._startPositionTimer();
      const controller = this._controller;
      if (controller) {
        this._forcedDispatch();
        quietly(() => controller.resume());
      }
    });
  }

  _onVideoControllerUpdate(): void {
    if (!this.mounted) return;
    const player = this._player;
    // Both the comments' duration and the timer's interval depend on the speed, so the option is
    // rebuilt first and the timer restarted afterwards. Play state and position are left for the
    // next update.
    if (player.playbackSpeed !== this._playbackSpeed) {
      this._playbackSpeed = player.playbackSpeed;
      void this._loadSettings().then(() => {
        if (this.mounted && this.danmukuEnabled && this._player.isPlaying) this._startPositionTimer();
      });
      return;
    }
    const playing = player.isPlaying;
    if (!playing && this._isPlaying) {
      this._isPlaying = false;
      this._stopPositionTimer?.();
      this._stopPositionTimer = null;
      if (this.danmukuEnabled) quietly(() => this._controller?.pause());
    } else if (playing && !this._isPlaying) {
      this._isPlaying = true;
      if (this.danmukuEnabled) {
        this._startPositionTimer();
        quietly(() => this._controller?.resume());
      }
    }
    const position = player.positionMs;
    const speed = this._playbackSpeed;
    // How far the position may move between two updates before it counts as a seek: 1000 ms up to
    // normal speed, 1500 at 1.5, 2000 at 2. The comparison is strict and works in both directions,
    // so exactly 1000 at normal speed is no jump.
    const jump = speed <= 1 ? 1000 : Math.round(speed * 1000);
    if (Math.abs(position - this._lastPosition) > jump && this.danmukuEnabled && this._controller) {
      this.service.seekTo(position / 1000, speed).catch(() => {});
    }
    // Also kept up to date while paused or switched off, so that turning comments on is not
    // mistaken for a seek.
    this._lastPosition = position;
  }

  /** The renderer hands over its new controller. */
  onRendererCreated(controller: DanmakuController): void {
    if (!this.mounted) return;
    // Registers after the view's callback has returned, not in the middle of it; the overlay may
    // be closed by then, hence the second check.
    queueMicrotask(() => {
      if (!this.mounted) return;
      this.service.setController(controller);
      if (!this._player.isPlaying) {
        quietly(() => controller.pause());
        return;
      }
      this.later(500, () => {
        // Within these 500 ms another renderer may have registered, for instance after a layout
        // change. This one then leaves the screen to it.
        if (this.service.controller !== controller) return;
        this._forcedDispatch();
        if (this._player.isPlaying) quietly(() => controller.resume());
      });
    });
  }

  /** The page built the overlay again with new values. */
  didUpdate(next: DanmukuOverlayProps): void {
    const old = this._props;
    // Replaced before anything else, because the steps below read the player, the layout and the
    // ids through _props.
    this._props = next;
    if (next.player !== old.player) {
      this._attachPlayer(next.player);
      this._playbackSpeed = next.player.playbackSpeed;
      this._isPlaying = next.player.isPlaying;
      if (this._isPlaying && this.danmukuEnabled) this._startPositionTimer();
    }
    if (next.isFullscreen !== old.isFullscreen) void this._switchLayout();
    if (next.videoId !== old.videoId || next.episode !== old.episode) {
      void this.service.loadDanmuku(next.videoId, next.episode);
    }
  }

  private async _switchLayout(): Promise<void> {
    // Remembered before the option is rebuilt from the saved settings, so the size in use survives
    // the switch. 0 stands for "none known" and lets the rebuilt option's size apply.
    const fontSize = this.option?.fontSize ?? 0;
    if (!this.option || !this._controller) {
      await this._initializeAsync();
      const controller = this._controller;
      if (fontSize > 0 && this.option && controller) {
        quietly(() => controller.updateOption(this.option!.copyWith({ fontSize })));
      }
      return;
    }
    await this._loadSettings();
    if (!this.mounted || !this.option) return;
    const controller = this._controller;
    quietly(() =>
      controller?.updateOption(this.option!.copyWith({ fontSize: fontSize || this.option!.fontSize })),
    );
    if (this._player.isPlaying && this.danmukuEnabled) this._forcedDispatch();
  }
}
