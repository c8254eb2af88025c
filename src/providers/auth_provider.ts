// The sign-in state: signed out, guest, or signed in with a user; restored at start, re-verified
// with the backend while signed in, and the gates that pages pass before account features.
import { User } from '../models/user';
import { platform } from '../platform/registry';
import type { DurableStorePort, PreferencesPort, SecureStorePort } from '../platform/ports';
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
import {
  AUTH_FAILURE_COUNT,
  IS_AUTHENTICATED,
  IS_GUEST_MODE,
  keepSignInRecord,
  LAST_AUTH_CHECK,
  restoreSignInRecord,
  USER_DATA,
} from './sign_in_record';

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
export type AuthApi = Pick<ApiService, 'verifyAuth' | 'logout' | 'updateProfile' | 'login'>;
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
  /** Where the sign-in is kept durably: the platform's store unless preferences are given. */
  durableStore?: DurableStorePort | null;
  /** The platform's secure store when not given (the remembered password). */
  secureStore?: SecureStorePort;
  /** The session cookie may reach the disk well after the sign-in (a browser); the platform tells when not given. */
  cookiesKeptLazily?: boolean;
}

/** The login page's remember-me entries: the first two in the preferences, the password only in the secure store. */
export const REMEMBER_ME_KEY = 'remember_me';
export const SAVED_IDENTIFIER_KEY = 'saved_identifier';
export const SAVED_PASSWORD_KEY = 'saved_password';

