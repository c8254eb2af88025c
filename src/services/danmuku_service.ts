// The hub of bullet comments: the episode's sorted comment list, the renderer controller they go to,
// what was already shown, the user's settings, and one stream of change events.
import { DanmakuContentItem, DanmakuItemType, DanmakuOption, type DanmakuController } from '../bullet_canvas';
import { Danmuku } from '../models/danmuku';
import type { Episode } from '../models/movie';
import { platform } from '../platform/registry';
import { AsyncBroadcast } from '../utils/async_broadcast';
import type { Unsubscribe } from '../utils/broadcast';
import { logger } from '../utils/logger';
import { singleton } from '../utils/singletons';
import { ApiService } from './api_service';
import { isEligibleDanmakuUrl } from './api/danmuku_lookup_endpoints';

const log = logger('DanmukuService');

export type DanmukuEvent =
  'loaded' | 'enabled_changed' | 'settings_changed' | 'controller_changed' | 'controller_reset';

/** Preference keys, spelt as stored (two begin "danmaku_"). */
export const DanmukuKeys = {
  enabled: 'danmuku_enabled',
  groupDuplicates: 'danmaku_group_duplicates',
  groupingThreshold: 'danmaku_grouping_threshold',
  duration: 'danmuku_duration',
  fontSize: 'danmuku_font_size',
  opacity: 'danmuku_opacity',
  area: 'danmuku_area',
  showStroke: 'danmuku_show_stroke',
  hideScroll: 'danmuku_hide_scroll',
  hideTop: 'danmuku_hide_top',
  hideBottom: 'danmuku_hide_bottom',
  safeArea: 'danmuku_safe_area',
  maxDanmuku: 'danmuku_max_danmuku',
} as const;

export const DEFAULT_GROUPING_THRESHOLD = 2;
/** The maximum count that means no limit. */
export const UNLIMITED_DANMUKU = -1;
/** What the settings panel shows when no maximum was saved. */
export const DEFAULT_MAX_DANMUKU = 30;

