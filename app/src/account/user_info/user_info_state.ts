// The user's own page "个人信息": the profile, the name and avatar changes, and signing out. Its
// result (`changed`) tells the personal tab to show the new name or picture.
import { paths } from '@yeshao/wire';
import { defaultTimeouts, Server } from '../../core/server';
import { call } from '../../core/server_call';
import { UserProfile } from '../../core/user_profile';
import { Platform } from '../../platform/registry';
import { pickerSettings, type PickerSettings } from '../../platform/gallery/index';
import { ScreenState, type ScreenHost } from '../../screen/screen';
import { path2Name } from '../../survey/index';
import { AvatarUploadError, sharedUploadAvatar } from '../../sync/index';
import { FieldBinding } from '../../widgets/form_controller';
import { checkUserName } from '../login/login_page_state';
import { avatarChanges, signOut, userAvatarUrl } from '../mine_fragment/mine_fragment_state';

export const nameChangedText = '用户名修改成功。';
export const nameFailedText = '用户名修改失败，请检查网络。';
export const avatarChangedText = '头像修改成功。';
export const avatarFailedText = '头像上传失败，请检查网络。';
export const avatarDialog = { title: '修改头像', message: '请从手机上选择新头像', cancel: '取消', confirm: '确认' } as const;

export interface UserInfoView {
  readonly avatarUrl: string;
  readonly name: string;
  readonly changed: boolean;
  /** The name dialog is open. */
  readonly editingName: boolean;
}

/** "用户ID": the number padded on the left with "0" to 6 digits. */
export function userIdText(n: number | undefined): string {
  return String(n ?? 0).padStart(6, '0');
}

export function statusText(status: number | undefined): string {
  return status === 1 ? '正常' : '账户状态异常，请联系管理员';
}

/** An account without a role is an ordinary user, not an empty line. */
export const plainRoleText = '普通用户';

export function roleText(role: string | undefined): string {
  return role === undefined || role.trim() === '' ? plainRoleText : role;
}

/** The five rows of the card, label and value. */
export function profileRows(): readonly (readonly [string, string])[] {
  return [
    ['用户ID', userIdText(UserProfile.number)],
    ['手机号码', UserProfile.phone ?? ''],
    ['电子邮箱', UserProfile.email ?? ''],
    ['权限', roleText(UserProfile.role)],
    ['用户状态', statusText(UserProfile.status)],
  ];
}

/** One image, the camera cell first. */
export function avatarPickerSettings(): PickerSettings {
  return pickerSettings({ maxAssets: 1, specialItem: 'camera', pathNameBuilder: path2Name });
}

/** The file name of a path: after its last "/" and after its last backslash. */
export function fileNameOf(path: string): string {
  return path.split('/').at(-1)?.split('\\').at(-1) ?? '';
}

/** Replaces the browser's cached copy at the plain avatar address. Never throws. */
async function refreshCachedAvatar(): Promise<void> {
  if (typeof fetch === 'undefined' || typeof document === 'undefined') return;
  try {
    await fetch(userAvatarUrl(false), { cache: 'reload', credentials: 'same-origin', signal: AbortSignal.timeout(defaultTimeouts.baseMs) });
  } catch {
    // offline: the copy is replaced next time the address is fetched
  }
}

export class UserInfoState extends ScreenState<UserInfoView> {
  /**
   * The name dialog's field: its text is kept while the page is open, and a name the sign-up
   * rules refuse keeps the dialog open with the message under the field.
   */
  readonly nameField = new FieldBinding({ validator: checkUserName });

  constructor(host: ScreenHost) {
    super(host, { avatarUrl: userAvatarUrl(false), name: UserProfile.name ?? '', changed: false, editingName: false });
    host.backResult(() => this.state.changed);
  }

  /** The back action: the opener learns whether anything changed. */
  back(): void {
    this.host.pop(this.state.changed);
  }

  openNameDialog(): void {
    this.nameField.clearError();
    this.setState({ editingName: true });
  }

  /** "取消", a tap outside or the back action: the dialog closes, its text stays for next time. */
  closeNameDialog(): void {
    if (this.state.editingName) this.setState({ editingName: false });
  }

  /**
   * "修改": a name the sign-up rules refuse keeps the dialog open with the message under the
   * field; an accepted one closes it at once and is sent.
   */
  submitNameDialog(): void {
    if (!this.nameField.validate()) return;
    this.setState({ editingName: false });
    void this.editName(this.nameField.text);
  }

  /**
   * Sends the new name. The sign-up rules for names are checked first, so that a name the
   * registration would refuse is not taken here either; the server checks them again.
   */
  async editName(name: string): Promise<void> {
    const problem = checkUserName(name);
    if (problem !== undefined) {
      this.host.toast(problem);
      return;
    }
    const r = await call(() => Server.client.postForm(paths.setUserName, [['new_name', name]]));
    if (r.kind !== 'ok') {
      this.host.toast(r.kind === 'refused' && r.message ? `用户名修改失败，${r.message}。` : nameFailedText);
      return;
    }
    UserProfile.setName(name);
    if (!this.host.mounted) return;
    this.setState({ name, changed: true });
    this.host.toast(nameChangedText);
  }

  /** The avatar's edit button: the dialog, then the picker. */
  async openAvatarDialog(): Promise<void> {
    const answer = await this.host.dialog({
      title: avatarDialog.title,
      message: avatarDialog.message,
      buttons: [{ text: avatarDialog.cancel, role: 'cancel' }, { text: avatarDialog.confirm }],
    });
    if (answer === avatarDialog.confirm) await this.editAvatar();
  }

  async editAvatar(): Promise<void> {
    const picked = await Platform.gallery.pickAssets(avatarPickerSettings());
    const asset = picked?.[0];
    if (!asset) return;
    const file = await Platform.gallery.assetFile(asset);
    if (!file || file.path === '') return;
    await this.uploadAvatar(file.path, file.file);
  }

  /** Posts the picture; `bytes` is the file when the caller has read it already. */
  async uploadAvatar(path: string, bytes?: Blob): Promise<void> {
    const blob = bytes ?? (await Platform.gallery.fileAt(path));
    if (!blob) {
      this.host.toast(avatarFailedText);
      return;
    }
    let done = false;
    try {
      await sharedUploadAvatar(
        [['avatar', { blob, filename: fileNameOf(path) }]],
        Server.client,
        () => {
          done = true;
        },
        () => undefined,
      );
    } catch (e) {
      if (!(e instanceof AvatarUploadError)) throw e;
    }
    if (!done) {
      this.host.toast(avatarFailedText);
      return;
    }
    // The browser's cache keeps the old picture under the plain address, which other screens show:
    // it is fetched again past the cache. The new address with "&r=" is fetched anew anyway.
    void refreshCachedAvatar();
    if (this.host.mounted) this.setState({ avatarUrl: userAvatarUrl(true), changed: true });
    avatarChanges.update((n) => n + 1);
    this.host.toast(avatarChangedText);
  }

  /** "退出账号": no confirmation. */
  async signOut(): Promise<void> {
    await signOut();
    this.setState({ changed: true });
    this.host.pop(true);
  }
}
