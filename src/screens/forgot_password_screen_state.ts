// The password recovery page's logic: confirm the user name and e-mail pair, then set a new password.
import { ApiService, errorText } from '../services/api_service';
import { RouteNames, type PageContext } from '../services/navigation_service';
import { PageState } from '../utils/page_state';
import { MessageBarHost } from '../utils/notification_utils';

/** The whole address: a local part, dotted domain labels and a last label of 2 to 4 characters. */
export const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

export type RecoveryField = 'username' | 'email' | 'newPassword' | 'confirmPassword';

export interface ForgotPasswordScreenDeps {
  context: PageContext;
  api?: Pick<ApiService, 'forgotPassword' | 'resetPassword'>;
}

export class ForgotPasswordScreenState extends PageState {
  username = '';
  email = '';
  newPassword = '';
  confirmPassword = '';
  isLoading = false;
  /** The pair was accepted; the page shows the new-password step. */
  isVerified = false;
  errorMessage: string | null = null;
  passwordsShown = false;
  /** Counts the runs of the entrance animation; the view starts a new run at each change. */
  entranceRun = 0;
  fieldErrors: Record<RecoveryField, string | null> = {
    username: null,
    email: null,
    newPassword: null,
    confirmPassword: null,
  };

  private readonly context: PageContext;
  private readonly api: Pick<ApiService, 'forgotPassword' | 'resetPassword'>;

  constructor(deps: ForgotPasswordScreenDeps) {
    super(deps.context);
    this.context = deps.context;
    this.api = deps.api ?? ApiService.instance;
  }

  setField(field: RecoveryField, text: string): void {
    this.setState(() => (this[field] = text));
  }

  togglePasswordsShown(): void {
    this.setState(() => (this.passwordsShown = !this.passwordsShown));
  }

  /** Checks only the fields of the step on screen; the other step's messages are left as they were. */
  validate(): boolean {
    const e = this.fieldErrors;
    if (!this.isVerified) {
      const { username, email } = this;
      e.username = username === '' ? '请输入用户名' : null;
      e.email = email === '' ? '请输入邮箱' : !EMAIL_PATTERN.test(email) ? '请输入有效的邮箱地址' : null;
    } else {
      const { newPassword, confirmPassword } = this;
      e.newPassword =
        newPassword === '' ? '请输入新密码' : newPassword.length < 6 ? '密码至少需要6个字符' : null;
      e.confirmPassword =
        confirmPassword === ''
          ? '请确认新密码'
          : confirmPassword !== newPassword
            ? '两次输入的密码不一致'
            : null;
    }
    this.setState(() => (this.fieldErrors = { ...e }));
    return this.isVerified
      ? e.newPassword === null && e.confirmPassword === null
      : e.username === null && e.email === null;
  }

  async verifyIdentity(): Promise<void> {
    if (this.isLoading || this.isVerified || !this.mounted) return;
    if (!this.validate()) return;
    this.startRequest();
    try {
      await this.api.forgotPassword(this.username.trim(), this.email.trim());
      this.setState(() => {
        this.isLoading = false;
        this.isVerified = true;
        this.entranceRun++;
      });
    } catch (error) {
      this.fail(error);
    }
  }

  async resetPassword(): Promise<void> {
    if (this.isLoading || !this.isVerified || !this.mounted) return;
    if (!this.validate()) return;
    this.startRequest();
    try {
      await this.api.resetPassword(this.newPassword, this.email.trim(), this.username.trim());
      if (!this.mounted) return;
      MessageBarHost.instance.showSnackBar({ text: '密码已重置，请使用新密码登录' });
      // Busy stays set: the page is on its way out.
      void this.context.navigator.pushReplacementNamed(RouteNames.login);
    } catch (error) {
      this.fail(error);
    }
  }

  /** Back to the first step; every field keeps its text. */
  backToVerification(): void {
    this.setState(() => {
      this.isVerified = false;
      this.errorMessage = null;
      this.entranceRun++;
    });
  }

  private startRequest(): void {
    this.setState(() => {
      this.isLoading = true;
      this.errorMessage = null;
    });
  }

  private fail(error: unknown): void {
    this.setState(() => {
      this.errorMessage = errorText(error);
      this.isLoading = false;
    });
  }
}
