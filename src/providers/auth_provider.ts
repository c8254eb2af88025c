// The sign-in state: signed out, guest, or signed in with a user; restored at start, re-verified
// with the backend while signed in, and the gates that pages pass before account features.
import { User } from '../models/user';
import { platform } from '../platform/registry';
import type { PreferencesPort } from '../platform/ports';
import { RouteNames, type PageContext, type PageRoute } from '../services/navigation_service';
import { AnalyticsService } from '../services/analytics_service';
import {
  ApiService,
  Exception,
  errorText,
  isNetworkError,
  isTransportError,
  transportKind,
} from '../services/api_service';
import type { JsonObject, ProfileChanges } from '../services/api_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { logger } from '../utils/logger';

const log = logger();

/** The outcome of one verification with the backend. */
export class AuthResult {
  private constructor(
    readonly isSuccess: boolean,
    readonly isNetworkError: boolean,
    readonly user: User | null,
  ) {}

  static success(user: User): AuthResult {
    return new AuthResult(true, false, user);
  }

  /** The server refused the sign-in. */
  static failure(): AuthResult {
    return new AuthResult(false, false, null);
  }

  /** No usable answer. */
  static networkError(): AuthResult {
    return new AuthResult(false, true, null);
  }
}

/** What the sign-in state needs of the backend client. */
export type AuthApi = Pick<ApiService, 'verifyAuth' | 'logout' | 'updateProfile'>;
/** What the sign-in state needs of the analytics client. */
export type AuthAnalytics = Pick<AnalyticsService, 'logLogin' | 'setUserId' | 'setUserProperty'>;

/** Shows the guest dialog over the page and answers whether the user chose to sign in. */
export type FeatureDialog = (context: PageContext, featureLabel: string) => Promise<boolean>;

export interface AuthProviderOptions {
  api?: AuthApi;
  analytics?: AuthAnalytics;
  /** The platform's preferences store when not given. */
  preferences?: PreferencesPort;
  /** The root installs the app's dialog; without one, guests are turned away without a dialog. */
  featureDialog?: FeatureDialog;
}

const USER_DATA = 'user_data';
const IS_AUTHENTICATED = 'is_authenticated';
const IS_GUEST_MODE = 'is_guest_mode';
const LAST_AUTH_CHECK = 'last_auth_check';
const AUTH_FAILURE_COUNT = 'auth_failure_count';

const MAX_ATTEMPTS = 3;
const RETRY_STEP_MS = 2000;
/** How long a saved sign-in is trusted while the server cannot be reached. */
export const GRACE_PERIOD_MS = 86_400_000;
export const PERIODIC_CHECK_MS = 900_000;
export const BACKGROUND_CHECK_MS = 5000;
/** Failures in a row after which the next start verifies even within the grace period. */
const MAX_FAILURES = 3;

const FEATURE_LABELS: Record<string, string> = {
  favorites: '收藏',
  watchlist: '稍后观看',
  custom_lists: '自定义片单',
  history: '观看历史',
  comments: '评论',
  ratings: '评分',
  profile: '个人资料',
};

/** The label of a feature key in the guest dialog; unknown keys show as they are. */
export function featureLabel(feature: string): string {
  return Object.prototype.hasOwnProperty.call(FEATURE_LABELS, feature) ? FEATURE_LABELS[feature] : feature;
}

const LOGIN_ROUTE = RouteNames.login;
const AWAITS_RESULT = 'awaitsResult';

/**
 * Opens the login page over the calling page and waits for it to close; true only when it closed
 * with the result true. The page learns from its route's arguments that someone waits for it.
 */
export async function pushLoginForResult(context: PageContext): Promise<boolean> {
  if (!context.mounted) return false;
  const result = await context.navigator.pushNamed<unknown>(LOGIN_ROUTE, { [AWAITS_RESULT]: true });
  return result === true;
}

