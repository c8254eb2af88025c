// What the user sets on the overlay: the saved preferences it loads at start, the more menu (aspect
// mode, rotation, the dialogs' entries), the speed menu, the two bullet-comment panels, and the three
// settings dialogs, each editing a working copy that "确定" applies and saves and "取消" drops.
import { platform } from '../../platform/registry';
import { DanmukuService } from '../../services/danmuku_service';
import { logger } from '../../utils/logger';
import { NotificationUtils } from '../../utils/notification_utils';
import { parseSkipSeconds } from './controls_format';
import { PREF, type ControlsDialog, type ControlsModel, type MoreMenuValue } from './controls_model';

const log = logger();

/**
 * The part of the overlay's model that the settings read and change. The values live on the host
 * and not in ControlsSettings, so the drawing code and these methods work on the same fields.
 */
export type SettingsHost = Pick<
  ControlsModel,
  | 'mounted'
  | 'setState'
  | 'own'
  | 'controller'
  | 'props'
  | '_set'
  | '_cancel'
  | '_haptic'
  | '_showControlsTemporarily'
  | '_startHideTimer'
  | '_aspectModeIndex'
  | '_isPortrait'
  | '_portraitOverride'
  | '_menuOpen'
  | '_playbackSpeed'
  | '_showSpeedUpIndicator'
  | '_longPressSpeedFactor'
  | '_skipHeadSeconds'
  | '_skipTailSeconds'
  | '_showPillHandle'
  | '_dismissGestureEnabled'
  | '_showDismissIndicator'
  | '_danmukuEnabled'
  | '_danmukuInputOpen'
  | '_danmukuSettingsOpen'
  | '_dialog'
  | '_saveAspectRatioPreference'
  | '_toggleRotationOrientation'
  | '_showSwipeDownSettingsDialog'
  | '_showSkipSettingsDialog'
  | '_showSpeedupSettingsDialog'
>;

export class ControlsSettings {
  private readonly danmuku = DanmukuService.instance;

  constructor(private readonly host: SettingsHost) {}

  // ---------------------------------------------------------------- loaders

  loadAspectRatioPreference(): void {
    try {
      const saved = platform.preferences.getInt(PREF.aspect);
      // With nothing saved the host keeps its current index. Any saved value other than 0 becomes
      // 1 (a stored 3 gives 1), which keeps the index within the two modes the more menu switches
      // between.
      if (saved !== undefined) this.host._aspectModeIndex = saved === 0 ? 0 : 1;
    } catch (e) {
      log.log('Error loading aspect ratio preference: ' + String(e));
    }
  }

  loadSpeedUpPreference(): void {
    this.host._showSpeedUpIndicator = platform.preferences.getBool(PREF.speedUpIndicator) ?? true;
  }

  loadLongPressSpeedFactor(): void {
    this.host._longPressSpeedFactor = platform.preferences.getDouble(PREF.longPressFactor) ?? 2;
  }

  /**
   * Skip lengths are stored per movie, with vod_id in the key; a movie without saved values skips
   * 0 seconds at both ends.
   */
  loadSkipSettings(): void {
    const id = this.host.props.movie.vod_id;
    this.host._skipHeadSeconds = platform.preferences.getInt(PREF.skipHead(id)) ?? 0;
    this.host._skipTailSeconds = platform.preferences.getInt(PREF.skipTail(id)) ?? 0;
  }

  loadSavedPlaybackSpeed(): void {
    this.host._playbackSpeed = platform.preferences.getDouble(PREF.speed) ?? 1;
    // The player has to be told as well, since the field only records the choice. The call is not
    // awaited, so loading goes on without it.
    void this.host.controller.setPlaybackSpeed(this.host._playbackSpeed);
  }

  async loadDanmukuEnabled(): Promise<void> {
    const on = await this.danmuku.getDanmukuEnabled();
    // The overlay may have been removed while the service was answering, so mounted is checked
    // after the await.
    if (this.host.mounted) this.host.setState(() => (this.host._danmukuEnabled = on));
  }

  /** Follows the bullet-comment switch while the overlay lives. */
  followDanmukuEnabled(): void {
    this.host.own(
      this.danmuku.eventStream.subscribe((event) => {
        // The event says only that the switch changed, not to what, so the value is read again
        // from the service.
        if (event === 'enabled_changed') void this.loadDanmukuEnabled();
      }),
    );
  }

  loadPillHandleSettings(): void {
    const h = this.host;
    try {
      const prefs = platform.preferences;
      h._showPillHandle = prefs.getBool(PREF.pill) ?? true;
      h._dismissGestureEnabled = prefs.getBool(PREF.dismiss) ?? true;
      h._showDismissIndicator = prefs.getBool(PREF.dismissIndicator) ?? true;
    } catch (e) {
      // Any failed read puts all three back to true, including those already read, so the overlay
      // does not run on a mix of saved and default values.
      h._showPillHandle = h._dismissGestureEnabled = h._showDismissIndicator = true;
      log.log('Error loading pill handle settings: ' + String(e));
    }
  }