/** What the login page says when the backend no longer knew the session and no password was remembered. */
export const SESSION_ENDED_TEXT = '登录已过期，请重新登录';
/** How long the start waits for the backend's word on a saved session whose cookie may be lost. */
export const START_CHECK_MS = 3000;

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
  private readonly _options: AuthProviderOptions;
  /** The one silent sign-in under way, shared by every caller that found the session gone. */
  private _renewal: Promise<boolean> | null = null;
  private _sessionEnded = false;

  constructor(options: AuthProviderOptions = {}) {
    super();
    this._api = options.api ?? ApiService.instance;
    this._analytics = options.analytics ?? AnalyticsService.instance;
    this._preferences = options.preferences;
    this._featureDialog = options.featureDialog;
    this._options = options;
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

  private get durable(): DurableStorePort | null {
    if (this._options.durableStore !== undefined) return this._options.durableStore;
    return this._preferences ? null : (platform.durableStore ?? null);
  }

  private get cookiesKeptLazily(): boolean {
    return this._options.cookiesKeptLazily ?? platform.http?.cookiesKeptLazily ?? false;
  }

  /**
   * The login page's word on why it is shown: the backend ended the session and it could not be
   * renewed. Given once.
   */
  takeSessionEndedNotice(): string | null {
    if (!this._sessionEnded) return null;
    this._sessionEnded = false;
    return SESSION_ENDED_TEXT;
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
    const durable = this.durable;
    if (durable) await restoreSignInRecord(durable, prefs);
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
        const saved = User.fromJson(JSON.parse(userData));
        // A browser may have lost the session cookie in a kill that the saved sign-in outlived: the
        // backend's word comes first when it comes soon, so no page is shown signed in and then fails.
        if (this.cookiesKeptLazily && (await this._startCheck(saved))) {
          this.notifyListeners();
          return;
        }
        log.log('Within offline grace period, using cached auth state');
        await this._signInLocally(saved);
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
      const verdict = await this._verifyOnce(attempt);
      if (verdict) return verdict;
      if (attempt >= MAX_ATTEMPTS) return AuthResult.networkError();
      await wait(attempt * RETRY_STEP_MS);
    }
  }

  /** One verification: the backend's verdict, or null without one. */
  private async _verifyOnce(attempt: number): Promise<AuthResult | null> {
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
    return null;
  }

  /**
   * One verification at start, waited for at most 3 s. True when it settled the state: the session
   * holds, or it was gone and is renewed or cleared; false leaves the saved sign-in to be used.
   */
  private async _startCheck(saved: User): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), START_CHECK_MS)));
    const verdict = await Promise.race([this._verifyOnce(1), late]).finally(() => clearTimeout(timer));
    if (!verdict || verdict.isNetworkError) return false;
    if (verdict.isSuccess && verdict.user) {
      this._user = verdict.user;
      this._isAuthenticated = true;
      this._authFailureCount = 0;
      this._lastAuthCheck = new Date();
      await this._saveAuthState();
      await this._reportUser(verdict.user);
      return true;
    }
    log.log('The saved session is no longer known to the server');
    this._user = saved;
    this._isAuthenticated = true;
    await this._renewSession();
    return true;
  }

  /**
   * The backend no longer knows the session. With the password that remember-me keeps, the user is
   * signed in again without a word; otherwise the sign-in is cleared and the login page says why.
   * Answers whether the user is signed in again. Callers at the same time share one attempt.
   */
  private _renewSession(): Promise<boolean> {
    this._renewal ??= (async () => {
      const user = this._user;
      const password = user ? await this._rememberedPassword() : null;
      if (user && password) {
        try {
          const reply = await this._api.login(user.username, password);
          if (reply.status !== 'error') {
            await this._takeSignIn(reply);
            log.log('Signed in again with the remembered password');
            return true;
          }
          log.log(`Signing in again was refused: ${errorText(reply.message)}`);
        } catch (error) {
          log.log(`Signing in again failed: ${errorText(error)}`);
        }
      }
      await this._clearAuthState();
      this._sessionEnded = true;
      return false;
    })().finally(() => (this._renewal = null));
    return this._renewal;
  }

  private async _rememberedPassword(): Promise<string | null> {
    const store = this._options.secureStore ?? platform.secureStore;
    if (!store) return null;
    try {
      return await store.read(SAVED_PASSWORD_KEY);
    } catch (error) {
      log.log(`Error reading the remembered password: ${errorText(error)}`);
      return null;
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
        await this._renewSession();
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
    await this._keepRecord();
  }

  /** The durable copy, written after the preferences so that it is never older than they are. */
  private async _keepRecord(): Promise<void> {
    const durable = this.durable;
    if (!durable) return;
    await keepSignInRecord(durable, {
      userData: this._user && this._isAuthenticated ? JSON.stringify(this._user.toJson()) : null,
      authenticated: this._isAuthenticated,
      guest: this._isGuestMode,
      lastCheck: this._lastAuthCheck?.getTime() ?? null,
      failures: this._authFailureCount,
    });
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
    await this._keepRecord();
    await this._analytics.setUserId(null);
  }

  /** Signs in from the reply of the sign-in or registration request; throws on a refused reply. */
  async login(reply: JsonObject): Promise<void> {
    if (reply.status === 'error') {
      const message = reply.message;
      throw new Exception(message === undefined || message === null ? 'Login failed' : String(message));
    }
    if (this._isGuestMode) await this.exitGuestMode();
    const user = await this._takeSignIn(reply);
    await this._analytics.logLogin();
    await this._reportUser(user);
    this.notifyListeners();
  }

  /** The user of a sign-in reply becomes the signed-in user, saved. */
  private async _takeSignIn(reply: JsonObject): Promise<User> {
    const data = reply.data ?? reply.user;
    if (data === undefined || data === null) throw new Exception('Invalid user data received');
    const user = User.fromJson(data);
    this._user = user;
    this._isAuthenticated = true;
    this._authFailureCount = 0;
    this._lastAuthCheck = new Date();
    this._sessionEnded = false;
    await this._saveAuthState();
    return user;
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
    await this._keepRecord();
    await this._analytics.setUserId(null);
    await this._analytics.setUserProperty('user_type', 'guest');
    log.log('Entered guest mode successfully');
    this.notifyListeners();
  }

  async exitGuestMode(): Promise<void> {
    this._isGuestMode = false;
    await this.prefs.setBool(IS_GUEST_MODE, false);
    await this._keepRecord();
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

  /**
   * The backend no longer accepts the session: signed in again with the remembered password, the
   * page stays; otherwise the sign-in is forgotten and one login page takes the page's place.
   */
  async handleUnauthorized(context: PageContext): Promise<void> {
    if (this._isGuestMode) return;
    // Pages failing at the same time share one attempt, and only the first of them asks for a sign-in.
    const first = this._renewal === null;
    const renewed = this._isAuthenticated ? await this._renewSession() : false;
    if (renewed) {
      this.notifyListeners();
      return;
    }
    await this._clearAuthState();
    const onTop = context.navigator.currentRoute?.settings.name === LOGIN_ROUTE;
    if (first && context.mounted && !onTop) void context.navigator.pushReplacementNamed(LOGIN_ROUTE);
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
