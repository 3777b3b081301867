// The personal area's header: the avatar, the user's name or an invitation to sign in, and the
// tap that opens the sign-in page (or the user's own page), refreshing when it returns true.
import { paths } from '@yeshao/wire';
import { Observable } from '../../core/observable';
import { Server } from '../../core/server';
import { settings } from '../../core/settings';
import { SignOutSender } from '../../core/sign_out';
import { UserProfile } from '../../core/user_profile';
import { page, pageNamed, ScreenState, type ScreenHost } from '../../screen/screen';
import { forgetAvatars, keepAvatar, keptAvatar } from './avatar_copy';

export const signInInvitation = '注册/登录';

/** Counts the user's avatar changes, so the header fetches the new picture whatever way its page closed. */
export const avatarChanges = new Observable(0);

export interface MenuRow {
  readonly label: string;
  /** Path of the 24x24 icon under the app's assets. */
  readonly icon: string;
  /** The page the row opens, by name: the row is shown only once the app has that page. */
  readonly page: string;
}

/** The menu below the header, top to bottom. */
export const mineMenu: readonly MenuRow[] = [
  { label: '设置', icon: 'assets/mine/settings.png', page: 'settings' },
  { label: '数据管理', icon: 'assets/mine/data_center.png', page: 'data_center' },
  { label: '关于', icon: 'assets/mine/infos.png', page: 'about' },
];

/**
 * The rows whose page the app has: a row appears once its screen exists, so no row leads to a
 * page that is not there.
 */
export function shownMenu(hasPage: (name: string) => boolean): MenuRow[] {
  return mineMenu.filter((row) => hasPage(row.page));
}

export interface MineViewState {
  readonly avatarUrl: string;
  /** The signed-in user's name; undefined when nobody is signed in. */
  readonly name: string | undefined;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date-time as text, down to the millisecond; it makes an image address new. */
export function localDateTimeText(d: Date = new Date()): string {
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

/** The signed-in user's avatar address; `fresh` adds a suffix so a cached copy is not reused. */
export function userAvatarUrl(fresh: boolean, now: Date = new Date()): string {
  const id = UserProfile.id ?? '';
  return fresh ? Server.url(paths.avatar, { _id: id, r: localDateTimeText(now) }) : Server.avatarUrl(id);
}

/**
 * "退出账号": the device forgets the user at once, whatever the network; the data server is told
 * right away when it answers, and otherwise before anything else the app sends once it can be
 * reached (core/sign_out.ts), so that nothing is sent as that user meanwhile.
 */
export async function signOut(): Promise<void> {
  await UserProfile.signOut();
  void SignOutSender.settle();
  await forgetAvatars();
}

export class MineFragmentState extends ScreenState<MineViewState> {
  constructor(host: ScreenHost) {
    const signedIn = UserProfile.isSignedIn();
    super(host, {
      avatarUrl: signedIn ? userAvatarUrl(false) : settings.defaultAvatarUrl,
      name: signedIn ? UserProfile.name : undefined,
    });
  }

  /** The header's text. */
  get headerText(): string {
    return this.state.name ?? signInInvitation;
  }

  /** The tab is shown: the header follows sign-ins and sign-outs from anywhere; returns the stop. */
  open(): () => void {
    const follow = () => {
      this._followed++;
      this.refresh();
    };
    const stops = [UserProfile.changes.subscribe(follow), avatarChanges.subscribe(follow)];
    return () => {
      for (const stop of stops) stop();
    };
  }

  /** Refreshes made by changes of the profile. */
  private _followed = 0;
  /** The address of the kept copy shown offline (an object URL), revoked when replaced. */
  private _copyUrl: string | undefined;

  /** The header loaded `url`: the user's picture from the data server is kept for offline use. */
  avatarLoaded(url: string): Promise<boolean> {
    const id = UserProfile.id;
    if (id === undefined || !UserProfile.isSignedIn() || url !== this.state.avatarUrl || url === this._copyUrl || url === settings.defaultAvatarUrl) return Promise.resolve(false);
    return keepAvatar(id, url);
  }

  /** The header could not load `url`; true when the kept copy of the user's picture is shown instead. */
  async avatarFailed(url: string): Promise<boolean> {
    const id = UserProfile.id;
    if (id === undefined || !UserProfile.isSignedIn() || url !== this.state.avatarUrl || url === this._copyUrl || url === settings.defaultAvatarUrl) return false;
    const blob = await keptAvatar(id);
    // The header may have moved on (signed out, a new picture) while the copy was read.
    if (blob === undefined || url !== this.state.avatarUrl) return false;
    this._setCopy(URL.createObjectURL(blob));
    this.setState({ avatarUrl: this._copyUrl ?? url });
    return true;
  }

  private _setCopy(url: string | undefined): void {
    if (this._copyUrl !== undefined) URL.revokeObjectURL(this._copyUrl);
    this._copyUrl = url;
  }

  /** Header tap: the user's own page when signed in, else the sign-in page. */
  async openHeader(): Promise<void> {
    const followed = this._followed;
    const result = await this.host.push(UserProfile.isSignedIn() ? page('user_info') : page('login'));
    // A change of the profile has refreshed the header already; once is enough for the avatar.
    if (result === true && this._followed === followed) this.refresh();
  }

  /** A menu row was tapped: its page opens above the tabs. */
  async openMenu(row: MenuRow): Promise<void> {
    await this.host.push(pageNamed(row.page));
  }

  /** Signs out (see `signOut`) and shows the invitation to sign in. */
  async signOut(): Promise<void> {
    await signOut();
    this.refresh();
  }

  /** After a page returned true: the current user (a freshly fetched avatar) or the invitation. */
  refresh(): void {
    this._setCopy(undefined);
    const signedIn = UserProfile.isSignedIn();
    this.setState({
      avatarUrl: signedIn ? userAvatarUrl(true) : settings.defaultAvatarUrl,
      name: signedIn ? UserProfile.name : undefined,
    });
  }
}
