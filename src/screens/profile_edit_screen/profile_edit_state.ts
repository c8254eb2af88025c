// The profile editor's logic: five fields validated on save only, the avatar (a photo or a preset),
// the photo's upload on save without its metadata, and the changes that go to the backend.
import type { User } from '../../models/user';
import type { FilesPort, ImagePickerPort, ImageSource } from '../../platform/ports';
import { Exception, errorText, type ApiService, type ProfileChanges } from '../../services/api_service';
import { PageState, type MountedHost } from '../../utils/page_state';
import { stripImageMetadata, UnstrippableImageError } from './strip_image_metadata';

/** A refused photo says what to do in plain words; other failures keep their technical form. */
const failureText = (error: unknown) =>
  error instanceof UnstrippableImageError ? error.message : errorText(error);

/** The eight preset avatars that ship with the app, in their order. */
export const PRESET_AVATARS: readonly string[] = Array.from(
  { length: 8 },
  (_, i) => `assets/images/avatar_${i + 1}.png`,
);

/** The address a preset avatar is stored under; only this page writes the form. */
export function presetAvatarAddress(path: string): string {
  return `asset://${path}`;
}

export type ProfileField = 'username' | 'email' | 'currentPassword' | 'newPassword' | 'confirmPassword';

export interface ProfileFields {
  username: string;
  email: string;
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export type FieldErrors = Partial<Record<ProfileField, string>>;

const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/**
 * The messages of a save, field by field; the first failing rule of a field gives its message.
 * The e-mail's pattern is checked only when the field differs from the account's own address,
 * which registration may have taken without it.
 */
export function validateProfile(fields: ProfileFields, accountEmail: string | undefined): FieldErrors {
  const errors: FieldErrors = {};
  if (fields.username === '') errors.username = '请输入用户名';
  if (fields.email === '') errors.email = '请输入邮箱';
  else if (fields.email !== accountEmail && !EMAIL_PATTERN.test(fields.email))
    errors.email = '请输入有效的邮箱地址';
  if (fields.currentPassword === '' && fields.newPassword !== '') {
    errors.currentPassword = '如果要更改密码，请输入当前密码';
  }
  if (fields.newPassword.length >= 1 && fields.newPassword.length <= 5)
    errors.newPassword = '密码至少需要6个字符';
  if (fields.newPassword !== '') {
    if (fields.confirmPassword === '') errors.confirmPassword = '请确认新密码';
    else if (fields.confirmPassword !== fields.newPassword) errors.confirmPassword = '两次输入的密码不一致';
  }
  return errors;
}

/** What a save sends: only what differs from the account (a current password alone is no change). */
export function collectChanges(
  fields: ProfileFields,
  user: User,
  iconUrl: string | undefined,
): ProfileChanges | null {
  const changes: ProfileChanges = {
    currentPassword: fields.currentPassword || undefined,
    newPassword: fields.newPassword || undefined,
    username: fields.username !== user.username ? fields.username : undefined,
    email: fields.email !== user.email ? fields.email : undefined,
    iconUrl,
  };
  const changed = [changes.username, changes.email, changes.newPassword, changes.iconUrl].some(
    (v) => v !== undefined,
  );
  if (!changed) return null;
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as ProfileChanges;
}

export interface ProfileEditDeps {
  host?: MountedHost;
  auth: { readonly user: User | null; updateProfile(changes: ProfileChanges): Promise<void> };
  api: Pick<ApiService, 'uploadProfileIcon'>;
  picker: ImagePickerPort;
  files: FilesPort;
  ui: {
    /** A plain message of the page's message bar. */
    showMessage(text: string): void;
    closePage(): void;
  };
  now?: () => number;
}

export class _ProfileEditScreenState extends PageState {
  fields: ProfileFields = {
    username: '',
    email: '',
    currentPassword: '',
    newPassword: '',
    confirmPassword: '',
  };
  fieldErrors: FieldErrors = {};
  saving = false;
  error: string | null = null;
  passwordVisible = false;
  /** A local picture from the gallery or the camera. */
  pickedPhoto: string | null = null;
  uploading = false;
  /** The asset path of a preset avatar. */
  chosenPreset: string | null = null;
  readonly presets = PRESET_AVATARS;

