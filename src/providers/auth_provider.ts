// The sign-in state: signed out, guest, or signed in with a user; restored at start, re-verified
// with the backend while signed in, and the gates that pages pass before account features.
import { User } from '../models/user';
import { platform } from '../platform/registry';
import type { DurableStorePort, PreferencesPort, SecureStorePort } from '../platform/ports';
import type { PageContext } from '../services/navigation_service';
import { RouteNames } from '../services/navigation/route_names';
import { AnalyticsService } from '../services/analytics_service';
import { ApiService, Exception, errorText, isNetworkError } from '../services/api_service';
import type { JsonObject, ProfileChanges } from '../services/api_service';
import { ChangeNotifier } from '../utils/change_notifier';
import { logger } from '../utils/logger';
import { AuthResult, verifyOnce, verifyWithRetry } from './auth_verification';
import { featureLabel, loginAwaitsResult, pushLoginForResult } from './sign_in_gates';
import { rememberedPassword, SESSION_ENDED_TEXT, START_CHECK_MS, within } from './session_renewal';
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

export { AuthResult, featureLabel, loginAwaitsResult, pushLoginForResult };

const LOGIN_ROUTE = RouteNames.login;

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

/** How long a saved sign-in is trusted while the server cannot be reached. */
export const GRACE_PERIOD_MS = 86_400_000;
export const PERIODIC_CHECK_MS = 900_000;
export const BACKGROUND_CHECK_MS = 5000;
/** Failures in a row after which the next start verifies even within the grace period. */
const MAX_FAILURES = 3;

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
  /** The one answer to a refused session under way, shared by every caller that met the refusal. */
  private _refusal: Promise<boolean> | null = null;
  private _sessionEnded = false;
  /**
   * Restored at start where cookies reach the disk late, and not yet confirmed by the backend: its
   * cookie may have gone with a kill, so a refusal is met by signing in again where remember-me can.
   */
  private _cookieMayBeLost = false;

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
    this._cookieMayBeLost = this.cookiesKeptLazily;

    try {
      if (this._withinGracePeriod() && this._authFailureCount < MAX_FAILURES) {
        const saved = User.fromJson(JSON.parse(userData));
        // A browser may have lost the session cookie in a kill that the saved sign-in outlived: the
        // backend's word comes first when it comes soon, so no page is shown signed in and then fails.
        if (this._cookieMayBeLost && (await this._startCheck(saved))) {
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
        this._cookieMayBeLost = false;
        await this._saveAuthState();
        await this._reportUser(result.user);
      } else if (result.isNetworkError) {
        log.log('Network error during auth verification, using cached state');
        await this._restoreLocalUser(userData);
      } else {
        log.log('Auth verification failed explicitly, clearing auth state');
        this._user = User.fromJson(JSON.parse(userData));
        this._isAuthenticated = true;
        await this._sessionRefused();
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

  /**
   * One verification at start, waited for at most 3 s. True when it settled the state: the session
   * holds, or it was refused and is renewed or ended; false leaves the saved sign-in to be used.
   */
  private async _startCheck(saved: User): Promise<boolean> {
    const verdict = await within(verifyOnce(this._api, 1), START_CHECK_MS);
    if (!verdict || verdict.isNetworkError) return false;
    if (verdict.isSuccess && verdict.user) {
      this._user = verdict.user;
      this._isAuthenticated = true;
      this._authFailureCount = 0;
      this._lastAuthCheck = new Date();
      this._cookieMayBeLost = false;
      await this._saveAuthState();
      await this._reportUser(verdict.user);
      return true;
    }
    log.log('The saved session is no longer known to the server');
    this._user = saved;
    this._isAuthenticated = true;
    await this._sessionRefused();
    return true;
  }

  /**
   * The backend refused the signed-in user's session. Where a kill may have cost a restored session
   * its cookie and remember-me keeps the password, the user is signed in again without a word;
   * otherwise the sign-in is cleared and the login page says why. Answers whether the user is signed
   * in again; callers at the same time share one answer.
   */
  private _sessionRefused(): Promise<boolean> {
    this._refusal ??= (async () => {
      if (this._cookieMayBeLost && this._user && (await this._signInAgain(this._user))) return true;
      await this._clearAuthState();
      this._sessionEnded = true;
      return false;
    })().finally(() => (this._refusal = null));
    return this._refusal;
  }

  private async _signInAgain(user: User): Promise<boolean> {
    const password = await rememberedPassword(this._options.secureStore ?? platform.secureStore);
    if (!password) return false;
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
    return false;
  }

  /** Up to three verifications, 2 s and then 4 s apart, until one gives a verdict. */
  _verifyAuthWithRetry(): Promise<AuthResult> {
    return verifyWithRetry(this._api);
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
        this._cookieMayBeLost = false;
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
        await this._sessionRefused();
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

  /** The durable copy of what the preferences now hold. */
  private async _keepRecord(): Promise<void> {
    const durable = this.durable;
    if (durable) await keepSignInRecord(durable, this.prefs);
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
    this._cookieMayBeLost = false;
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
    this._cookieMayBeLost = false;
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
   * The backend no longer accepts the session: the sign-in is forgotten and the login page takes
   * the page's place, unless a restored session is signed in again (the page then stays).
   */
  async handleUnauthorized(context: PageContext): Promise<void> {
    if (this._isGuestMode) return;
    if (this._isAuthenticated && (await this._sessionRefused())) {
      this.notifyListeners();
      return;
    }
    await this._clearAuthState();
    // Pages failing together share one login page.
    const onTop = context.navigator.currentRoute?.settings.name === LOGIN_ROUTE;
    if (context.mounted && !onTop) void context.navigator.pushReplacementNamed(LOGIN_ROUTE);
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
