import { expect, test } from '../fixtures';

test.describe('personal area', () => {
  test('draws its background picture over the gradient; only rows whose page exists are shown', async ({ shell }) => {
    await shell.open();
    await shell.choose('我的');
    const mine = shell.tabPage('我的');
    await expect(mine.getByRole('heading', { name: '我的' })).toBeVisible();
    // The background picture lies over the gradient that shows while it cannot be loaded.
    const background = await mine.locator('ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));
    expect(background).toMatch(/url\("\/app\/assets\/mine\/background\.png"\).*linear-gradient/);
    await expect(mine.getByTestId('mine-header')).toContainText('注册/登录');
    // Settings and About come with their own screens; until then only data management is shown.
    await expect(mine.locator('.yeshao-mine-item')).toHaveText(['数据管理']);
  });
});
