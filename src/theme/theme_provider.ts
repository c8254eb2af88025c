import { platform } from '../platform/registry';
import type { Brightness, DisplayPort, PreferencesPort } from '../platform/ports';
import type { Unsubscribe } from '../utils/broadcast';
import { ChangeNotifier } from '../utils/change_notifier';

export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_KEY = 'theme_mode';
const SAVE_DELAY_MS = 500;

/** The chosen theme mode, kept in the preferences store (dark until the user picks another). */
export class ThemeProvider extends ChangeNotifier {
  private _saveTimer: ReturnType<typeof setTimeout> | null = null;
  private _platformBrightness: Brightness;
  private _themeMode: ThemeMode = 'dark';
  private readonly _stopListening: Unsubscribe;

  constructor(
    private readonly preferences: PreferencesPort,
    private readonly display: DisplayPort | undefined = platform.display,
  ) {
    super();
    this._loadTheme();
    this._stopListening = display?.onChange(() => this.onPlatformChange()) ?? (() => {});
    this._platformBrightness = this.currentBrightness();
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  /** Light or dark as shown now: the chosen mode, or the device's setting while following it. */
  get effectiveBrightness(): Brightness {
    return this._themeMode === 'system' ? this.currentBrightness() : this._themeMode;
  }

  setThemeMode(mode: ThemeMode): void {
    if (mode === this._themeMode) return;
    this._themeMode = mode;
    // What the device says now, not what it said when the app last followed it.
    if (mode === 'system') this._platformBrightness = this.currentBrightness();
    this.notifyListeners();
    if (this._saveTimer) clearTimeout(this._saveTimer);
    this._saveTimer = setTimeout(() => {
      this._saveTimer = null;
      this.preferences.setString(THEME_KEY, this._themeMode).catch(() => {
        // The mode in memory stays as set; the next change tries again.
      });
    }, SAVE_DELAY_MS);
  }

  private _loadTheme(): void {
    const stored = this.preferences.getString(THEME_KEY);
    this._themeMode = stored === 'light' ? 'light' : stored === 'system' ? 'system' : 'dark';
    this.notifyListeners();
  }

  private currentBrightness(): Brightness {
    return this.display?.brightness() ?? 'light';
  }

  private onPlatformChange(): void {
    if (this._themeMode !== 'system') return;
    const brightness = this.currentBrightness();
    if (brightness === this._platformBrightness) return;
    this._platformBrightness = brightness;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._saveTimer) clearTimeout(this._saveTimer);
    this._saveTimer = null;
    this._stopListening();
    super.dispose();
  }
}
