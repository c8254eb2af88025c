// The bullet-comment settings panel: working copies of every setting, written only by "确定".
import type { DanmakuOption, DanmakuOptionValues } from '../bullet_canvas';
import { DEFAULT_MAX_DANMUKU, DanmukuService, UNLIMITED_DANMUKU } from '../services/danmuku_service';
import { HapticsHelper, type HapticType } from '../services/haptics_helper';
import { logger } from '../utils/logger';
import { MessageBarHost } from '../utils/notification_utils';
import { PageState } from '../utils/page_state';

const log = logger();

/** The count the panel falls back to when the settings cannot be read. */
export const FALLBACK_MAX_DANMUKU = 25;

/**
 * The fields a control may change. Each must also be compared in sameOption, or a change to that
 * field alone would count as no change and confirm would close without saving it. Massive mode is
 * left out because _updateOption sets it itself.
 */
export type OptionChange = Partial<
  Pick<
    DanmakuOptionValues,
    | 'fontSize'
    | 'duration'
    | 'opacity'
    | 'area'
    | 'showStroke'
    | 'hideScroll'
    | 'hideTop'
    | 'hideBottom'
    | 'safeArea'
  >
>;

/** The speed slider runs 1 to 12 and stands for a duration of 15 - v seconds. */
export const speedSlider = {
  fromDuration: (duration: number): number => 15 - duration,
  toDuration: (value: number): number => Math.round(15 - value),
  badge(value: number): string {
    // Rounds first, so the bands are 1 to 4, 5 to 7, 8 to 10 and 11 upwards.
    const v = Math.round(value);
    if (v <= 4) return '很慢';
    if (v <= 7) return '普通';
    if (v <= 10) return '快速';
    return '极快';
  },
};

/**
 * Rounding hides floating-point error: 0.29 * 100 comes out just below 29 and still reads 29%.
 */
export const percentBadge = (value: number): string => `${Math.round(value * 100)}%`;

/** Every other tenth vibrates, so steps of whole numbers vibrate each time and steps of 0.1 every second one. */
export function sliderVibrates(value: number): boolean {
  // A whole number times 10 is even, so 5 gives 50 and vibrates; 0.2 gives 2 and vibrates, 0.3
  // gives 3 and does not. Rounding absorbs slider values such as 0.30000000000000004.
  return Math.round(value * 10) % 2 === 0;
}

/**
 * Compares by value, since _updateOption replaces the option object on each change: flipping a
 * chip twice counts as unchanged again.
 */