  constructor(private readonly deps: ProfileEditDeps) {
    super(deps.host);
  }

  override initState(): void {
    super.initState();
    this._loadUserData();
  }

  get user(): User | null {
    return this.deps.auth.user;
  }

  /** The fields are filled once, at creation. */
  _loadUserData(): void {
    const user = this.deps.auth.user;
    if (!user) return;
    this.setState(() => {
      this.fields = { ...this.fields, username: user.username, email: user.email };
    });
  }

  setField(field: ProfileField, value: string): void {
    this.setState(() => (this.fields = { ...this.fields, [field]: value }));
  }

  togglePasswordVisible(): void {
    this.setState(() => (this.passwordVisible = !this.passwordVisible));
  }

  choosePreset(path: string): void {
    this.setState(() => {
      this.chosenPreset = path;
      this.pickedPhoto = null;
    });
  }

  async _selectIcon(source: ImageSource): Promise<void> {
    try {
      const path = await this.deps.picker.pickImage(source);
      if (path === null) return;
      // a photo whose metadata cannot be taken out is refused now, not when the user saves
      stripImageMetadata(await this.deps.files.readBytes(path));
      this.setState(() => {
        this.pickedPhoto = path;
        this.chosenPreset = null;
      });
    } catch (error) {
      this.setState(() => (this.error = failureText(error)));
    }
  }

  /** The address of the chosen avatar: the uploaded photo's, or the preset's; none on failure. */
  async _uploadIcon(): Promise<string | undefined> {
    if (!this.pickedPhoto && !this.chosenPreset) return undefined;
    this.setState(() => (this.uploading = true));
    try {
      if (this.pickedPhoto) return await this.uploadPhoto(this.pickedPhoto);
      return presetAvatarAddress(this.chosenPreset!);
    } catch (error) {
      this.setState(() => (this.error = failureText(error)));
      return undefined;
    } finally {
      this.setState(() => (this.uploading = false));
    }
  }

  /** The photo goes out without its location and other metadata, from a cleaned copy. */
  private async uploadPhoto(path: string): Promise<string> {
    const { files } = this.deps;
    const clean = stripImageMetadata(await files.readBytes(path));
    const name = path.split('/').pop() ?? 'avatar';
    const extension = /\.[A-Za-z0-9]+$/.exec(name)?.[0] ?? '';
    const copy = files.join(
      await files.temporaryDir(),
      `avatar_${(this.deps.now ?? Date.now)()}${extension}`,
    );
    await files.writeBytes(copy, clean);
    try {
      return await this.deps.api.uploadProfileIcon(copy);
    } finally {
      await files.delete(copy).catch(() => undefined);
    }
  }

  /** Validates; true when every field passed. */
  validate(): boolean {
    const errors = validateProfile(this.fields, this.user?.email);
    this.setState(() => (this.fieldErrors = errors));
    return Object.keys(errors).length === 0;
  }

  async _handleSave(): Promise<void> {
    if (this.saving || !this.validate()) return;
    this.setState(() => {
      this.saving = true;
      this.error = null;
    });
    const iconUrl = this.pickedPhoto || this.chosenPreset ? await this._uploadIcon() : undefined;
    try {
      const user = this.deps.auth.user;
      if (!user) throw new Exception('请先登录');
      const changes = collectChanges(this.fields, user, iconUrl);
      if (changes === null) {
        this.setState(() => (this.saving = false));
        if (this.mounted) this.deps.ui.showMessage('没有更改');
        return;
      }
      await this.deps.auth.updateProfile(changes);
      if (!this.mounted) return;
      this.deps.ui.showMessage('个人资料已更新');
      this.deps.ui.closePage();
    } catch (error) {
      this.setState(() => {
        this.error = errorText(error);
        this.saving = false;
      });
    }
  }
}