  // ---------------------------------------------------------------- menus

  onMenuOpened(): void {
    const h = this.host;
    if (h.mounted) h.setState(() => (h._menuOpen = true));
    this.holdControls();
  }

  /**
   * A menu opened from a button tapped as the controls fade out (the fade's end would take the bars, and
   * the menu with them) brings the controls back, with no hide timer.
   */
  private holdControls(): void {
    const h = this.host;
    if (!h.mounted) return;
    h._showControlsTemporarily();
    // Has to follow the call above, so that a hide timer started while showing the controls is
    // cancelled too.
    h._cancel('hide');
  }

  onMenuClosed(): void {
    const h = this.host;
    if (h.mounted) h.setState(() => (h._menuOpen = false));
    h._startHideTimer();
  }

  onMoreMenuChoice(value: MoreMenuValue): void {
    const h = this.host;
    // A choice also ends the menu, so the open flag is cleared here without relying on
    // onMenuClosed.
    if (h.mounted) h.setState(() => (h._menuOpen = false));
    switch (value) {
      case 'aspect':
        h.setState(() => (h._aspectModeIndex = h._aspectModeIndex === 0 ? 1 : 0));
        // The save reads _aspectModeIndex from the host, so it must come after the toggle, and
        // setState must have run its callback by then.
        h._saveAspectRatioPreference();
        break;
      case 'orientation':
        h._toggleRotationOrientation();
        break;
      case 'speedup':
        h._showSpeedupSettingsDialog();
        break;
      case 'skip':
        h._showSkipSettingsDialog();
        break;
      case 'toggle_swipe_settings':
        h._showSwipeDownSettingsDialog();
        break;
    }
    // Every choice ends by starting the hide timer, which opening the menu had cancelled; without
    // this the controls would stay up.
    h._startHideTimer();
  }

  /**
   * Not awaited by the caller: a failed write is only logged, and the new mode stays in use on
   * screen.
   */
  saveAspectRatioPreference(): void {
    platform.preferences
      .setInt(PREF.aspect, this.host._aspectModeIndex)
      .catch((e) => log.log('Error saving aspect ratio preference: ' + String(e)));
  }

  toggleRotationOrientation(): void {
    const h = this.host;
    // Computed once, before anything changes, so the override, the field and the callback all get
    // the same value. The override is what keeps the choice when the player later reports a
    // change.
    const next = !h._isPortrait;
    h._portraitOverride = next;
    h.setState(() => (h._isPortrait = next));
    h.props.onRotationSelected(next);
  }

  onSpeedMenuOpened(): void {
    this.holdControls();
  }

  onSpeedMenuClosed(): void {
    if (this.host.mounted) this.host._startHideTimer();
  }

  /** A choice in the speed menu; it leaves the hide timer stopped. */
  chooseSpeed(speed: number): void {
    const h = this.host;
    // Picking the current speed does nothing at all: no haptic, no player call, no write.
    if (speed === h._playbackSpeed) return;
    h._haptic('selection');
    h.setState(() => (h._playbackSpeed = speed));
    void h.controller.setPlaybackSpeed(speed);
    // The player may not have taken the speed, so 100 ms later its reported value is compared with
    // the choice. At a choice of 1.5 with the player still at 1, the speed is sent once more;
    // there is no further check after that.
    h._set('speedCheck', 100, () => {
      if (!h.mounted) return;
      if (h.controller.value.playbackSpeed !== speed) {
        log.log('Playback speed did not update correctly, reapplying...');
        void h.controller.setPlaybackSpeed(speed);
      }
    });
    platform.preferences
      .setDouble(PREF.speed, speed)
      .catch((e) => log.log('Error saving playback speed: ' + String(e)));
  }

  toggleDanmukuSettings(): void {
    const h = this.host;
    // Both flags change in one update, so the two panels are not drawn together. A second tap on
    // the same button closes its panel and leaves both shut.
    h.setState(() => {
      h._danmukuSettingsOpen = !h._danmukuSettingsOpen;
      h._danmukuInputOpen = false;
    });
    h._showControlsTemporarily();
  }

  toggleDanmukuInput(): void {
    const h = this.host;
    h.setState(() => {
      h._danmukuInputOpen = !h._danmukuInputOpen;
      h._danmukuSettingsOpen = false;
    });
    h._showControlsTemporarily();
  }

  // ---------------------------------------------------------------- dialogs

  showSwipeDownSettingsDialog(): void {
    const h = this.host;
    this.open({
      kind: 'swipe',
      enabled: h._dismissGestureEnabled,
      pill: h._showPillHandle,
      indicator: h._showDismissIndicator,
    });
  }

  showSkipSettingsDialog(): void {
    const h = this.host;
    // The fields edit text, so 90 seconds enters the dialog as "90" and is parsed back only on
    // confirming. This lets a field be empty while the user types.
    this.open({ kind: 'skip', head: String(h._skipHeadSeconds), tail: String(h._skipTailSeconds) });
  }

