// The sign-in page's logic: the two fields, remember-me, the sign-in and guest steps.
import type { PreferencesPort, SecureStorePort } from '../platform/ports';
import { platform } from '../platform/registry';
import { loginAwaitsResult } from '../providers/auth_provider';
import { REMEMBER_ME_KEY, SAVED_IDENTIFIER_KEY, SAVED_PASSWORD_KEY } from '../providers/session_renewal';
import { ApiService, errorText, type JsonObject } from '../services/api_service';
import { RouteNames, type PageContext } from '../services/navigation_service';
import { logger } from '../utils/logger';
import { PageState } from '../utils/page_state';

export { REMEMBER_ME_KEY, SAVED_IDENTIFIER_KEY, SAVED_PASSWORD_KEY };

/** The part of the sign-in state the page uses. */
export interface SignInActions {
  login(reply: JsonObject): Promise<void>;
  enterGuestMode(): Promise<void>;
  /** Why the page is shown, when the backend ended the session: said once. */
  takeSessionEndedNotice?(): string | null;
}

export interface LoginScreenDeps {
  context: PageContext;
  auth: SignInActions;
  api?: Pick<ApiService, 'login'>;
  preferences?: () => PreferencesPort;
  secureStore?: SecureStorePort;
}

export type LoginField = 'identifier' | 'password';

const log = logger();

export class LoginScreenState extends PageState {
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
    super(deps.context);
    this.context = deps.context;
    this.auth = deps.auth;
    this.api = deps.api ?? ApiService.instance;
    this.preferences = deps.preferences ?? (() => platform.preferences);
    this.secureStore = deps.secureStore ?? platform.secureStore;
  }

  /** The page is created: the remembered data is loaded, not awaited. */
  override initState(): void {
    super.initState();
    this.errorMessage = this.auth.takeSessionEndedNotice?.() ?? null;
    void this.loadRememberedData();
  }

  setIdentifier(text: string): void {
    this.setState(() => (this.identifier = text));
  }

  setPassword(text: string): void {
    this.setState(() => (this.password = text));
  }

  setRememberMe(value: boolean): void {
    this.setState(() => (this.rememberMe = value));
  }

  togglePasswordShown(): void {
    this.setState(() => (this.passwordShown = !this.passwordShown));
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
      this.setState(() => (this.rememberMe = rememberMe));
    } catch (error) {
      // The form stays as it is; the user types the data in.
      log.log(`Error loading saved credentials: ${errorText(error)}`);
      this.setState();
    }
  }

  /** Runs the field rules; true when both pass. */
  validate(): boolean {
    this.setState(
      () =>
        (this.fieldErrors = {
          // Spaces alone would be trimmed away to nothing before sending.
          identifier: this.identifier.trim() === '' ? '请输入邮箱或用户名' : null,
          password: this.password === '' ? '请输入密码' : null,
        }),
    );
    return this.fieldErrors.identifier === null && this.fieldErrors.password === null;
  }

  async signIn(): Promise<void> {
    if (this.isLoading) return;
    if (!this.mounted || !this.validate()) return;
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = null;
    });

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
        this.fail(error);
        return;
      }
      if (!this.mounted) return;
      this.leaveSignedIn();
    } catch (error) {
      this.fail(error);
    }
  }

  async enterGuestMode(): Promise<void> {
    if (this.isLoading || !this.mounted) return;
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = null;
    });
    try {
      await this.auth.enterGuestMode();
      if (this.mounted) void this.context.navigator.pushNamedAndRemoveUntil(RouteNames.main, () => false);
    } catch (error) {
      if (this.mounted) this.errorMessage = errorText(error);
    }
    this.setState(() => (this.isLoading = false));
  }

  openRegister(): void {
    if (this.mounted) void this.context.navigator.pushNamed(RouteNames.register);
  }

  openForgotPassword(): void {
    if (this.mounted) void this.context.navigator.pushNamed(RouteNames.forgotPassword);
  }

  private fail(error: unknown): void {
    this.setState(() => {
      this.errorMessage = errorText(error);
      this.isLoading = false;
    });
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
    void navigator.pushReplacementNamed(RouteNames.main);
  }
}
