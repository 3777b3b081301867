// The personal area's pages as a person sees them: user info, settings, About.
import { expect, type Locator, type Page } from '@playwright/test';
import type { ShellPage } from '../app/shell_page';
import { LoginScreen } from './login_screen';

export interface Account {
  readonly phone: string;
  readonly password: string;
}

/**
 * The locators are getters that build a new query at each use, so one instance can be made before
 * the app is opened and still fits the page after a reload.
 */
export class AccountScreens {
  constructor(readonly shell: ShellPage) {}

  get page(): Page {
    return this.shell.page;
  }

  get mine(): Locator {
    return this.shell.tabPage('我的');
  }

  get header(): Locator {
    return this.mine.getByTestId('mine-header');
  }

  menuRow(label: '设置' | '数据管理' | '关于'): Locator {
    return this.mine.locator('.yeshao-mine-item', { hasText: label });
  }

  get userInfo(): Locator {
    return this.shell.screen('user_info');
  }

  get settings(): Locator {
    return this.shell.screen('settings');
  }

  get about(): Locator {
    return this.shell.screen('about');
  }

  switchOf(label: string): Locator {
    return this.settings.locator('ion-toggle', { hasText: label });
  }

  /** The user-info page's "修改用户名" dialog. */
  get nameDialog(): Locator {
    return this.page.locator('ion-modal.yeshao-name-dialog');
  }

  /** The open alert (dialog) with its title. */
  alert(title: string): Locator {
    // The title is looked for in the heading inside the alert, so the same words in its message or
    // on a button do not match.
    return this.page.locator('ion-alert').filter({ has: this.page.getByRole('heading', { name: title }) });
  }

  async signInAsDemo(): Promise<void> {
    await this.signIn({ phone: '13800000000', password: 'yeshao2026' });
  }

  /**
   * Needs a phone with nobody signed in, because the header tapped on the way opens the sign-in
   * page only then. A refused sign-in keeps that page open, so the last wait times out instead of
   * letting the test go on signed out.
   */
  async signIn(account: Account): Promise<void> {
    const login = new LoginScreen(this.shell);
    await login.openFromMine();
    await login.fill({ 电话号码: account.phone, 密码: account.password });
    await login.button('登录').click();
    await login.root.waitFor({ state: 'detached' });
  }

  /** "我的" → header → "退出账号", back at the invitation to sign in. */
  async signOut(): Promise<void> {
    // The check at the end reads the screen alone. The header changes even while the server is
    // unreachable, so a caller that needs the session ended must ask the server.
    await this.shell.choose('我的');
    await this.header.click();
    await this.userInfo.getByRole('button', { name: '退出账号' }).click();
    await expect(this.header).toContainText('注册/登录');
  }

  async openSettings(): Promise<void> {
    await this.shell.choose('我的');
    await this.menuRow('设置').click();
    await this.settings.waitFor();
  }
}