  showSpeedupSettingsDialog(): void {
    const h = this.host;
    this.open({ kind: 'speedup', show: h._showSpeedUpIndicator, factor: h._longPressSpeedFactor });
  }

  private open(dialog: ControlsDialog): void {
    this.host.setState(() => (this.host._dialog = dialog));
  }

  /** Changes the open dialog's working values (a switch, a field, the slider). */
  editDialog(change: Partial<Omit<ControlsDialog, 'kind'>> & Record<string, unknown>): void {
    const d = this.host._dialog;
    if (!d) return;
    // While the gesture is off, its two dependent switches cannot change. The test uses the dialog
    // as it stands, and the whole change is dropped: { enabled: true, pill: false } would not turn
    // the gesture on either.
    if (d.kind === 'swipe' && !d.enabled && ('pill' in change || 'indicator' in change)) return;
    // A new object rather than a change in place: the memoised dialogs redraw when the dialog
    // reference differs, and an edited old object would look the same to them.
    const next = { ...d, ...change } as ControlsDialog;
    // Slider steps carry floating-point noise: 2.5000000001 becomes "2.5" and then 2.5. Without
    // this the noise would be shown and saved.
    if (next.kind === 'speedup') next.factor = Number(next.factor.toFixed(1));
    this.open(next);
  }

  cancelDialog(): void {
    // Dropping the working copy is all that is needed, because edits do not touch the settings
    // themselves.
    this.host.setState(() => (this.host._dialog = null));
  }

  /** "确定": applies the working values, saves them, closes the dialog. */
  async confirmDialog(): Promise<void> {
    const h = this.host;
    const d = h._dialog;
    if (!d) return;
    if (d.kind === 'swipe') {
      h.setState(() => {
        h._dismissGestureEnabled = d.enabled;
        // Turning the gesture off turns off both of its hints, whatever the working copy says:
        // enabled false with pill true gives false. Turning the gesture on again later therefore
        // finds both hints off.
        h._showPillHandle = d.enabled ? d.pill : false;
        h._showDismissIndicator = d.enabled ? d.indicator : false;
        h._dialog = null;
      });
      // The save reads the host's fields, so it runs after they are applied. It is not awaited:
      // the dialog is already closed.
      void this.savePillHandleSettings();
      return;
    }
    if (d.kind === 'skip') {
      // Text that is not a whole number counts as 0, so "90" gives 90, while "" and "1.5" give 0.
      const opening = parseSkipSeconds(d.head);
      const ending = parseSkipSeconds(d.tail);
      // Read before the first await, so both writes go to the same movie even if the props change
      // in between.
      const id = h.props.movie.vod_id;
      try {
        await platform.preferences.setInt(PREF.skipHead(id), opening);
        await platform.preferences.setInt(PREF.skipTail(id), ending);
      } catch (e) {
        this.reportSaveFailure('Error saving skip settings: ', e);
      }
      // Reached after a failed save too: the new lengths then apply to the running overlay
      // although they were not stored.
      h.setState(() => {
        h._skipHeadSeconds = opening;
        h._skipTailSeconds = ending;
        h._dialog = null;
      });
      // The page is told last, with the parsed seconds, once the overlay's own fields agree with
      // them.
      h.props.onSkipSettingsChanged(opening, ending);
      return;
    }
    // Only the speed-up dialog is left here, the other two kinds having returned above. Its values
    // are applied before saving, since saveSpeedUpPreference reads them from the host.
    h.setState(() => {
      h._showSpeedUpIndicator = d.show;
      h._longPressSpeedFactor = d.factor;
      h._dialog = null;
    });
    void this.saveSpeedUpPreference();
  }

  /**
   * Gives the log the detail and the user a short message. The skip and speed-up saves use it; the
   * swipe settings' save only logs.
   */
  private reportSaveFailure(line: string, error: unknown): void {
    log.log(line + String(error));
    NotificationUtils.showError(this.host, '保存失败');
  }

  async savePillHandleSettings(): Promise<void> {
    const h = this.host;
    const prefs = platform.preferences;
    try {
      await prefs.setBool(PREF.pill, h._showPillHandle);
      await prefs.setBool(PREF.dismiss, h._dismissGestureEnabled);
      await prefs.setBool(PREF.dismissIndicator, h._showDismissIndicator);
    } catch (e) {
      log.log('Error saving pill handle settings: ' + String(e));
    }
  }

  async saveSpeedUpPreference(): Promise<void> {
    const h = this.host;
    const prefs = platform.preferences;
    try {
      await prefs.setBool(PREF.speedUpIndicator, h._showSpeedUpIndicator);
      await prefs.setDouble(PREF.longPressFactor, h._longPressSpeedFactor);
    } catch (e) {
      this.reportSaveFailure('Error saving speed-up settings: ', e);
    }
  }
}
