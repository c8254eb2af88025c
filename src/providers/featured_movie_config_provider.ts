/*
 * Keeps one immutable-style options object in memory and replaces it as a whole on each change.
 * Loading runs once from the constructor; the toggles, the interval setter and the reset all go
 * through updateConfig, which sets the new object, saves it and then notifies listeners.
 */
import { FeaturedMovieConfig } from '../models/featured_movie_config';
import { FeaturedMovieConfigStore } from '../services/featured_movie_config_store';
import { ChangeNotifier } from '../utils/change_notifier';

/** The featured carousel's options in front of the pages: loaded at creation, saved after every change. */
export class FeaturedMovieConfigProvider extends ChangeNotifier {
  private _config = new FeaturedMovieConfig();
  private _isLoading = true;

  constructor() {
    super();
    // A constructor cannot await, so callers watch isLoading or listen to learn when the stored
    // options are in.
    void this._loadConfig();
  }

  /** The current options; the defaults until the first load has finished. */
  get config(): FeaturedMovieConfig {
    return this._config;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  private async _loadConfig(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    this._config = await FeaturedMovieConfigStore.loadFromPrefs();
    // Cleared only after the loaded options are set, so a listener that sees isLoading false also
    // reads the stored options.
    this._isLoading = false;
    this.notifyListeners();
  }

  async updateConfig(config: FeaturedMovieConfig): Promise<void> {
    // Set before the await, so a second change made during the save copies from these options. If
    // the save rejects, they stay set and listeners are not told.
    this._config = config;
    await FeaturedMovieConfigStore.saveToPrefs(config);
    this.notifyListeners();
  }

  toggleEnabled(): Promise<void> {
    return this.updateConfig(this._config.copyWith({ enabled: !this._config.enabled }));
  }

  toggleShowDescription(): Promise<void> {
    return this.updateConfig(this._config.copyWith({ showDescription: !this._config.showDescription }));
  }

  toggleShowRating(): Promise<void> {
    return this.updateConfig(this._config.copyWith({ showRating: !this._config.showRating }));
  }

  toggleShowYear(): Promise<void> {
    return this.updateConfig(this._config.copyWith({ showYear: !this._config.showYear }));
  }

  toggleShowCategory(): Promise<void> {
    return this.updateConfig(this._config.copyWith({ showCategory: !this._config.showCategory }));
  }

  /** Only 3 to 10 seconds are taken; other values are ignored. */
  async setAutoScrollInterval(seconds: number): Promise<void> {
    // The integer test also turns away NaN and fractions such as 3.5. An ignored value returns
    // before updateConfig, so it causes neither a save nor a notification.
    if (!Number.isInteger(seconds) || seconds < 3 || seconds > 10) return;
    await this.updateConfig(this._config.copyWith({ autoScrollInterval: seconds }));
  }

  resetToDefault(): Promise<void> {
    return this.updateConfig(new FeaturedMovieConfig());
  }
}
