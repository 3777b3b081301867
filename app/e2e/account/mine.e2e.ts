/*
 * Checks the layout of "我的" for a visitor who has not signed in, then opens each menu row and
 * returns with the browser's back action. Sizes and positions are measured on the rendered page,
 * so they depend on the styles being loaded.
 */
import { expect, test } from '../fixtures';

test.describe('personal area', () => {
  test('shows the menu below the header; each row opens its page above the tabs and back returns', async ({ shell, page }) => {
    await shell.open();
    await shell.choose('我的');
    const mine = shell.tabPage('我的');
    await expect(mine.getByRole('heading', { name: '我的' })).toBeVisible();
    // The background picture lies over the gradient that shows while it is not shipped.
    const background = await mine.locator('ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));
    expect(background).toMatch(/url\("\/app\/assets\/mine\/background\.png"\).*linear-gradient/);
    const rows = mine.locator('.yeshao-mine-item');
    // The array fixes the number of rows and their order as well as their texts.
    await expect(rows).toHaveText(['设置', '数据管理', '关于']);
    // The header sits above the menu panel.
    const header = (await mine.getByTestId('mine-header').boundingBox())!;
    // Compares the first row's top with the header's bottom edge: a header from 50 to 150 needs a
    // row at 150 or lower.
    const menu = (await rows.first().boundingBox())!;
    expect(menu.y).toBeGreaterThanOrEqual(header.y + header.height);
    // Every row shows a 24 x 24 icon.
    for (const icon of await rows.locator('.yeshao-mine-item-icon').all()) {
      const box = (await icon.boundingBox())!;
      expect([box.width, box.height]).toEqual([24, 24]);
    }

    for (const [label, name] of [
      ['设置', 'settings'],
      ['数据管理', 'data_center'],
      ['关于', 'about'],
    ] as const) {
      await rows.filter({ hasText: label }).click();
      await expect(shell.screen(name)).toBeVisible();
      await page.goBack();
      // The screen must be gone before the next round, which taps a row beneath it.
      await expect(shell.screens).toHaveCount(0);
    }
    await expect(shell.tab('我的')).toHaveAttribute('aria-selected', 'true');
  });
});