/** Whether the login page on this route was opened by an opener that waits for its result. */
export function loginAwaitsResult(route: Pick<PageRoute<any>, 'settings'> | null | undefined): boolean {
  const args = route?.settings.arguments;
  return (
    typeof args === 'object' && args !== null && (args as Record<string, unknown>)[AWAITS_RESULT] === true
  );
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AuthProvider extends ChangeNotifier {
  private _user: User | null = null;
  private _isAuthenticated = false;
  private _isGuestMode = false;
  private _lastAuthCheck: Date | null = null;
  private _authFailureCount = 0;
  private _isCheckingAuth = false;
  private _authCheckTimer: ReturnType<typeof setInterval> | null = null;
  private _backgroundCheckTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly _api: AuthApi;
  private readonly _analytics: AuthAnalytics;
  private readonly _preferences: PreferencesPort | undefined;
  private readonly _featureDialog: FeatureDialog | undefined;

  constructor(options: AuthProviderOptions = {}) {
    super();
    this._api = options.api ?? ApiService.instance;
    this._analytics = options.analytics ?? AnalyticsService.instance;
    this._preferences = options.preferences;
    this._featureDialog = options.featureDialog;
  }

  get user(): User | null {
    return this._user;
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  get isGuestMode(): boolean {
    return this._isGuestMode;
  }

  private get prefs(): PreferencesPort {
    return this._preferences ?? platform.preferences;
  }

  /** Restores the saved state, then starts the periodic re-verification. */
  async init(): Promise<void> {
    await this._loadAuthState();
    this._startPeriodicCheck();
  }

  private _withinGracePeriod(): boolean {
    const age = this._lastAuthCheck ? Date.now() - this._lastAuthCheck.getTime() : 0;
    return age < GRACE_PERIOD_MS;
  }

  private async _loadAuthState(): Promise<void> {
    const prefs = this.prefs;
    const userData = prefs.getString(USER_DATA);
    const authenticated = prefs.getBool(IS_AUTHENTICATED) ?? false;
    const guest = prefs.getBool(IS_GUEST_MODE) ?? false;
    const lastCheck = prefs.getInt(LAST_AUTH_CHECK);
    this._authFailureCount = prefs.getInt(AUTH_FAILURE_COUNT) ?? 0;
    if (lastCheck !== undefined) this._lastAuthCheck = new Date(lastCheck);

    if (guest) {
      this._isGuestMode = true;
      await this._analytics.setUserId(null);
      this.notifyListeners();
      return;
    }
    if (userData === undefined || !authenticated) return;

    try {
      if (this._withinGracePeriod() && this._authFailureCount < MAX_FAILURES) {
        log.log('Within offline grace period, using cached auth state');
        await this._signInLocally(User.fromJson(JSON.parse(userData)));
        this.notifyListeners();
        this._scheduleBackgroundCheck();
        return;
      }
      const result = await this._verifyAuthWithRetry();
      if (result.isSuccess && result.user) {
        this._user = result.user;
        this._isAuthenticated = true;
        this._authFailureCount = 0;
        this._lastAuthCheck = new Date();
        await this._saveAuthState();
        await this._reportUser(result.user);
      } else if (result.isNetworkError) {
        log.log('Network error during auth verification, using cached state');
        await this._restoreLocalUser(userData);
      } else {
        log.log('Auth verification failed explicitly, clearing auth state');
        await this._clearAuthState();
      }
    } catch (error) {
      log.log(`Error during auth state loading: ${errorText(error)}`);
      if (this._withinGracePeriod()) await this._restoreLocalUser(userData);
      else await this._clearAuthState();
    }
    this.notifyListeners();
  }

  private async _signInLocally(user: User): Promise<void> {
    this._user = user;
    this._isAuthenticated = true;
    await this._reportUser(user);
  }

  /** Signs the saved user in without asking the server; clears the state when it cannot be read. */
  private async _restoreLocalUser(userData: string): Promise<void> {
    let user: User;
    try {
      user = User.fromJson(JSON.parse(userData));
    } catch (error) {
      log.log(`Error restoring local auth state: ${errorText(error)}`);
      await this._clearAuthState();
      return;
    }
    await this._signInLocally(user);
    this.notifyListeners();
  }

  private async _reportUser(user: User): Promise<void> {
    await this._analytics.setUserId(String(user.userId));
    await this._analytics.setUserProperty('username', user.username);
  }

  private _scheduleBackgroundCheck(): void {
    if (this._backgroundCheckTimer) clearTimeout(this._backgroundCheckTimer);
    this._backgroundCheckTimer = setTimeout(() => {
      this._backgroundCheckTimer = null;
      if (this._isAuthenticated && !this._isGuestMode && !this._isCheckingAuth) this._runCheck();
    }, BACKGROUND_CHECK_MS);
  }

  private _startPeriodicCheck(): void {
    if (this._authCheckTimer) clearInterval(this._authCheckTimer);
    this._authCheckTimer = setInterval(() => {
      if (this._isAuthenticated && !this._isGuestMode) this._runCheck();
    }, PERIODIC_CHECK_MS);
  }

  /** A timer's check: nobody awaits it, so its failures end here. */
  private _runCheck(): void {
    if (this.isDisposed) return;
    this.checkAuthStatus().catch((error: unknown) => {
      log.log(`Unexpected error checking auth status: ${errorText(error)}`);
    });
  }

  /** Up to three verifications, 2 s and then 4 s apart, until one gives a verdict. */
  async _verifyAuthWithRetry(): Promise<AuthResult> {
    for (let attempt = 1; ; attempt++) {
      log.log(`Auth verification attempt ${attempt}/${MAX_ATTEMPTS}`);
      try {
        const answer: JsonObject = await this._api.verifyAuth();
        if (answer.verified === true && answer.user !== undefined && answer.user !== null) {
          return AuthResult.success(User.fromJson(answer.user));
        }
        if (answer.verified === false) return AuthResult.failure();
      } catch (error) {
        if (isTransportError(error)) {
          const kind = this._isNetworkError(error) ? 'network error' : transportKind(error);
          log.log(`Auth verification request failed (attempt ${attempt}, ${kind}): ${error.message}`);
          if (error.response?.status === 401) return AuthResult.failure();
        } else {
          log.log(`Auth verification unexpected error (attempt ${attempt}): ${errorText(error)}`);
        }
      }
      if (attempt >= MAX_ATTEMPTS) return AuthResult.networkError();
      await wait(attempt * RETRY_STEP_MS);
    }
  }

  /** Time-outs, connection errors and answers of 500 or more. */
  _isNetworkError(error: unknown): boolean {
    return isNetworkError(error);
  }

  /** One re-verification with the backend. */
  async checkAuthStatus(): Promise<void> {
    if (this._isGuestMode || this._isCheckingAuth) {
      log.log('In guest mode or already checking auth, skipping auth check');
      return;
    }
    this._isCheckingAuth = true;
    log.log('Checking auth status...');
    try {
      const result = await this._verifyAuthWithRetry();
      if (result.isSuccess && result.user) {
        this._authFailureCount = 0;
        this._lastAuthCheck = new Date();
        if (this._isAuthenticated && this._user?.userId === result.user.userId) {
          await this._saveAuthState();
        } else {
          this._user = result.user;
          this._isAuthenticated = true;
          await this._saveAuthState();
          await this._reportUser(result.user);
          this.notifyListeners();
        }
      } else if (result.isNetworkError) {
        if (this._isAuthenticated && this._withinGracePeriod()) {
          log.log('Network error during auth check, maintaining current state (within grace period)');
          this._authFailureCount += 1;
          await this._saveAuthState();
        } else if (this._isAuthenticated) {
          log.log('Network error and outside grace period, logging out');
          await this._clearAuthState();
          this.notifyListeners();
        }
      } else if (this._isAuthenticated) {
        log.log('Auth verification returned false, logging out.');
        await this._clearAuthState();
        this.notifyListeners();
      }
    } catch (error) {
      log.log(`Unexpected error checking auth status: ${errorText(error)}`);
      this._authFailureCount += 1;
      await this._saveAuthState();
    } finally {
      this._isCheckingAuth = false;
    }
  }

  private async _saveAuthState(): Promise<void> {
    const prefs = this.prefs;
    if (this._user) await prefs.setString(USER_DATA, JSON.stringify(this._user.toJson()));
    await prefs.setBool(IS_AUTHENTICATED, this._isAuthenticated);
    if (this._lastAuthCheck) await prefs.setInt(LAST_AUTH_CHECK, this._lastAuthCheck.getTime());
    await prefs.setInt(AUTH_FAILURE_COUNT, this._authFailureCount);
  }

  /** Forgets the saved sign-in; the guest flag stays as it is. */
  private async _clearAuthState(): Promise<void> {
    const prefs = this.prefs;
    await prefs.remove(USER_DATA);
    await prefs.remove(IS_AUTHENTICATED);
    await prefs.remove(LAST_AUTH_CHECK);
    await prefs.remove(AUTH_FAILURE_COUNT);
    this._user = null;
    this._isAuthenticated = false;
    this._authFailureCount = 0;
    this._lastAuthCheck = null;
    await this._analytics.setUserId(null);
  }

  /** Signs in from the reply of the sign-in or registration request; throws on a refused reply. */
  async login(reply: JsonObject): Promise<void> {
    if (reply.status === 'error') {
      const message = reply.message;
      throw new Exception(message === undefined || message === null ? 'Login failed' : String(message));
    }
    if (this._isGuestMode) await this.exitGuestMode();
    const data = reply.data ?? reply.user;
    if (data === undefined || data === null) throw new Exception('Invalid user data received');
    const user = User.fromJson(data);
    this._user = user;
    this._isAuthenticated = true;
    this._authFailureCount = 0;
    this._lastAuthCheck = new Date();
    await this._saveAuthState();
    await this._analytics.logLogin();
    await this._reportUser(user);
    this.notifyListeners();
  }

  async enterGuestMode(): Promise<void> {
    this._user = null;
    this._isAuthenticated = false;
    this._isGuestMode = true;
    this._authFailureCount = 0;
    this._lastAuthCheck = null;
    const prefs = this.prefs;
    await prefs.remove(USER_DATA);
    await prefs.remove(IS_AUTHENTICATED);
    await prefs.remove(LAST_AUTH_CHECK);
    await prefs.remove(AUTH_FAILURE_COUNT);
    await prefs.setBool(IS_GUEST_MODE, true);
    await this._analytics.setUserId(null);
    await this._analytics.setUserProperty('user_type', 'guest');
    log.log('Entered guest mode successfully');
    this.notifyListeners();
  }

  async exitGuestMode(): Promise<void> {
    this._isGuestMode = false;
    await this.prefs.setBool(IS_GUEST_MODE, false);
    this.notifyListeners();
  }

  /** Signs out on the server (its failure is only logged) and locally; the guest flag stays. */
  async logout(): Promise<void> {
    try {
      await this._api.logout();
    } catch (error) {
      log.log(`Error during logout: ${errorText(error)}`);
    }
    await this._clearAuthState();
    this.notifyListeners();
  }

  /** Sends the changed profile values; a successful reply with data becomes the signed-in user. */
  async updateProfile(changes: ProfileChanges): Promise<void> {
    try {
      const reply = await this._api.updateProfile(changes);
      if (reply.status === 'success' && reply.data !== undefined && reply.data !== null) {
        this._user = User.fromJson(reply.data);
        await this._saveAuthState();
        this.notifyListeners();
      }
    } catch (error) {
      log.log(`Error updating profile: ${errorText(error)}`);
      throw error;
    }
  }

  /** The backend no longer accepts the session: forget it and put the login page in the page's place. */
  async handleUnauthorized(context: PageContext): Promise<void> {
    if (this._isGuestMode) return;
    await this._clearAuthState();
    if (context.mounted) void context.navigator.pushReplacementNamed(LOGIN_ROUTE);
    this.notifyListeners();
  }

  /** Lets signed-in users and guests through; others must sign in on a login page that closes with true. */
  async requireLogin(context: PageContext): Promise<boolean> {
    if (this._isAuthenticated || this._isGuestMode) return true;
    return pushLoginForResult(context);
  }

  /** Turns guests away from an account feature, offering the login page; everyone else passes. */
  async showFeatureRequiresAuthDialog(context: PageContext, feature: string): Promise<boolean> {
    if (!this._isGuestMode || this._isAuthenticated) return true;
    const wantsLogin = this._featureDialog
      ? await this._featureDialog(context, featureLabel(feature))
      : false;
    if (wantsLogin === true && context.mounted) void context.navigator.pushNamed(LOGIN_ROUTE);
    return false;
  }

  override dispose(): void {
    if (this._authCheckTimer) clearInterval(this._authCheckTimer);
    if (this._backgroundCheckTimer) clearTimeout(this._backgroundCheckTimer);
    this._authCheckTimer = null;
    this._backgroundCheckTimer = null;
    super.dispose();
  }
}
