// The sign-in page and the personal-area header as a person sees them.
import { expect, type Locator, type Page } from '@playwright/test';
import type { ShellPage } from '../app/shell_page';

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export type LoginFieldLabel = '用户名' | '电子邮箱' | '电话号码' | '密码' | '确认密码' | '验证码';

export class LoginScreen {
  constructor(readonly shell: ShellPage) {}

  get page(): Page {
    return this.shell.page;
  }

  get root(): Locator {
    return this.shell.screen('login');
  }

  /** The header of "我的": avatar and name (or "注册/登录"). */
  get mineHeader(): Locator {
    return this.shell.tabPage('我的').getByTestId('mine-header');
  }

  async openFromMine(): Promise<void> {
    await this.shell.choose('我的');
    await this.mineHeader.click();
    await this.root.waitFor();
  }

  get title(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }

  field(label: LoginFieldLabel): Locator {
    return this.root
      .locator('ion-input')
      .filter({ has: this.page.locator('.label-text', { hasText: new RegExp(`^${escapeRegExp(label)}$`) }) })
      .locator('input');
  }

  async fill(values: Partial<Record<LoginFieldLabel, string>>): Promise<void> {
    for (const [label, value] of Object.entries(values)) await this.field(label as LoginFieldLabel).fill(value);
  }

  button(text: string): Locator {
    return this.root.locator('ion-button', { hasText: new RegExp(`^${escapeRegExp(text)}$`) });
  }

  get countdown(): Locator {
    return this.root.locator('.yeshao-login-countdown');
  }

  /**
   * Waits until no toast is up. The app shows one toast at a time, so a person reads the welcome
   * or the code-sent toast before the next action's toast can appear.
   */
  async toastsGone(): Promise<void> {
    await expect(this.page.locator('ion-toast')).toHaveCount(0);
  }

  get errors(): Locator {
    return this.root.locator('.yeshao-text-field-error');
  }
}
