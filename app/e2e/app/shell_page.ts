// The navigation shell as a person sees it: the bottom bar, the tab pages, toasts, and the
// start-up failure screen.
import { expect, type Locator, type Page } from '@playwright/test';

export const welcomeText = '欢迎使用叶哨App。';

export const tabLabels = ['首页', '监测', '地图', '我的'] as const;
export type TabLabel = (typeof tabLabels)[number];

export class ShellPage {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  get appUrl(): string {
    return `${this.baseUrl}/app/`;
  }

  /** Records every toast presented from now on (in window.__toastsShown), across reloads. */
  async recordToasts(): Promise<void> {
    await this.page.addInitScript(() => {
      const w = window as unknown as { __toastsShown: string[] };
      w.__toastsShown = [];
      document.addEventListener('ionToastWillPresent', (e) => {
        const message = (e.target as HTMLElement & { message?: unknown }).message;
        w.__toastsShown.push(typeof message === 'string' ? message : '');
      });
    });
  }

  toastsShown(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __toastsShown: string[] }).__toastsShown);
  }

  /**
   * Waits for the greeting, which comes once the local store is open: the shell is drawn before
   * that, so what a screen wrote to the store may still be waiting until then. Needs recordToasts.
   */
  async greeted(): Promise<void> {
    // The greeting follows the first start's division import (some 3,500 rows), which a machine
    // whose cores are all busy may take well over the usual wait to write.
    await expect.poll(() => this.toastsShown(), { message: 'welcome toast', timeout: 45_000 }).toContain(welcomeText);
  }

  async open(): Promise<void> {
    await this.page.goto(this.appUrl);
    await this.bar.waitFor();
  }

  get bar(): Locator {
    return this.page.locator('nav.yeshao-bottom-nav');
  }

  tab(label: TabLabel): Locator {
    return this.bar.getByRole('tab', { name: label });
  }

  async choose(label: TabLabel): Promise<void> {
    await this.tab(label).click();
  }

  /** The page of a tab (present once the tab was first shown). */
  tabPage(label: TabLabel): Locator {
    return this.page.locator(`[data-tab="${label}"]`);
  }

  /** The pushed screen with page name `name`. */
  screen(name: string): Locator {
    return this.page.locator(`.yeshao-screen[data-page="${name}"]`);
  }

  get screens(): Locator {
    return this.page.locator('.yeshao-screen');
  }

  toast(text: string): Locator {
    return this.page.locator('ion-toast').filter({ hasText: text });
  }

  /**
   * Waits until the toast with `text` has come to rest clear of `control` (they share no pixel);
   * while it slides in it may still overlap.
   */
  async expectToastClearOf(text: string, control: Locator): Promise<void> {
    const wrapper = this.toast(text).locator('.toast-wrapper');
    await expect(wrapper).toBeVisible();
    await expect
      .poll(
        async () => {
          const [t, c] = await Promise.all([wrapper.boundingBox(), control.boundingBox()]);
          if (!t || !c) return 'not on screen';
          const apart = t.y + t.height <= c.y || c.y + c.height <= t.y || t.x + t.width <= c.x || c.x + c.width <= t.x;
          return apart ? 'clear' : `toast ${JSON.stringify(t)} over ${JSON.stringify(c)}`;
        },
        { message: `toast "${text}" clear of the control` },
      )
      .toBe('clear');
  }

  get startFailure(): Locator {
    return this.page.getByTestId('start-failure');
  }

  get retryButton(): Locator {
    return this.startFailure.getByRole('button', { name: '重试' });
  }
}
