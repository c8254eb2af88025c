import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_API_KEY, DEFAULT_PICGO_API_KEY } from '../../../devserver/settings';
import { User } from '../../models/user';
import { AuthProvider } from '../../providers/auth_provider';
import { ApiService } from '../../services/api_service';
import { standInBackendSuite } from '../../test_support/api_test_support';
import { AppConfig } from '../../utils/app_config';
import {
  collectChanges,
  validateProfile,
  _ProfileEditScreenState,
  type ProfileFields,
} from './profile_edit_state';
import { portraitJpeg, taggedPng } from '../../test_support/photos';
import { exifOrientation, stripImageMetadata, UNSTRIPPABLE_IMAGE_TEXT } from './strip_image_metadata';

const { server, platform } = standInBackendSuite({
  apiKey: DEFAULT_API_KEY,
  picgoApiKey: DEFAULT_PICGO_API_KEY,
  config: { PICGO_API_KEY: DEFAULT_PICGO_API_KEY },
});

/**
 * Passes validation as it stands; the empty password fields mean that no password change is
 * wanted.
 */
const base: ProfileFields = {
  username: 'ann',
  email: 'ann@example.com',
  currentPassword: '',
  newPassword: '',
  confirmPassword: '',
};

describe('validation on save', () => {
  // The right-hand object is the full set of expected errors, so {} means the form is accepted.
  // The rows pin the limits: five characters are too short for a password and six are enough; a
  // short password and a missing confirmation are reported together; a confirmation is ignored
  // while the new password is empty.
  it.each([
    [{ username: '' }, { username: '请输入用户名' }],
    [{ username: '   ' }, {}],
    [{ email: '' }, { email: '请输入邮箱' }],
    [{ email: 'ann@example.store' }, { email: '请输入有效的邮箱地址' }],
    [{ email: 'ann@example.c' }, { email: '请输入有效的邮箱地址' }],
    [{ email: 'a.b-c_d@sub.example.io' }, {}],
    [{ email: 'ANN@EXAMPLE.COM' }, {}],
    [
      { newPassword: '12345', currentPassword: 'old' },
      { newPassword: '密码至少需要6个字符', confirmPassword: '请确认新密码' },
    ],
    [{ newPassword: '123456', currentPassword: 'old', confirmPassword: '123456' }, {}],
    [
      { newPassword: '123456', confirmPassword: '123456' },
      { currentPassword: '如果要更改密码，请输入当前密码' },
    ],
    [
      { newPassword: '123456', currentPassword: 'old', confirmPassword: '654321' },
      { confirmPassword: '两次输入的密码不一致' },
    ],
    [{ confirmPassword: 'anything' }, {}],
  ])('%j gives %j', (change, errors) => {
    // The second argument is the account's stored address. It equals the base address, so only
    // rows that change the email put the pattern to the test.
    expect(validateProfile({ ...base, ...change }, 'ann@example.com')).toEqual(errors);
  });

  it('lets an account keep a stored address the pattern refuses, but checks any new one', () => {
    // Has no dot after the @, so the pattern alone would refuse it. It passes only because it
    // equals the stored address; the next case, just as dotless but different, is refused.
    const stored = 'ann@localhost';
    expect(validateProfile({ ...base, email: stored }, stored)).toEqual({});
    expect(validateProfile({ ...base, email: 'ann@elsewhere' }, stored)).toEqual({
      email: '请输入有效的邮箱地址',
    });
  });
});