const sameOption = (a: DanmakuOption, b: DanmakuOption): boolean =>
  a.opacity === b.opacity &&
  a.fontSize === b.fontSize &&
  a.area === b.area &&
  a.showStroke === b.showStroke &&
  a.hideScroll === b.hideScroll &&
  a.hideTop === b.hideTop &&
  a.hideBottom === b.hideBottom &&
  a.safeArea === b.safeArea &&
  a.duration === b.duration;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class DanmukuSettingsState extends PageState {
  readonly service = DanmukuService.instance;
  /**
   * Unset until _loadSettings ends, like _initialOption. hasChanges and toggleKind read its
   * fields, so the controls may be used once _isLoading is false.
   */
  _option!: DanmakuOption;
  _danmukuEnabled = true;
  _maxDanmuku = DEFAULT_MAX_DANMUKU;
  _isLoading = true;
  _isSaving = false;
  _groupDuplicates = true;
  _groupingThreshold = 2;
  /**
   * The _initial fields hold what the load produced. hasChanges compares the working copies with
   * them, and a save does not refresh them, as the panel closes afterwards.
   */
  _initialOption!: DanmakuOption;
  _initialDanmukuEnabled = true;
  _initialMaxDanmuku = DEFAULT_MAX_DANMUKU;
  _initialGroupDuplicates = true;
  _initialGroupingThreshold = 2;

  /**
   * The haptics are passed in so that a caller can record them; the default hands them to
   * HapticsHelper and does not wait for the result.
   */
  constructor(
    private readonly _onClose: () => void,
    private readonly _vibrate: (type: HapticType) => void = (type) => void HapticsHelper.vibrate(type),
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    // Not awaited: initState returns while _isLoading is still true. Failed reads are caught
    // inside _loadSettings.
    void this._loadSettings();
  }

  /**
   * The mode has no flag of its own; it is a special value of the count, so setting any other
   * count also ends it.
   */
  get isUnlimited(): boolean {
    return this._maxDanmuku === UNLIMITED_DANMUKU;
  }

  async _loadSettings(): Promise<void> {
    this._isLoading = true;
    try {
      this._option = await this.service.loadDanmakuSettings();
      this._danmukuEnabled = await this.service.getDanmukuEnabled();
      // The saved maximum; the panel would otherwise overwrite it with 30 at the next save.
      this._maxDanmuku = (await this.service.getMaxDanmuku()) ?? DEFAULT_MAX_DANMUKU;
      this._groupDuplicates = await this.service.getGroupDuplicates();
      this._groupingThreshold = await this.service.getGroupingThreshold();
    } catch (error) {
      log.log('Error loading danmuku settings: ', error);
      // Resets all five values, even those already read, so a failure halfway does not leave a mix
      // of loaded and fallback settings.
      this._option = this.service.defaultOption;
      this._danmukuEnabled = true;
      this._maxDanmuku = FALLBACK_MAX_DANMUKU;
      this._groupDuplicates = true;
      this._groupingThreshold = 2;
    }
    // Taken after both the normal and the failed load, so an untouched panel has no changes in
    // either case.
    this._initialOption = this._option.copyWith({ massiveMode: false });
    this._initialDanmukuEnabled = this._danmukuEnabled;
    this._initialMaxDanmuku = this._maxDanmuku;
    this._initialGroupDuplicates = this._groupDuplicates;
    this._initialGroupingThreshold = this._groupingThreshold;
    this.setState(() => (this._isLoading = false));
    // Lowers the flag directly if the panel has gone away during the reads, so it ends false
    // either way.
    if (!this.mounted) this._isLoading = false;
  }

  _updateOption(change: OptionChange): void {
    // massiveMode comes after the spread and therefore wins over anything in the change.
    this.setState(() => (this._option = this._option.copyWith({ ...change, massiveMode: false })));
  }

  _updateMaxDanmuku(value: number): void {
    this.setState(() => (this._maxDanmuku = value));
  }

  _updateGroupingThreshold(value: number): void {
    this.setState(() => (this._groupingThreshold = value));
  }

  // ---- what the controls call

  setEnabled(value: boolean): void {
    this._vibrate('selection');
    this.setState(() => (this._danmukuEnabled = value));
  }

  setUnlimited(on: boolean): void {
    this._vibrate('selection');
    // The earlier count is not remembered: from 50, switching on gives the unlimited value and
    // switching off gives 30, which still differs from the 50 that was loaded.
    this._updateMaxDanmuku(on ? UNLIMITED_DANMUKU : DEFAULT_MAX_DANMUKU);
  }

  setGroupDuplicates(value: boolean): void {
    this._vibrate('selection');
    this.setState(() => (this._groupDuplicates = value));
  }

  setSwitch(key: 'showStroke' | 'safeArea', value: boolean): void {
    this._vibrate('selection');
    this._updateOption({ [key]: value });
  }

  /** A chip: selected while its kind is shown; a tap flips its hide flag. */
  toggleKind(key: 'hideScroll' | 'hideTop' | 'hideBottom'): void {
    this._vibrate('selection');
    this._updateOption({ [key]: !this._option[key] });
  }

  /** A slider moved to `value`. */
  slide(slider: 'speed' | 'opacity' | 'fontSize' | 'area' | 'maxDanmuku' | 'threshold', value: number): void {
    // Judges the raw slider value, before the branches below round or convert it.
    if (sliderVibrates(value)) this._vibrate('selection');
    switch (slider) {
      case 'speed':
        this._updateOption({ duration: speedSlider.toDuration(value) });
        break;
      case 'opacity':
        this._updateOption({ opacity: value });
        break;
      case 'fontSize':
        this._updateOption({ fontSize: value });
        break;
      case 'area':
        this._updateOption({ area: value });
        break;
      case 'maxDanmuku':
        // Count and threshold are kept as whole numbers, so 30.4 becomes 30 and compares equal to
        // a loaded 30.
        this._updateMaxDanmuku(Math.round(value));
        break;
      case 'threshold':
        this._updateGroupingThreshold(Math.round(value));
        break;
    }
  }

  /** The dimmed layer, the close icon and "取消": nothing is saved. */
  close(withVibration: boolean): void {
    if (withVibration) this._vibrate('medium');
    this._onClose();
  }

  confirm(): void {
    this._vibrate('medium');
    void this._saveSettings();
  }

  get hasChanges(): boolean {
    return (
      this._danmukuEnabled !== this._initialDanmukuEnabled ||
      !sameOption(this._option, this._initialOption) ||
      this._maxDanmuku !== this._initialMaxDanmuku ||
      this._groupDuplicates !== this._initialGroupDuplicates ||
      this._groupingThreshold !== this._initialGroupingThreshold
    );
  }

  /**
   * Closes at once when nothing changed. Otherwise it writes, shows the outcome and closes: 300 ms
   * after the writes in the plain case, 800 ms when the limit mode changed, and without a wait
   * after a failure.
   */
  async _saveSettings(): Promise<void> {
    if (!this.hasChanges) {
      this._onClose();
      return;
    }
    this.setState(() => (this._isSaving = true));
    try {
      // Tells whether the mode flipped, not whether the number moved: 50 to 30 is no flip and
      // keeps the controller, 30 to unlimited is one and resets it.
      const unlimitedChanged = this.isUnlimited !== (this._initialMaxDanmuku === UNLIMITED_DANMUKU);
      // Massive mode is off in every option this panel makes, so it can never have changed here.
      log.log(`弹幕设置 - 弹幕叠加模式: ${this._option.massiveMode}，已更改: false`);
      log.log(`弹幕设置 - 无限弹幕模式: ${this.isUnlimited}，已更改: ${unlimitedChanged}`);
      log.log(
        `弹幕设置 - 合并重复弹幕: ${this._groupDuplicates}，已更改: ${this._groupDuplicates !== this._initialGroupDuplicates}`,
      );
      log.log(
        `弹幕设置 - 合并阈值: ${this._groupingThreshold}，已更改: ${this._groupingThreshold !== this._initialGroupingThreshold}`,
      );
      if (unlimitedChanged) {
        log.log('弹幕设置 - 无限弹幕模式发生变化，重置控制器');
        this.service._clearTemporaryState();
      }
      // The writes run one after another; a throw skips the rest of the try block, including the
      // clearing and the reset below.
      await this.service.saveDanmakuSettings(this._option, this._maxDanmuku, this._groupingThreshold);
      await this.service.setDanmukuEnabled(this._danmukuEnabled);
      await this.service.setGroupDuplicates(this._groupDuplicates);
      // Takes comments already on screen away when the display is switched off; without a
      // controller there is nothing to clear.
      if (!this._danmukuEnabled) this.service.controller?.clear();
      if (unlimitedChanged) {
        // Must follow the writes, so that whatever is set up after the reset can read the new
        // values.
        this.service.resetController();
        await wait(500);
      }
      this._vibrate('success');
      if (this.mounted) {
        MessageBarHost.instance.showSnackBar({ text: '弹幕设置已保存', kind: 'success', durationMs: 2000 });
      }
      // Leaves the message visible for a moment before the panel goes.
      await wait(300);
    } catch (error) {
      log.log('Error saving danmuku settings: ', error);
      this._vibrate('error');
      if (this.mounted) {
        MessageBarHost.instance.showSnackBar({ text: '保存设置失败', kind: 'error', durationMs: 2000 });
      }
    }
    this.setState(() => (this._isSaving = false));
    // The panel may have been removed during the waits; then its owner is not told to close it a
    // second time.
    if (this.mounted) this._onClose();
  }
}
