import { HomeConfig, HomeSection } from '../models/home_config';
import { HomeConfigStore } from '../services/home_config_store';
import { ChangeNotifier } from '../utils/change_notifier';
import { logger } from '../utils/logger';

const log = logger();

/** The home layout in front of the pages: loaded at creation, saved after every edit. */
export class HomeConfigProvider extends ChangeNotifier {
  private _homeConfig: HomeConfig | undefined;
  private _isLoading = true;

  constructor() {
    super();
    void this._loadHomeConfig();
  }

  /** The current layout; an empty one until the first load has finished. */
  get homeConfig(): HomeConfig {
    return this._homeConfig ?? new HomeConfig();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  private async _loadHomeConfig(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      this._homeConfig = await HomeConfigStore.load();
    } catch (e) {
      log.error(`Error loading home config: ${String(e)}`);
      this._homeConfig = HomeConfig.getDefaultConfig();
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * Moves one row. The new index counts positions before the removal, as a reorderable list
   * reports it: moving row 0 to 3 puts it at index 2.
   */
  reorderSections(oldIndex: number, newIndex: number): void {
    const config = this._homeConfig;
    if (!config) return;
    const sections = [...config.sections];
    if (!(oldIndex >= 0 && oldIndex < sections.length && newIndex >= 0 && newIndex <= sections.length)) {
      throw new RangeError(`Cannot move row ${oldIndex} to ${newIndex} of ${sections.length}`);
    }
    const [moved] = sections.splice(oldIndex, 1);
    sections.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
    this._setSections(sections);
  }

  updateSectionTitle(sectionId: string, title: string): void {
    this._updateSection(sectionId, (s) => s.copyWith({ title }));
  }

  /** A subcategory of none leaves the row's subcategory as it is. */
  updateSectionSubcategory(sectionId: string, subcategoryId: string | undefined): void {
    this._updateSection(sectionId, (s) => s.copyWith({ subcategoryId }));
  }

  /** A sort option of none leaves the row's sort option as it is. */
  updateSectionSortOption(sectionId: string, sortOption: string | undefined): void {
    this._updateSection(sectionId, (s) => s.copyWith({ sortOption }));
  }

  toggleSectionVisibility(sectionId: string): void {
    this._updateSection(sectionId, (s) => new HomeSection({ ...s, isVisible: !s.isVisible }));
  }

  async resetToDefault(): Promise<void> {
    this._homeConfig = HomeConfig.getDefaultConfig();
    void this.saveHomeConfig();
  }

  /** Saves the current layout, reloads it and notifies; a failed save keeps the edit unsaved in memory. */
  async saveHomeConfig(): Promise<void> {
    const config = this._homeConfig;
    if (!config) return;
    if (!(await HomeConfigStore.save(config))) return;
    try {
      this._homeConfig = await HomeConfigStore.load();
    } catch (e) {
      log.error(`Error reloading home config after save: ${String(e)}`);
    }
    this.notifyListeners();
  }

  private _updateSection(sectionId: string, change: (section: HomeSection) => HomeSection): void {
    const config = this._homeConfig;
    if (!config) return;
    const index = config.sections.findIndex((s) => s.id === sectionId);
    if (index < 0) return;
    const sections = [...config.sections];
    sections[index] = change(sections[index]);
    this._setSections(sections);
  }

  /** Readers see the edit at once; the notification follows the save. */
  private _setSections(sections: HomeSection[]): void {
    this._homeConfig = new HomeConfig({ sections });
    void this.saveHomeConfig();
  }
}
