// The content and behaviour page's logic: five settings, each loaded on its own when the page opens,
// and the route codes of the reference title for the preferred-routes editor.
import type { HapticKind, PreferencesPort } from '../../platform/ports';
import { errorText, type ApiService } from '../../services/api_service';
import type { HapticFeedbackService } from '../../services/haptic_feedback_service';
import type { PreferredRoutesService } from '../../services/preferred_routes_service';
import type { WatchHistoryService } from '../../services/watch_history_service';
import { logger } from '../../utils/logger';
import { PageState, type MountedHost } from '../../utils/page_state';

const log = logger();

/** The title whose route codes the preferred-routes editor offers. */
export const REFERENCE_TITLE_ID = '901';
/**
 * Under this key and the next a boolean is stored; a missing value means the lists are shown.
 */
export const SHOW_CUSTOM_LISTS_KEY = 'show_custom_lists';
export const SHOW_SHARED_LISTS_KEY = 'show_shared_lists';

/**
 * The services are narrowed to the methods used here, so a test can pass a plain object with one
 * function in place of a whole service.
 */
export interface ContentBehaviorDeps {
  host?: MountedHost;
  haptics: Pick<HapticFeedbackService, 'isHapticFeedbackEnabled' | 'toggleHapticFeedback'>;
  watchHistory: Pick<WatchHistoryService, 'isIncognitoModeEnabled' | 'toggleIncognitoMode'>;
  preferredRoutes: Pick<PreferredRoutesService, 'getPreferredRoutes'>;
  api: Pick<ApiService, 'getMovieDetails'>;
  preferences: () => PreferencesPort;
  /** Whether the device can vibrate at all (asked once per process). */
  canVibrate: () => Promise<boolean>;
  /** The device's vibration itself, not the switch-honouring helper. */
  vibrate: (kind: HapticKind) => Promise<void>;
  /** A plain message of the page's message bar. */
  showMessage: (text: string) => void;
  /** Opens the editor with the codes and resolves when it closes. */
  openRouteEditor: (availableRoutes: readonly string[]) => Promise<unknown>;
}

/** "加载中...", "未设置偏好线路", or "已设置 N 个偏好线路". */
export function preferredRoutesSubtitle(loading: boolean, count: number): string {
  // Loading wins over the count: with loading true and two stored routes the text is still the
  // loading one, and the count shows once the request ends.
  if (loading) return '加载中...';
  return count === 0 ? '未设置偏好线路' : `已设置 ${count} 个偏好线路`;
}

export class _ContentBehaviorSettingsScreenState extends PageState {
  hapticEnabled = false;
  incognito = false;
  preferredRoutes: string[] = [];
  availableRoutes: string[] = [];
  /**
   * False only until initState runs, which sets it before the first await of the route request.
   */
  routesLoading = false;
  showCustomLists = true;
  showSharedLists = true;

  constructor(private readonly deps: ContentBehaviorDeps) {
    super(deps.host);
  }

  /**
   * The loads start side by side and none waits for another, so a slow or failed title request
   * does not hold back the switches. Nothing here awaits them; each updates its own fields when it
   * finishes.
   */
  override initState(): void {
    super.initState();
    void this._loadHapticSetting();
    void this._loadIncognitoModeSetting();
    void this._loadPreferredRoutes();
    void this._loadAvailableRoutes();
    void this._loadListsVisibilitySettings();
  }

  get routesSubtitle(): string {
    return preferredRoutesSubtitle(this.routesLoading, this.preferredRoutes.length);
  }

  async _loadHapticSetting(): Promise<void> {
    const on = await this.deps.haptics.isHapticFeedbackEnabled();
    this.setState(() => (this.hapticEnabled = on));
  }

  async _loadIncognitoModeSetting(): Promise<void> {
    const on = await this.deps.watchHistory.isIncognitoModeEnabled();
    this.setState(() => (this.incognito = on));
  }

  async _loadPreferredRoutes(): Promise<void> {
    try {
      const routes = await this.deps.preferredRoutes.getPreferredRoutes();
      this.setState(() => (this.preferredRoutes = routes));
    } catch (error) {
      // A failed read is only logged, and the routes already held stay as they are.
      log.log(`Error loading preferred routes: ${errorText(error)}`);
    }
  }

  async _loadAvailableRoutes(): Promise<void> {
    // Runs before any await, so the loading text and the blocked tap are in force as soon as
    // initState returns.
    this.routesLoading = true;
    this.setState();
    try {
      const movie = await this.deps.api.getMovieDetails(REFERENCE_TITLE_ID);
      // The codes and the cleared flag change in one update, so the row does not become tappable
      // before its list is there.
      this.setState(() => {
        this.availableRoutes = [...movie.available_routes];
        this.routesLoading = false;
      });
    } catch (error) {
      log.log(`Error loading available routes: ${errorText(error)}`);
      // availableRoutes keeps its earlier value, empty if no request has succeeded. The row
      // becomes tappable again, and a tap with an empty list shows the message.
      this.setState(() => (this.routesLoading = false));
    }
  }

  async _loadListsVisibilitySettings(): Promise<void> {
    const preferences = this.deps.preferences();
    this.setState(() => {
      // The fallback applies only to a missing value, so a stored false is kept.
      this.showCustomLists = preferences.getBool(SHOW_CUSTOM_LISTS_KEY) ?? true;
      this.showSharedLists = preferences.getBool(SHOW_SHARED_LISTS_KEY) ?? true;
    });
  }

  async _toggleHapticFeedback(): Promise<void> {
    // The device is asked only when the setting is about to go on; switching off skips both the
    // question and the vibration.
    if (!this.hapticEnabled && (await this.deps.canVibrate())) {
      // The stored switch is still off, so the helper would play nothing.
      await this.deps.vibrate('light').catch(() => undefined);
    }
    // The field takes the value the service reports instead of negating itself, so the switch
    // follows what the service decided.
    const on = await this.deps.haptics.toggleHapticFeedback();
    this.setState(() => (this.hapticEnabled = on));
  }

  async _toggleIncognitoMode(): Promise<void> {
    const on = await this.deps.watchHistory.toggleIncognitoMode();
    this.setState(() => (this.incognito = on));
  }

  async _toggleCustomListsVisibility(): Promise<void> {
    // Worked out once before the write, so the stored value and the field agree even if the field
    // changes during the await.
    const next = !this.showCustomLists;
    // The write comes first: if it rejects, the line below does not run and the switch keeps its
    // old position.
    await this.deps.preferences().setBool(SHOW_CUSTOM_LISTS_KEY, next);
    this.setState(() => (this.showCustomLists = next));
  }

  async _toggleSharedListsVisibility(): Promise<void> {
    const next = !this.showSharedLists;
    // Same order as for custom lists: store first, then show, so a rejected write leaves the field
    // unchanged.
    await this.deps.preferences().setBool(SHOW_SHARED_LISTS_KEY, next);
    this.setState(() => (this.showSharedLists = next));
  }

  async _navigateToRouteSelector(): Promise<void> {
    // Returns without a message, since the row already shows that it is loading.
    if (this.routesLoading) return;
    // Empty after a failed request and also when the title lists no routes; both give the same
    // message and the editor stays closed.
    if (this.availableRoutes.length === 0) {
      this.deps.showMessage('无法加载线路，请稍后再试');
      return;
    }
    await this.deps.openRouteEditor(this.availableRoutes);
    // The editor saves on its own, so the stored routes are read again after it closes to refresh
    // the count. This is skipped if the page has gone.
    if (this.mounted) await this._loadPreferredRoutes();
  }
}
