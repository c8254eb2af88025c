import { platform } from '../platform/registry';
import { AsyncBroadcast } from '../utils/async_broadcast';
import type { Broadcast } from '../utils/broadcast';
import { singleton } from '../utils/singletons';
import { logger } from '../utils/logger';

const log = logger();

export type ViewMode = 'grid' | 'compact' | 'list';

const VIEW_MODE_KEY = 'view_mode';
const DEFAULT_VIEW_MODE: ViewMode = 'compact';
const VIEW_MODES: readonly string[] = ['grid', 'compact', 'list'];

const instance = singleton(
  () => new ViewModeService(),
  (service) => service.dispose(),
);

/** The one app-wide layout of title lists. */
export class ViewModeService {
  private readonly _stream = new AsyncBroadcast<string>();

  static get instance(): ViewModeService {
    return instance();
  }

  /** One event per successful save. */
  get viewModeStream(): Pick<Broadcast<string>, 'subscribe'> {
    return this._stream;
  }

  /** The stored text as it is (even one outside the three modes), "compact" when none. */
  async getViewMode(): Promise<string> {
    try {
      return platform.preferences.getString(VIEW_MODE_KEY) ?? DEFAULT_VIEW_MODE;
    } catch (e) {
      log.error('Error loading view mode: ', e);
      return DEFAULT_VIEW_MODE;
    }
  }

  async saveViewMode(mode: string): Promise<void> {
    const valid = VIEW_MODES.includes(mode) ? mode : DEFAULT_VIEW_MODE;
    try {
      await platform.preferences.setString(VIEW_MODE_KEY, valid);
      this._stream.add(valid);
    } catch (e) {
      log.error('Error saving view mode: ', e);
    }
  }

  /** grid → compact → list → grid; anything else becomes grid. */
  async cycleViewMode(current: string): Promise<ViewMode> {
    const next: ViewMode = current === 'grid' ? 'compact' : current === 'compact' ? 'list' : 'grid';
    await this.saveViewMode(next);
    return next;
  }

  /** Drops the stream's listeners; the instance is not used afterwards. */
  dispose(): void {
    this._stream.close();
  }
}
