// The monitoring tab's site list, the site editor and the site page as a person sees them.
import { expect, type Locator, type Page } from '@playwright/test';
import { LoginScreen } from '../account/login_screen';
import type { ShellPage } from '../app/shell_page';

// The demo surveyor the reference server creates on its first start.
export const demo = { phone: '13800000000', password: 'yeshao2026' };

/**
 * Expects the shell to be open already, as callers run `shell.open()` first. It goes through the
 * login form as a person would, so the session ends up in the page itself, where `serverPlaceId`
 * and the other in-page fetches can use it.
 */
export async function signInAsDemo(shell: ShellPage): Promise<void> {
  const login = new LoginScreen(shell);
  await login.openFromMine();
  await login.fill({ 电话号码: demo.phone, 密码: demo.password });
  await login.button('登录').click();
  // Waiting for the login screen to go keeps the caller's next step from racing the login; a
  // refused login fails here rather than later.
  await expect(login.root).toHaveCount(0);
}

export class SitesTab {
  constructor(readonly shell: ShellPage) {}

  get root(): Locator {
    return this.shell.tabPage('监测');
  }

  async open(): Promise<void> {
    await this.shell.choose('监测');
    await this.shell.storeShown(this.root);
  }

  get addButton(): Locator {
    return this.root.getByRole('button', { name: '添加调查地' });
  }

  /** The site rows, top to bottom. */
  get rows(): Locator {
    return this.root.getByRole('list', { name: '调查地' }).getByRole('listitem');
  }

  /**
   * Matches by substring: a site named 南湖12 would also find the row of 南湖123, and a click on two
   * matches throws. Names therefore need to be distinct within the list.
   */
  row(name: string): Locator {
    return this.rows.filter({ hasText: name });
  }

  /** The chip a row carries while its site has not been confirmed by the server. */
  unsyncedHint(row: Locator): Locator {
    return row.getByText('待上传', { exact: true });
  }
}

/**
 * These are the accessible names of the picker groups, used verbatim in the lookups below.
 */
export type DivisionPicker = '省份' | '城市' | '区县';

export class EditPlaceScreen {
  constructor(readonly shell: ShellPage) {}

  get page(): Page {
    return this.shell.page;
  }

  get root(): Locator {
    return this.shell.screen('edit_place');
  }

  get title(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }

  /**
   * Searches the whole screen, not one group as `ObservationForm.chip` does, so the label must be
   * unique among its buttons.
   */
  chip(type: string): Locator {
    return this.root.getByRole('button', { name: type, exact: true });
  }

  get helpButton(): Locator {
    return this.root.getByRole('button', { name: '帮助' });
  }

  get progress(): Locator {
    return this.root.locator('ion-progress-bar');
  }

  get locateButton(): Locator {
    return this.root.getByRole('button', { name: '定位' });
  }

  /** The position card's lines and the locate button. */
  get position(): Locator {
    return this.root.locator('.yeshao-location-position');
  }

  /** The line under the position: what the picker waits for, or what it could not get. */
  get locationStatus(): Locator {
    return this.root.locator('.yeshao-location-status');
  }

  /** The box of a division picker: it shows the picked value. */
  picker(which: DivisionPicker): Locator {
    return this.root.getByRole('group', { name: which }).getByRole('button');
  }

  /**
   * Opens the box, clicks the option, then waits until the box reads exactly `option`, so the next
   * step starts from the picked value.
   */
  async pick(which: DivisionPicker, option: string): Promise<void> {
    await this.picker(which).click();
    await this.root.getByRole('group', { name: which }).getByRole('option', { name: option, exact: true }).click();
    await expect(this.picker(which)).toHaveText(option);
  }

  /**
   * Does not open the picker; `pick` clicks the box first.
   */
  options(which: DivisionPicker): Locator {
    return this.root.getByRole('group', { name: which }).getByRole('option');
  }

  get name(): Locator {
    return this.root.getByRole('textbox', { name: '调查地名称' });
  }

  get woodInput(): Locator {
    return this.root.getByRole('textbox', { name: '植物名称' });
  }

  /**
   * Returns right after the click, so a caller that needs the new entry must wait for it in
   * `woodList`.
   */
  async addWood(name: string): Promise<void> {
    await this.woodInput.fill(name);
    // Without `exact`, a button whose name merely contains 添加 would match too.
    await this.root.getByRole('button', { name: '添加', exact: true }).click();
  }

  get woodList(): Locator {
    return this.root.getByRole('list', { name: '植物群落' }).getByRole('listitem');
  }

  get note(): Locator {
    return this.root.getByRole('textbox', { name: '备注' });
  }

  get saveButton(): Locator {
    return this.root.locator('ion-button', { hasText: /^保存$/ });
  }

  get errors(): Locator {
    return this.root.getByRole('alert');
  }
}

/**
 * Shares the `place_page` root with `SiteLists`, so a test can use both on the same open screen.
 */
export class PlaceScreen {
  constructor(readonly shell: ShellPage) {}

  get root(): Locator {
    return this.shell.screen('place_page');
  }

  get title(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }

  tab(label: '病虫害调查' | '植物调查'): Locator {
    return this.root.getByRole('tab', { name: label });
  }

  /**
   * The form it leads to depends on the chosen tab: after 植物调查 it is `edit_plant`.
   */
  get addRecordButton(): Locator {
    return this.root.locator('ion-button', { hasText: /^添加调查记录$/ });
  }

  get editButton(): Locator {
    return this.root.locator('ion-button', { hasText: /^修改调查地$/ });
  }

  get backButton(): Locator {
    return this.root.getByRole('button', { name: '返回' });
  }
}
