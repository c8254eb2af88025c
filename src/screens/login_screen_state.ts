// The sign-in page's logic: the two fields, remember-me, the sign-in and guest steps.
import type { PreferencesPort, SecureStorePort } from '../platform/ports';
import { platform } from '../platform/registry';
import { loginAwaitsResult } from '../providers/auth_provider';
import { ApiService, errorText, type JsonObject } from '../services/api_service';
import type { PageContext } from '../services/navigation_service';
import { ChangeNotifier } from '../utils/change_notifier';

export const REMEMBER_ME_KEY = 'remember_me';
export const SAVED_IDENTIFIER_KEY = 'saved_identifier';
/** Kept only in the secure store. */
export const SAVED_PASSWORD_KEY = 'saved_password';

/** The part of the sign-in state the page uses. */
export interface SignInActions {
  login(reply: JsonObject): Promise<void>;
  enterGuestMode(): Promise<void>;
}

export interface LoginScreenDeps {
  context: PageContext;
  auth: SignInActions;
  api?: Pick<ApiService, 'login'>;
  preferences?: () => PreferencesPort;
  secureStore?: SecureStorePort;
}

export type LoginField = 'identifier' | 'password';

export class LoginScreenState extends ChangeNotifier {
  identifier = '';
  password = '';
  isLoading = false;
  rememberMe = false;
  errorMessage: string | null = null;
  passwordShown = false;
  /** The message under each field after the last validation; null when it passed. */
  fieldErrors: Record<LoginField, string | null> = { identifier: null, password: null };

  private readonly context: PageContext;
  private readonly auth: SignInActions;
  private readonly api: Pick<ApiService, 'login'>;
  private readonly preferences: () => PreferencesPort;
  private readonly secureStore: SecureStorePort;

  constructor(deps: LoginScreenDeps) {
    super();
    this.context = deps.context;
    this.auth = deps.auth;
    this.api = deps.api ?? ApiService.instance;
    this.preferences = deps.preferences ?? (() => platform.preferences);
    this.secureStore = deps.secureStore ?? platform.secureStore;
  }

  get mounted(): boolean {
    return !this.isDisposed && this.context.mounted;
  }

  setIdentifier(text: string): void {
    this.identifier = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  setRememberMe(value: boolean): void {
    this.rememberMe = value;
    this.notifyListeners();
  }

  togglePasswordShown(): void {
    this.passwordShown = !this.passwordShown;
    this.notifyListeners();
  }

  /** Fills the form from the last ticked sign-in attempt. Started when the page opens, not awaited. */
  async loadRememberedData(): Promise<void> {
    try {
      const prefs = this.preferences();
      if (!this.mounted) return;
      const rememberMe = prefs.getBool(REMEMBER_ME_KEY) ?? false;
      if (rememberMe) {
        const identifier = prefs.getString(SAVED_IDENTIFIER_KEY) ?? '';
        const password = await this.secureStore.read(SAVED_PASSWORD_KEY);
        if (!this.mounted) return;
        this.identifier = identifier;
        this.password = password ?? '';
      }
      this.rememberMe = rememberMe;
      this.notifyListeners();
    } catch (error) {
      // The form stays as it is; the user types the data in.
      console.log(`Error loading saved credentials: ${errorText(error)}`);
      if (this.mounted) this.notifyListeners();
    }
  }

  /** Runs the field rules; true when both pass. */
  validate(): boolean {
    this.fieldErrors = {
      // Spaces alone would be trimmed away to nothing before sending.
      identifier: this.identifier.trim() === '' ? '请输入邮箱或用户名' : null,
      password: this.password === '' ? '请输入密码' : null,
    };
    this.notifyListeners();
    return this.fieldErrors.identifier === null && this.fieldErrors.password === null;
  }

  async signIn(): Promise<void> {
    if (this.isLoading) return;
    if (!this.validate()) return;
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();

    const identifier = this.identifier;
    const password = this.password;
    try {
      await this.saveRememberedData(identifier, password);
      if (!this.mounted) return;
      const reply = await this.api.login(identifier.trim(), password);
      if (!this.mounted) return;
      try {
        await this.auth.login(reply);
      } catch (error) {
        if (!this.mounted) return;
        this.errorMessage = errorText(error);
        this.isLoading = false;
        this.notifyListeners();
        return;
      }
      if (!this.mounted) return;
      this.leaveSignedIn();
    } catch (error) {
      if (!this.mounted) return;
      this.errorMessage = errorText(error);
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async enterGuestMode(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      await this.auth.enterGuestMode();
      if (this.mounted) void this.context.navigator.pushNamedAndRemoveUntil('/main', () => false);
    } catch (error) {
      if (this.mounted) this.errorMessage = errorText(error);
    }
    if (this.mounted) {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  openRegister(): void {
    if (this.mounted) void this.context.navigator.pushNamed('/register');
  }

  openForgotPassword(): void {
    if (this.mounted) void this.context.navigator.pushNamed('/forgot-password');
  }

  /** Written or removed at every attempt, before the request and whatever its outcome. */
  private async saveRememberedData(identifier: string, password: string): Promise<void> {
    const prefs = this.preferences();
    if (this.rememberMe) {
      await prefs.setBool(REMEMBER_ME_KEY, true);
      await prefs.setString(SAVED_IDENTIFIER_KEY, identifier);
      await this.secureStore.write(SAVED_PASSWORD_KEY, password);
    } else {
      await prefs.remove(REMEMBER_ME_KEY);
      await prefs.remove(SAVED_IDENTIFIER_KEY);
      await this.secureStore.delete(SAVED_PASSWORD_KEY);
    }
  }

  /**
   * An opener that waits for the sign-in gets the page back with true; otherwise the tab shell takes
   * the page's place. Busy stays set: the page is on its way out.
   */
  private leaveSignedIn(): void {
    const route = this.context.route;
    const navigator = this.context.navigator;
    if (loginAwaitsResult(route) && route?.isCurrent && navigator.canPop()) {
      navigator.pop(true);
      return;
    }
    void navigator.pushReplacementNamed('/main');
  }
}
