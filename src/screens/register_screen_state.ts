// The account creation page's logic: four fields, their rules, and registration with sign-in.
import { ApiService, errorText } from '../services/api_service';
import { RouteNames, type PageContext } from '../services/navigation_service';
import { PageState } from '../utils/page_state';
import { NotificationUtils } from '../utils/notification_utils';
import type { SignInActions } from './login_screen_state';

/** How long the success message shows before the app starts over from its home route. */
export const RESTART_DELAY_MS = 1000;

/**
 * These names are also the state's property names: setField writes through them and fieldErrors is
 * keyed by them, so a new field has to be added in all three places.
 */
export type RegisterField = 'username' | 'email' | 'password' | 'confirmPassword';

export interface RegisterScreenDeps {
  context: PageContext;
  auth: Pick<SignInActions, 'login'>;
  api?: Pick<ApiService, 'register'>;
}

export class RegisterScreenState extends PageState {
  username = '';
  email = '';
  password = '';
  confirmPassword = '';
  isLoading = false;
  errorMessage: string | null = null;
  fieldErrors: Record<RegisterField, string | null> = {
    username: null,
    email: null,
    password: null,
    confirmPassword: null,
  };

  private readonly context: PageContext;
  private readonly auth: Pick<SignInActions, 'login'>;
  private readonly api: Pick<ApiService, 'register'>;

  constructor(deps: RegisterScreenDeps) {
    super(deps.context);
    this.context = deps.context;
    this.auth = deps.auth;
    this.api = deps.api ?? ApiService.instance;
  }

  setField(field: RegisterField, text: string): void {
    // Only the text changes; an error already shown under the field stays until the next
    // validate().
    this.setState(() => (this[field] = text));
  }

  /**
   * Rebuilds all four messages together, so errors from an earlier attempt cannot linger. Each
   * field reports its first failing rule: an empty password asks for one, while "12345" has length
   * 5 and gets the length message.
   */
  validate(): boolean {
    const { username, email, password, confirmPassword } = this;
    this.setState(
      () =>
        (this.fieldErrors = {
          username: username === '' ? '请输入用户名' : null,
          email: email === '' ? '请输入邮箱' : !email.includes('@') ? '请输入有效的邮箱地址' : null,
          password: password === '' ? '请输入密码' : password.length < 6 ? '密码长度至少为6位' : null,
          confirmPassword:
            confirmPassword === ''
              ? '请确认密码'
              : confirmPassword !== password
                ? '两次输入的密码不一致'
                : null,
        }),
    );
    // Reads the messages just assigned, so it depends on setState running its callback before
    // returning.
    return Object.values(this.fieldErrors).every((e) => e === null);
  }

  async register(): Promise<void> {
    // The busy flag turns away a second press while a request is running, and also during the
    // pause after success.
    if (this.isLoading || !this.mounted) return;
    if (!this.validate()) return;
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = null;
    });
    try {
      const reply = await this.api.register(this.username.trim(), this.email.trim(), this.password);
      // The page may be closed during any await, so mounted is checked again before going on.
      if (!this.mounted) return;
      try {
        // The registration reply itself is handed to login, which throws when it cannot use it,
        // for example a success reply without a user.
        await this.auth.login(reply);
      } catch (error) {
        this.fail(error);
        return;
      }
      if (!this.mounted) return;
      NotificationUtils.showSuccess(this.context, '注册成功！');
      // Busy stays set until the app starts over as the new user.
      this.later(RESTART_DELAY_MS, () => {
        // The predicate accepts no route, so the whole stack is removed and back cannot return to
        // the form.
        if (this.mounted) void this.context.navigator.pushNamedAndRemoveUntil(RouteNames.splash, () => false);
      });
    } catch (error) {
      this.fail(error);
    }
  }

  openLogin(): void {
    if (this.mounted) void this.context.navigator.pushReplacementNamed(RouteNames.login);
  }

  private fail(error: unknown): void {
    if (!this.mounted) return;
    // Computed once so that the error line and the bar show the same text.
    const message = errorText(error);
    this.setState(() => {
      this.errorMessage = message;
      // Clearing the flag lets the user press the button again.
      this.isLoading = false;
    });
    NotificationUtils.showError(this.context, message);
  }
}