describe('change collection', () => {
  // Name and address match the base form, so an untouched form counts as unchanged.
  const user = new User('ann', 'ann@example.com', 1);
  // Columns are the edits, the new avatar address (undefined for none) and the expected payload,
  // where null means there is nothing to send. The current password alone is no change; it only
  // travels along with a new email or password. Names compare case-sensitively, so 'Ann' replaces
  // 'ann'.
  it.each([
    [{}, undefined, null],
    [{ currentPassword: 'old' }, undefined, null],
    [{ username: 'ann' }, undefined, null],
    [{ username: 'Ann' }, undefined, { username: 'Ann' }],
    [
      { email: 'new@example.com', currentPassword: 'old' },
      undefined,
      { currentPassword: 'old', email: 'new@example.com' },
    ],
    [{}, 'asset://assets/images/avatar_3.png', { iconUrl: 'asset://assets/images/avatar_3.png' }],
    [
      { currentPassword: 'old', newPassword: 'secret2' },
      undefined,
      { currentPassword: 'old', newPassword: 'secret2' },
    ],
  ])('%j with avatar %s sends %j', (change, icon, sent) => {
    expect(collectChanges({ ...base, ...change }, user, icon)).toEqual(sent);
  });
});

/** A PNG with a text chunk and an EXIF chunk around its image data. */
describe('saving against the stand-in', () => {
  // Gives each test its own account: editor1, editor2 and so on.
  let counter = 0;
  async function signedIn() {
    counter += 1;
    const name = `editor${counter}`;
    const api = new ApiService();
    const reply = await api.register(name, `${name}@example.com`, 'secret1');
    const auth = new AuthProvider({ api });
    await auth.login(reply);
    return { api, auth, name };
  }

  function editor(auth: AuthProvider, api: ApiService) {
    const messages: string[] = [];
    let closed = 0;
    const upload = vi.spyOn(api, 'uploadProfileIcon');
    const state = new _ProfileEditScreenState({
      auth,
      api,
      picker: platform.platform.imagePicker,
      files: platform.platform.files,
      ui: { showMessage: (t) => messages.push(t), closePage: () => (closed += 1) },
    });
    // No page hosts the state here, so its start-up step is run by hand before a test touches it.
    state.initState();
    // `closed` is a function because a plain number would be copied now and stay 0.
    return { state, messages, upload, closed: () => closed };
  }

  it('saves a preset as its asset address, without an upload', async () => {
    const { api, auth } = await signedIn();
    const { state, messages, upload, closed } = editor(auth, api);
    state.choosePreset('assets/images/avatar_3.png');
    await state._handleSave();
    expect(upload).not.toHaveBeenCalled();
    expect(auth.user?.iconUrl).toBe('asset://assets/images/avatar_3.png');
    expect(messages).toEqual(['个人资料已更新']);
    expect(closed()).toBe(1);
  });

  it('uploads a picked photo without its metadata when saving, and keeps its address', async () => {
    const { api, auth } = await signedIn();
    const { state, upload } = editor(auth, api);
    platform.platform.imagePicker.answers.push({ bytes: taggedPng(), extension: 'png' });
    await state._selectIcon('gallery');
    expect(state.pickedPhoto).not.toBeNull();
    // Photo and preset exclude each other, and this walks through both directions: the preset
    // drops the photo, then the second photo drops the preset.
    state.choosePreset('assets/images/avatar_1.png');
    expect(state.pickedPhoto).toBeNull();
    platform.platform.imagePicker.answers.push({ bytes: taggedPng(), extension: 'png' });
    await state._selectIcon('camera');
    expect(state.chosenPreset).toBeNull();
    // Picking must not upload; that waits for the save.
    expect(upload).not.toHaveBeenCalled();
    await state._handleSave();
    expect(upload).toHaveBeenCalledTimes(1);
    const url = auth.user?.iconUrl ?? '';
    expect(url).toMatch(/\/imghost\/images\//);
    // Reads the picture back from its saved address, so the checks apply to what the server holds.
    const stored = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(new TextDecoder('latin1').decode(stored)).not.toMatch(/tEXt|eXIf/);
    // Equal length to the stripped original shows that stripping happened once and nothing more
    // was cut or added.
    expect(stored.length).toBe(stripImageMetadata(taggedPng()).length);
    expect(platform.platform.imagePicker.asked).toEqual(['gallery', 'camera']);
  });

  it('keeps a portrait photo upright: the stored copy has its orientation and none of its location', async () => {
    const { api, auth } = await signedIn();
    const { state, upload } = editor(auth, api);
    platform.platform.imagePicker.answers.push({ bytes: portraitJpeg(), extension: 'jpg' });
    await state._selectIcon('camera');
    await state._handleSave();
    expect(upload).toHaveBeenCalledTimes(1);
    const stored = new Uint8Array(await (await fetch(auth.user!.iconUrl!)).arrayBuffer());
    const text = new TextDecoder('latin1').decode(stored);
    expect(text).not.toMatch(/GPS|adobe/);
    // This decoding yields one character per byte, so the text index is also a byte offset. The
    // marker is six bytes long, hence the orientation data is read from at + 6.
    const at = text.indexOf('Exif\0\0');
    expect(at).toBeGreaterThan(0);
    expect(exifOrientation(stored.subarray(at + 6))).toBe(6);
  });

  it('refuses a photo whose metadata cannot be taken out as soon as it is picked, and uploads nothing', async () => {
    const { api, auth } = await signedIn();
    const { state, upload, messages } = editor(auth, api);
    const heic = new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0]);
    platform.platform.imagePicker.answers.push({ bytes: heic, extension: 'heic' });
    await state._selectIcon('gallery');
    expect(state.pickedPhoto).toBeNull();
    expect(state.error).toBe(UNSTRIPPABLE_IMAGE_TEXT);
    // The refused photo was never kept, so this save finds no change at all.
    await state._handleSave();
    expect(upload).not.toHaveBeenCalled();
    expect(messages).toEqual(['没有更改']);
  });

  it('with a wrong upload key shows the failure and, with nothing else changed, "没有更改"', async () => {
    const { api, auth } = await signedIn();
    // Loaded after signing in and with the same server and API key, so only the upload can fail.
    AppConfig.loadFromText(`API_URL=${server.url}/api\nAPI_KEY=${DEFAULT_API_KEY}\nPICGO_API_KEY=wrong`);
    const { state, messages } = editor(auth, api);
    platform.platform.imagePicker.answers.push({ bytes: taggedPng(), extension: 'png' });
    await state._selectIcon('gallery');
    await state._handleSave();
    expect(state.error).toMatch(/^Exception: 上传头像失败: /);
    // The failed upload does not end the save: it goes on to the other fields, finds them
    // unchanged and says so, while the error stays visible.
    expect(messages).toEqual(['没有更改']);
    expect(state.saving).toBe(false);
  });

  it("shows the backend's refusal and keeps the fields for another try", async () => {
    const { api, auth } = await signedIn();
    const { state, closed } = editor(auth, api);
    // These three values satisfy the local checks, so the refusal has to come from the backend.
    state.setField('currentPassword', 'not-it');
    state.setField('newPassword', 'another1');
    state.setField('confirmPassword', 'another1');
    await state._handleSave();
    expect(state.error).toBe('Exception: 当前密码错误');
    expect(state.fields.newPassword).toBe('another1');
    expect(closed()).toBe(0);
  });

  it('a cancelled picker changes nothing; a failing one shows its text', async () => {
    const { api, auth } = await signedIn();
    const { state } = editor(auth, api);
    await state._selectIcon('gallery');
    expect(state.pickedPhoto).toBeNull();
    platform.platform.imagePicker.answers.push(new Error('no camera'));
    await state._selectIcon('camera');
    expect(state.error).toBe('Error: no camera');
  });

  it('without a signed-in user the save fails with "请先登录" and sends nothing', async () => {
    const api = new ApiService();
    const auth = new AuthProvider({ api });
    const update = vi.spyOn(auth, 'updateProfile');
    const { state } = editor(auth, api);
    // Name and email are filled in so that validation passes and the save gets as far as the
    // missing user.
    state.setField('username', 'someone');
    state.setField('email', 'someone@example.com');
    await state._handleSave();
    expect(state.error).toBe('Exception: 请先登录');
    expect(update).not.toHaveBeenCalled();
  });
});