/** Halves away from zero, as the budget rounds. */
export function roundHalfAway(value: number): number {
  // Math.round alone takes halves upward, turning -2.5 into -2; rounding the magnitude and
  // restoring the sign gives -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The position timer's period at a playback speed. */
export function positionTimerInterval(speed: number): number {
  if (speed <= 1) return 500;
  // In milliseconds: speed 1.25 gives 640. Speeds above 2 are divided as 2, so they share its 400.
  return Math.min(800, Math.max(200, roundHalfAway(800 / Math.min(speed, 2))));
}

/** Seconds on screen at a playback speed, from the saved seconds at normal speed. */
export function adjustDurationForPlaybackSpeed(duration: number, speed: number): number {
  // A speed of zero would divide by zero below, so the saved duration is returned untouched.
  if (speed <= 0) return duration;
  // Fast playback shortens by the square root, not in proportion: 10 s at double speed becomes 7,
  // not 5, with 3 as the floor. Slow playback stretches in full, so 10 s at half speed becomes 20.
  if (speed > 1) return Math.max(3, roundHalfAway(duration / Math.sqrt(speed)));
  return Math.max(1, roundHalfAway(duration / speed));
}

/** How many comments one dispatch may hand over, from the lane area, the speed and what is still remembered. */
export function dispatchLimit(area: number, speed: number, remembered: number): number {
  let base: number;
  // An area of 0.4 gives 30 × 0.5^1.5, about 10.6, so 11. Areas under 0.3 are halved again: 0.2
  // gives 1.875, rounded to 2, which the floor of 3 below then raises.
  if (area >= 0.7) base = 30;
  else base = roundHalfAway(30 * (area / 0.8) ** 1.5 * (area < 0.3 ? 0.5 : 1));
  // The comparisons are strict, so a speed of exactly 2 takes the 0.5 factor and exactly 1 keeps
  // the full base.
  if (speed > 2) base = roundHalfAway(base * 0.6);
  else if (speed > 1.5) base = roundHalfAway(base * 0.5);
  else if (speed > 1) base = roundHalfAway(base * 0.4);
  let allowance = Math.max(base, 3);
  // Remembered comments eat into the allowance once they pass 60 % of it. With an allowance of 11,
  // 6 remembered leave it at 11, 7 cut it to 4, and 20 bring it down to the minimum of 2.
  if (remembered > 0.6 * allowance) allowance = Math.max(allowance - remembered, 2);
  return Math.max(allowance, 2);
}

/** Half-width of the dispatch window in seconds. */
export function windowHalfWidth(forced: boolean, speed: number): number {
  // Faster playback widens the window, since more playback time passes between two dispatches. An
  // unforced dispatch at normal speed reaches 2.5 s either way, at double speed 5 s.
  const base = forced ? 3 : 2.5;
  return base * (speed > 2 ? 3 : speed > 1.5 ? 2 : speed > 1 ? 1.5 : 1);
}

/** Least playback gap between two unforced dispatches. */
export function throttleGap(speed: number): number {
  // Measured in seconds of playback position, not of real time.
  return speed > 2 ? 0.1 : speed > 1.5 ? 0.15 : 0.2;
}

/**
 * "#RRGGBB" as an opaque colour, "#AARRGGBB" with its own alpha; any other hex after "#" is read as the
 * number it spells (so three digits give a transparent colour); anything else is white.
 */
export function danmukuColor(color: string): number {
  const white = 0xffffffff;
  if (!color.startsWith('#')) return white;
  let hex = color.slice(1);
  if (hex.length === 6) hex = `FF${hex}`;
  // A lone "#" fails this test too, because at least one digit is required; BigInt below would
  // throw on other characters.
  if (!/^[0-9a-fA-F]+$/.test(hex)) return white;
  // BigInt keeps long input exact, and the mask keeps the low 32 bits: "#112233445" yields
  // 0x12233445.
  return Number(BigInt(`0x${hex}`) & 0xffffffffn);
}

/** The first index whose time is at least `time`. */
export function lowerBound(list: readonly Danmuku[], time: number): number {
  // The list must be in ascending time order. For times 1, 3, 3, 5 a search for 3 returns 1, the
  // first of the equals; a search for 6 returns 4, the list's length, which is also a valid place
  // to insert.
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].time < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The functions name a class declared further down, so they must not run before this module has
 * finished evaluating.
 */
const instance = singleton(
  () => new DanmukuService(),
  (service) => service._dispose(),
);

/**
 * A renderer is adopted by setController, loadDanmuku fills the list, and the player's position
 * then drives displayDanmukusAtTime. Loading and rendering are independent: either may come first,
 * and the events tell listeners when to dispatch again. Because most work crosses an await or a
 * timer, state is checked again afterwards through the load token, the screen generation and the
 * controller's identity.
 */
export class DanmukuService {
  static get instance(): DanmukuService {
    return instance();
  }

  /**
   * Fallback for each option that has no saved value, and the base of compactOption, so a change
   * here reaches users who never saved that setting.
   */
  private readonly _defaultOption = new DanmakuOption({
    fontSize: 18,
    fontWeight: 6,
    area: 0.4,
    duration: 10,
    opacity: 0.9,
    hideTop: false,
    hideBottom: false,
    hideScroll: false,
    showStroke: true,
    massiveMode: false,
    safeArea: true,
  });

  private _controller: DanmakuController | null = null;
  /**
   * Dispatch is held back while this is false: between adoption and the timer in setController,
   * and again after resetController.
   */
  private _controllerReady = false;
  private _danmukuList: Danmuku[] = [];
  private _isLoading = false;
  /**
   * Raised by each load that really starts; a load whose number is no longer the latest must leave
   * the shared state alone.
   */
  private _loadToken = 0;
  /**
   * Set together with the episode when a load starts, so the pair names the episode requested,
   * even while its list is still empty.
   */
  private _currentVideoId: number | null = null;
  private _currentEpisode: number | null = null;
  /**
   * Ids that dispatch must skip. When duplicates are merged, the id of every comment in the group
   * goes in, not just the one drawn.
   */
  private readonly _displayedDanmukuIds = new Set<number>();
  /**
   * Playback position, in seconds, at which a comment was handed over, keyed by the id of the
   * comment drawn. Cleanup judges age by it.
   */
  private readonly _danmukuDisplayTimes = new Map<number, number>();
  private _lastDisplayTime = 0;
  /** Bumped by every clear of the screen, so late hand-overs planned before it stay away. */
  private _screenGeneration = 0;
  /**
   * Handles of timers still pending, kept so that _dispose can cancel them.
   */
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _eventController = new AsyncBroadcast<DanmukuEvent>();

  /**
   * This and the four fields below are null until the preferences are read. For the maximum, null
   * afterwards still means that none was saved.
   */
  private _savedOption: DanmakuOption | null = null;
  private _danmukuEnabled: boolean | null = null;
  private _groupDuplicates: boolean | null = null;
  private _groupingThreshold: number | null = null;
  private _maxDanmuku: number | null = null;
  private _settingsLoaded = false;

  constructor() {
    // The loader contains no await, so it runs to its end within this call although it returns a
    // promise. It needs the default option, which the field initialisers have set by now.
    void this._loadSettingsFromPrefs();
  }

  private get _api(): ApiService {
    return ApiService.instance;
  }

  // ---- events and state read by the overlay, the panels and the player controls

  get eventStream(): { subscribe(listener: (event: DanmukuEvent) => void): Unsubscribe } {
    return this._eventController;
  }

  /** The controller of the renderer now on screen, ready or not. */
  get controller(): DanmakuController | null {
    return this._controller;
  }

  get isControllerReady(): boolean {
    return this._controller !== null && this._controllerReady;
  }

  /**
   * This is the live list, not a copy. A load replaces the array while sendDanmuku inserts into
   * it, so a reference kept across a load goes stale.
   */
  get danmukuList(): readonly Danmuku[] {
    return this._danmukuList;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get currentVideoId(): number | null {
    return this._currentVideoId;
  }

  get currentEpisode(): number | null {
    return this._currentEpisode;
  }

  get displayedIds(): ReadonlySet<number> {
    return this._displayedDanmukuIds;
  }

  get displayTimes(): ReadonlyMap<number, number> {
    return this._danmukuDisplayTimes;
  }

  get defaultOption(): DanmakuOption {
    return this._defaultOption;
  }

  private _send(event: DanmukuEvent): void {
    this._eventController.add(event);
  }

  // ---- settings

  private async _loadSettingsFromPrefs(): Promise<void> {
    if (this._settingsLoaded) return;
    try {
      const prefs = platform.preferences;
      const d = this._defaultOption;
      this._groupDuplicates = prefs.getBool(DanmukuKeys.groupDuplicates) ?? true;
      this._groupingThreshold = prefs.getInt(DanmukuKeys.groupingThreshold) ?? DEFAULT_GROUPING_THRESHOLD;
      this._danmukuEnabled = prefs.getBool(DanmukuKeys.enabled) ?? true;
      // Stays null when nothing is saved, unlike the other settings, so that dispatch applies no
      // maximum the user did not choose.
      this._maxDanmuku = prefs.getInt(DanmukuKeys.maxDanmuku) ?? null;
      this._savedOption = new DanmakuOption({
        fontSize: prefs.getDouble(DanmukuKeys.fontSize) ?? d.fontSize,
        fontWeight: d.fontWeight,
        area: prefs.getDouble(DanmukuKeys.area) ?? d.area,
        duration: prefs.getInt(DanmukuKeys.duration) ?? d.duration,
        opacity: prefs.getDouble(DanmukuKeys.opacity) ?? d.opacity,
        hideTop: prefs.getBool(DanmukuKeys.hideTop) ?? d.hideTop,
        hideBottom: prefs.getBool(DanmukuKeys.hideBottom) ?? d.hideBottom,
        hideScroll: prefs.getBool(DanmukuKeys.hideScroll) ?? d.hideScroll,
        showStroke: prefs.getBool(DanmukuKeys.showStroke) ?? d.showStroke,
        massiveMode: false,
        safeArea: prefs.getBool(DanmukuKeys.safeArea) ?? d.safeArea,
      });
    } catch (error) {
      log.log('Error loading danmuku settings: ', error);
      this._savedOption = this._defaultOption.copyWith({});
      this._danmukuEnabled = true;
      this._groupDuplicates = true;
      this._groupingThreshold = DEFAULT_GROUPING_THRESHOLD;
      this._maxDanmuku = null;
    }
    // Set after a failed read as well, so the defaults from the catch block stay in force and the
    // preferences are not read again.
    this._settingsLoaded = true;
  }

  private async _ensureSettings(): Promise<void> {
    if (!this._settingsLoaded) await this._loadSettingsFromPrefs();
  }

  async getDanmukuEnabled(): Promise<boolean> {
    await this._ensureSettings();
    return this._danmukuEnabled ?? true;
  }

  async setDanmukuEnabled(enabled: boolean): Promise<boolean> {
    // The preference is written first: if that fails, the cached switch and the screen stay as
    // they were, no event goes out, and the caller gets false.
    try {
      await platform.preferences.setBool(DanmukuKeys.enabled, enabled);
    } catch (error) {
      log.log('Error saving danmuku switch: ', error);
      return false;
    }
    this._danmukuEnabled = enabled;
    const controller = this._controller;
    if (!enabled && controller) {
      // Hand-overs still waiting on timers compare this number and drop out, otherwise they would
      // appear on the screen just cleared.
      this._screenGeneration++;
      try {
        controller.clear();
        controller.pause();
      } catch {
        // the screen may be gone already
      }
    } else if (enabled && !controller) {
      this._displayedDanmukuIds.clear();
    } else if (enabled && controller) {
      try {
        controller.updateOption(await this.loadDanmakuSettings());
        // Comments around the current position count as unseen again, so the next dispatch can
        // bring them back.
        this._displayedDanmukuIds.clear();
      } catch {
        this.resetController();
      }
    }
    this._send('enabled_changed');
    return true;
  }

  async loadDanmakuSettings(): Promise<DanmakuOption> {
    await this._ensureSettings();
    return this._savedOption ?? this._defaultOption;
  }

  /** Writes every option key, the maximum count and the threshold; failures reach the caller. */
  async saveDanmakuSettings(
    option: DanmakuOption,
    maxDanmuku: number,
    groupingThreshold: number,
  ): Promise<void> {
    const prefs = platform.preferences;
    // The key holds an integer, so 8.4 is stored as 8, while the option cached below keeps 8.4 for
    // this run. The writes go one by one: a failure midway leaves the earlier keys written and the
    // cached settings unchanged.
    await prefs.setInt(DanmukuKeys.duration, Math.round(option.duration));
    await prefs.setDouble(DanmukuKeys.fontSize, option.fontSize);
    await prefs.setDouble(DanmukuKeys.opacity, option.opacity);
    await prefs.setDouble(DanmukuKeys.area, option.area);
    await prefs.setBool(DanmukuKeys.showStroke, option.showStroke);
    await prefs.setBool(DanmukuKeys.safeArea, option.safeArea);
    await prefs.setBool(DanmukuKeys.hideScroll, option.hideScroll);
    await prefs.setBool(DanmukuKeys.hideTop, option.hideTop);
    await prefs.setBool(DanmukuKeys.hideBottom, option.hideBottom);
    await prefs.setInt(DanmukuKeys.maxDanmuku, maxDanmuku);
    await prefs.setInt(DanmukuKeys.groupingThreshold, groupingThreshold);
    this._savedOption = option;
    this._groupingThreshold = groupingThreshold;
    this._maxDanmuku = maxDanmuku;
    // Without a ready renderer nothing is pushed or announced; the cached option reaches the next
    // one through _applySettingsToController.
    if (this._controller && this._controllerReady) {
      this._controller.updateOption(option);
      this._send('settings_changed');
    }
  }

  async getGroupDuplicates(): Promise<boolean> {
    await this._ensureSettings();
    return this._groupDuplicates ?? true;
  }

  async setGroupDuplicates(value: boolean): Promise<void> {
    // Cached before the write, the reverse of the main switch, so the choice holds for this run
    // even if it cannot be stored.
    this._groupDuplicates = value;
    try {
      await platform.preferences.setBool(DanmukuKeys.groupDuplicates, value);
    } catch {
      // the cached value stands
    }
  }

  async getGroupingThreshold(): Promise<number> {
    await this._ensureSettings();
    return this._groupingThreshold ?? DEFAULT_GROUPING_THRESHOLD;
  }

  /** The saved maximum count on screen; -1 for no limit, none when never saved. */
  async getMaxDanmuku(): Promise<number | null> {
    await this._ensureSettings();
    return this._maxDanmuku;
  }

  getOptionsForScreenSize(fullscreen: boolean): DanmakuOption {
    // Both results derive from the built-in defaults; the user's saved option plays no part here.
    return fullscreen ? this._defaultOption : this.compactOption;
  }

  get compactOption(): DanmakuOption {
    return this._defaultOption.copyWith({ fontSize: 16, area: 0.3, duration: 8 });
  }

  // ---- the renderer controller

  setController(controller: DanmakuController): void {
    const current = this._controller;
    // A closed screen's controller counts as gone, so the next screen of the same overlay takes over.
    if (!current || !this._controllerReady || !current.isShown) {
      this._controller = controller;
      this._controllerReady = false;
      // The zero delay lets the calling code finish before the renderer is configured and used.
      this._later(0, () => {
        // Another screen may have taken over, or this one may have closed, before the timer ran.
        if (this._controller !== controller) return;
        // Not awaited: the option arrives in a later microtask, after the ready flag is set and
        // the event is sent.
        void this._applySettingsToController();
        this._controllerReady = true;
        // The event is worth sending when comments are already waiting; otherwise the load
        // announces them with 'loaded'.
        if (this._danmukuList.length > 0 && this._currentVideoId !== null && this._currentEpisode !== null) {
          this._send('controller_changed');
        }
      });
    } else {
      try {
        // A ready controller still on screen keeps its place, and the newcomer is merely emptied.
        controller.clear();
      } catch {
        // not attached either way
      }
    }
  }

  private async _applySettingsToController(): Promise<void> {
    try {
      const option = await this.loadDanmakuSettings();
      // The field is read after the await, so the option goes to whichever controller is current
      // then, or to none.
      this._controller?.updateOption(option);
    } catch {
      // the renderer keeps the option it has
    }
  }

  resetController(): void {
    if (!this._controller) return;
    // The controller stays referenced but not ready, so the next setController call replaces it,
    // or readies it again if it is the same one.
    this._screenGeneration++;
    try {
      this._controller.clear();
    } catch {
      // a closed screen
    }
    this._controllerReady = false;
    this._send('controller_reset');
  }

  /** The screen of `controller` has closed: the service keeps no hold on it, nor on its page. */
  forgetController(controller: DanmakuController): void {
    // A late close of an old screen must not drop the controller that has succeeded it.
    if (this._controller !== controller) return;
    this._controller = null;
    this._controllerReady = false;
  }

  _clearTemporaryState(): void {
    this._displayedDanmukuIds.clear();
    this._danmukuDisplayTimes.clear();
  }

  // ---- loading

  /**
   * Fills the comment list with the episode's comments from the backend and the lookup. A newer
   * request replaces one under way (its result is dropped); the same request again waits for it.
   */
  async loadDanmuku(videoId: number, episode: number): Promise<void> {
    const same = this._currentVideoId === videoId && this._currentEpisode === episode;
    // Returns without awaiting the running load; the caller learns of the result from the 'loaded'
    // event.
    if (same && this._isLoading) return;
    // An episode whose list came out empty does not stop here, so asking again fetches again.
    if (same && this._danmukuList.length > 0) {
      this._send('loaded');
      return;
    }
    // If episode 1 loads as number 5 and the user moves to episode 2, number 6, the answer for
    // episode 1 finds 5 ≠ 6 and is dropped.
    const token = ++this._loadToken;
    this._isLoading = true;
    this._clearTemporaryState();
    this._currentVideoId = videoId;
    this._currentEpisode = episode;
    // The previous episode's comments must not show while this one loads.
    this._danmukuList = [];
    try {
      const backend = await this._api.fetchDanmuku(videoId, episode);
      let outside: Danmuku[] = [];
      // A separate try, so that a failing lookup still leaves the backend's comments. A failing
      // backend call goes to the outer catch instead, which empties the list and sends no event.
      try {
        const movie = await this._api.getMovieDetails(String(videoId));
        const url = this._findExternalDanmukuUrl(movie.episodes, episode);
        if (url) outside = await this._api.fetchExternalDanmuku(url);
      } catch (error) {
        log.log('No outside bullet comments: ', error);
      }
      if (token !== this._loadToken) return;
      // lowerBound depends on this order. The sort is stable, so at equal times backend comments
      // stay ahead of outside ones.
      this._danmukuList = [...backend, ...outside].sort((a, b) => a.time - b.time);
      this._send('loaded');
    } catch (error) {
      if (token !== this._loadToken) return;
      log.log('Error loading danmuku: ', error);
      this._danmukuList = [];
    } finally {
      // A superseded load must not clear the flag while the newer one is still running.
      if (token === this._loadToken) this._isLoading = false;
    }
  }

  /** The episode's address on a platform the lookup knows: the wanted episode of the first such route, else the first eligible address. */
  _findExternalDanmukuUrl(episodes: ReadonlyMap<string, readonly Episode[]>, episode: number): string | null {
    if (episodes.size === 0) return null;
    const remembered = new Map<string, Map<number, string>>();
    const candidates: string[] = [];
    for (const [route, list] of episodes) {
      const byNumber = new Map<number, string>();
      list.forEach((e, i) => {
        if (!e.url) return;
        // Episodes are numbered by their place in the list, from 1. An entry without an address is
        // skipped but still uses up its number, so the third entry remains episode 3.
        byNumber.set(i + 1, e.url);
        if (isEligibleDanmakuUrl(e.url)) candidates.push(e.url);
      });
      remembered.set(route, byNumber);
    }
    for (const route of episodes.keys()) {
      const url = remembered.get(route)?.get(episode);
      if (url && isEligibleDanmakuUrl(url)) return url;
    }
    return candidates[0] ?? null;
  }

  // ---- timing and dispatch

  async displayDanmukusAtTime(forced: boolean, time: number, speed: number): Promise<void> {
    if (!this._controller || !this._controllerReady) return;
    if (!(await this.getDanmukuEnabled())) return;
    // Runs for positions just past a multiple of five seconds, such as 10.05, and before the
    // throttle, so a dispatch that is then skipped still cleans up.
    if (!forced && time % 5 < 0.1) this._cleanupOldDanmukuIds(time);
    // The absolute difference lets a jump backwards through as well as normal progress.
    if (!forced && Math.abs(time - this._lastDisplayTime) < throttleGap(speed)) return;
    this._lastDisplayTime = time;

    const c = windowHalfWidth(forced, speed);
    const list = this._danmukuList;
    const candidates: Danmuku[] = [];
    // At position 60 and normal speed this covers 57.5 up to, but not including, 62.5. The search
    // finds the start and the sorted order lets the loop stop at the end.
    for (let i = lowerBound(list, time - c); i < list.length && list[i].time < time + c; i++) {
      if (!this._displayedDanmukuIds.has(list[i].id)) candidates.push(list[i]);
    }

    const groupOn = this._groupDuplicates ?? true;
    const threshold = this._groupingThreshold ?? DEFAULT_GROUPING_THRESHOLD;
    // Only identical text among the unseen comments of this window is grouped.
    const byText = new Map<string, Danmuku[]>();
    for (const d of candidates) {
      const same = byText.get(d.text);
      if (same) same.push(d);
      else byText.set(d.text, [d]);
    }
    const groupMap = new Map<number, number[]>();
    const merged: Danmuku[] = [];
    for (const [text, same] of byText) {
      const first = same[0];
      // The separate minimum of 2 keeps a lone comment from being labelled "×1" when the threshold
      // is 1 or lower.
      if (same.length >= 2 && groupOn && same.length >= threshold) {
        // With the default threshold, three comments "hi" become one "hi ×3". It keeps the id and
        // time of the earliest, and that id is the key under which groupMap finds all three.
        merged.push(new Danmuku({ ...first, text: `${text} ×${same.length}` }));
        groupMap.set(
          first.id,
          same.map((d) => d.id),
        );
      } else {
        merged.push(...same);
      }
    }

    const controller = this._controller;
    const area = controller.option.area;
    let limit = dispatchLimit(area, speed, this._displayedDanmukuIds.size);
    const max = this._maxDanmuku;
    if (max !== null && max !== UNLIMITED_DANMUKU) {
      // With a maximum of 30 and 28 on screen, 2 may follow; a full screen gives 0, and then
      // nothing is chosen.
      limit = Math.min(limit, Math.max(0, max - controller.itemCount));
    }
    const chosen = merged.length > limit ? this._selectDiverseDanmukus(merged, limit, groupMap) : merged;
    if (chosen.length === 0 || this._controller !== controller || !this._controllerReady) return;
    // Grouping and selection both disturb time order, so it is restored before the hand-overs are
    // spaced out.
    chosen.sort((a, b) => a.time - b.time);

    // The first few go out now and the rest at fixed steps, so they do not all enter at once. With
    // 10 chosen at area 0.4, 4 go immediately and 6 follow after 100 to 600 ms.
    const immediate = area < 0.4 ? 2 : Math.max(2, roundHalfAway(0.4 * chosen.length));
    const step = area < 0.5 ? 100 : 50;
    const generation = this._screenGeneration;
    chosen.forEach((d, index) => {
      if (index < immediate) {
        this._addDanmukuToController(d, groupMap, time);
        return;
      }
      this._later((index - immediate + 1) * step, () => {
        if (generation !== this._screenGeneration) return;
        // A later dispatch may have shown the same comment while this one waited.
        if (!this._controller || !this._controllerReady || this._displayedDanmukuIds.has(d.id)) return;
        this._addDanmukuToController(d, groupMap, time);
      });
    });
  }

  _selectDiverseDanmukus(
    list: readonly Danmuku[],
    limit: number,
    groupMap: ReadonlyMap<number, number[]>,
  ): Danmuku[] {
    if (list.length === 0 || limit < 1) return [];
    if (limit >= list.length) return [...list];
    const mergedFirst = (this._groupDuplicates ?? true) && groupMap.size > 0;
    // Merged groups come first, then earlier times. With a limit of 2, singles at 10 and 11 and a
    // group at 12, the group and the single at 10 are kept.
    const rank = (d: Danmuku) => (mergedFirst && groupMap.has(d.id) ? 0 : 1);
    return [...list].sort((a, b) => rank(a) - rank(b) || a.time - b.time).slice(0, limit);
  }

  _addDanmukuToController(d: Danmuku, groupMap: ReadonlyMap<number, number[]>, time: number): void {
    if (this._displayedDanmukuIds.has(d.id) || !this._controller || !this._controllerReady) return;
    try {
      // Handed over before anything is recorded: if the renderer throws, the comment stays
      // unmarked and a later dispatch can try it again.
      this._controller.addDanmaku(this._convertToDanmakuContentItem(d));
      this._danmukuDisplayTimes.set(d.id, time);
      // Marking the whole group keeps its other members from appearing singly in the next window.
      for (const id of groupMap.get(d.id) ?? [d.id]) this._displayedDanmukuIds.add(id);
    } catch {
      this._danmukuDisplayTimes.delete(d.id);
    }
  }

  _convertToDanmakuContentItem(d: Danmuku, selfSend = false): DanmakuContentItem {
    // Type 1 is pinned to the top and 2 to the bottom; any other value scrolls.
    const type =
      d.type === 1 ? DanmakuItemType.top : d.type === 2 ? DanmakuItemType.bottom : DanmakuItemType.scroll;
    return new DanmakuContentItem(d.text, danmukuColor(d.color), type, selfSend);
  }

  _cleanupOldDanmukuIds(time: number): void {
    const controller = this._controller;
    if (this._danmukuDisplayTimes.size === 0 || this._displayedDanmukuIds.size === 0 || !controller) return;
    // One second beyond the time on screen: at position 100 with a duration of 10, comments handed
    // over before 89 are forgotten.
    const cutoff = time - controller.option.duration - 1;
    const listed = new Set<number>();
    for (const [id, at] of this._danmukuDisplayTimes) if (at < cutoff) listed.add(id);
    if (this._displayedDanmukuIds.size > 50) {
      // Past 50 remembered ids, the oldest hand-overs are dropped even if they are recent: with 60
      // remembered, up to 20 beyond those already listed.
      let excess = this._displayedDanmukuIds.size - 40;
      const oldestFirst = [...this._danmukuDisplayTimes].sort((a, b) => a[1] - b[1]);
      for (const [id] of oldestFirst) {
        if (excess <= 0) break;
        if (listed.has(id)) continue;
        listed.add(id);
        excess--;
      }
    }
    for (const id of listed) {
      this._displayedDanmukuIds.delete(id);
      this._danmukuDisplayTimes.delete(id);
    }
  }

  /** After a jump: the screen is cleared and the new position dispatched at once. */
  async seekTo(time: number, speed: number): Promise<void> {
    if (!this._controller || !(await this.getDanmukuEnabled())) return;
    // Hand-overs planned for the old position must not land after the jump.
    this._screenGeneration++;
    try {
      this._controller.clear();
    } catch {
      // a closed screen
    }
    // Forced, so the throttle cannot swallow it when the jump is shorter than the gap.
    await this.displayDanmukusAtTime(true, time, speed);
  }

  /** Sends the user's own comment and shows it at once; failures stay silent. */
  async sendDanmuku(color: string, text: string, type: number, time: number): Promise<void> {
    const videoId = this._currentVideoId;
    const episode = this._currentEpisode;
    if (videoId === null || episode === null) return;
    try {
      const stored = await this._api.sendDanmuku(videoId, episode, text, time, color, type);
      if (!stored) return;
      // Inserted at its sorted place, because dispatch searches this list by time.
      this._danmukuList.splice(lowerBound(this._danmukuList, stored.time), 0, stored);
      if (this._controller) {
        this._controller.addDanmaku(this._convertToDanmakuContentItem(stored, true));
        // Recorded as shown, otherwise the next dispatch would find it in the list and draw it a
        // second time.
        this._displayedDanmukuIds.add(stored.id);
        this._danmukuDisplayTimes.set(stored.id, stored.time);
      }
    } catch (error) {
      log.log('Error sending danmuku: ', error);
    }
  }

  private _later(ms: number, run: () => void): void {
    const handle = setTimeout(() => {
      // Dropped before running, so the set holds just the timers still to fire.
      this._timers.delete(handle);
      run();
    }, ms);
    this._timers.add(handle);
  }

  /** Tests: stop timers and the stream. */
  _dispose(): void {
    // Cancelling first keeps a pending hand-over from running after the stream has closed.
    for (const handle of this._timers) clearTimeout(handle);
    this._timers.clear();
    this._eventController.close();
  }
}
