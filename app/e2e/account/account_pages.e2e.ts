// The personal area against a reference server of its own (its demo account may be renamed here):
// the user-info page with name and avatar changes, sign-out, the settings and the About page.
import { expect, test } from '../fixtures';
import { ShellPage } from '../app/shell_page';
import { startReferenceServer, type RunningServer } from '../support/reference_server';
import { GalleryPicker } from '../survey/observation_screens';
import { AccountScreens } from './account_screens';

/**
 * Three browser tests share one reference server, started before the first and stopped after the
 * last. The first signs in, renames the demo account and replaces its avatar, and that change
 * stays on the server for whatever runs later; the other two work without signing in, so they do
 * not depend on the account's name. Page objects find the screens, while the tests hold the
 * expected texts. Reloading the page is how the first two tests tell stored values from ones
 * merely held in memory.
 */
let server: RunningServer;

// Playwright reads a hook's fixtures from its first parameter's pattern; this one needs none.
// oxlint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, testInfo) => {
  // A server of its own starts from source: on a loaded machine that takes far longer than a step.
  testInfo.setTimeout(120_000);
  server = await startReferenceServer({ appDist: process.env['E2E_APP_DIST_USED'] ?? '' });
});
test.afterAll(async () => {
  await server.stop();
});

test('the name and the avatar changed on the user-info page are shown after a reload; sign-out needs no confirmation', async ({ page }) => {
  const shell = new ShellPage(page, server.baseUrl);
  const a = new AccountScreens(shell);
  await shell.recordToasts();
  await shell.open();
  await a.signInAsDemo();
  await expect(a.header).toContainText('演示调查员');
  const headerAvatar = a.header.locator('img');
  const pictureHash = () =>
    headerAvatar.evaluate(async (img: HTMLImageElement) => {
      const r = await fetch(img.src);
      return Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', await r.arrayBuffer()))).join(',');
    });
  await expect.poll(() => headerAvatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const before = await pictureHash();

  await a.header.click();
  await expect(a.userInfo.getByRole('heading', { name: '个人信息' })).toBeVisible();
  await expect(a.userInfo.locator('.yeshao-ui-row', { hasText: '手机号码' })).toContainText('13800000000');
  await expect(a.userInfo.locator('.yeshao-ui-row', { hasText: '用户状态' })).toContainText('正常');
  await expect(a.userInfo.locator('.yeshao-ui-row', { hasText: '用户ID' })).toContainText(/\d{6}/);

  // No role: an ordinary user, said so.
  await expect(a.userInfo.locator('.yeshao-ui-row', { hasText: '权限' })).toContainText('普通用户');

  // A name the sign-up would refuse is refused here too: the dialog stays with its message under
  // the field and the text kept, and nothing changes.
  await a.userInfo.getByRole('button', { name: '修改用户名' }).click();
  const nameDialog = a.nameDialog;
  const nameInput = nameDialog.getByRole('textbox', { name: '用户名' });
  for (const [refused, message] of [
    ['abc', '用户名应至少包含2个汉字或6个字母'],
    ['长'.repeat(33), '用户名不能超过32个字符'],
  ] as const) {
    await nameInput.fill(refused);
    await nameDialog.getByRole('button', { name: '修改' }).click();
    await expect(nameDialog.getByRole('alert')).toHaveText(message);
    await expect(nameInput).toHaveValue(refused);
  }
  await expect(a.userInfo.getByTestId('user-name')).toHaveText('演示调查员');
  await nameInput.fill('田野调查员');
  await expect(nameDialog.getByRole('alert')).toHaveCount(0);
  // Enter submits the dialog: one change. (A second Enter while it closes sends nothing more, which
  // the page's unit tests hold; here one may land on "修改用户名" once the focus is back on it, and
  // rightly open the dialog again.)
  const renames: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/user/username/set')) renames.push(r.url());
  });
  await nameInput.press('Enter');
  await expect(nameDialog).toBeHidden();
  await expect(a.userInfo.getByTestId('user-name')).toHaveText('田野调查员');
  await expect.poll(() => shell.toastsShown()).toContain('用户名修改成功。');
  expect(renames).toHaveLength(1);

  await a.userInfo.getByRole('button', { name: '修改头像' }).click();
  const avatarDialog = a.alert('修改头像');
  await expect(avatarDialog).toContainText('请从手机上选择新头像');
  await avatarDialog.getByRole('button', { name: '确认' }).click();
  const picker = new GalleryPicker(page);
  await expect(picker.cells.nth(0)).toHaveAccessibleName('拍照');
  await picker.importPhotos('leaf_plain.jpg');
  await expect(picker.confirm).toHaveText('确定 (1/1)');
  await picker.confirm.click();
  await expect.poll(() => shell.toastsShown()).toContain('头像修改成功。');
  await expect(a.userInfo.locator('img.yeshao-ui-avatar')).toHaveAttribute('src', /&r=/);

  await a.userInfo.getByRole('button', { name: '返回' }).click();
  await expect(a.header).toContainText('田野调查员');
  await page.reload();
  await shell.bar.waitFor();
  await shell.choose('我的');
  await expect(a.header).toContainText('田野调查员');
  await expect.poll(() => headerAvatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  expect(await pictureHash()).not.toBe(before);

  await a.header.click();
  await a.userInfo.getByRole('button', { name: '退出账号' }).click();
  await expect(a.userInfo).toHaveCount(0);
  await expect(a.header).toContainText('注册/登录');
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  await a.header.click();
  await expect(shell.screen('login')).toBeVisible();
});

test('settings are stored: the switches and the interval read back after a reload', async ({ page }) => {
  const shell = new ShellPage(page, server.baseUrl);
  const a = new AccountScreens(shell);
  await shell.open();
  await a.openSettings();
  await expect(a.settings.getByRole('heading', { name: '设置' })).toBeVisible();
  const track = a.switchOf('仅在WiFi下自动同步轨迹');
  const image = a.switchOf('仅在WiFi下自动同步图片');
  // Reads the live property of the element, which follows the switch's state where an attribute
  // might not. Both switches must start on for the change below to mean anything.
  await expect(track).toHaveJSProperty('checked', true);
  await expect(image).toHaveJSProperty('checked', true);
  await expect(a.settings).toContainText('10 秒');

  // Only the image switch is turned; the track switch stays as a control and must still be on
  // after the reload.
  await image.click();
  await expect(image).toHaveJSProperty('checked', false);
  await a.settings.getByRole('button', { name: /轨迹时间间隔/ }).click();
  const dialog = a.alert('选择轨迹时间间隔');
  // An array here demands exactly these options in this order, so an added or missing interval
  // fails too.
  await expect(dialog.getByRole('radio')).toHaveText(['10 秒', '30 秒', '60 秒']);
  await expect(dialog.getByRole('radio', { name: '10 秒' })).toHaveAttribute('aria-checked', 'true');
  // Picking an option is enough to close the dialog; no confirm button is pressed.
  await dialog.getByRole('radio', { name: '30 秒' }).click();
  await expect(dialog).toBeHidden();
  await expect(a.settings).toContainText('30 秒');

  await page.reload();
  await shell.bar.waitFor();
  await a.openSettings();
  await expect(a.settings).toContainText('30 秒');
  await expect(a.switchOf('仅在WiFi下自动同步图片')).toHaveJSProperty('checked', false);
  await expect(a.switchOf('仅在WiFi下自动同步轨迹')).toHaveJSProperty('checked', true);

  // A manual check on a server without a release says the app is up to date.
  await a.settings.getByRole('button', { name: '检查应用更新' }).click();
  await expect(shell.toast('应用已经是最新。')).toBeVisible();
});

test('the About page shows the agreement with its eleven sections and the version', async ({ page }) => {
  const shell = new ShellPage(page, server.baseUrl);
  const a = new AccountScreens(shell);
  await shell.open();
  await shell.choose('我的');
  await expect(a.mine.locator('.yeshao-mine-item')).toHaveText(['设置', '数据管理', '关于']);
  await a.menuRow('关于').click();
  await expect(a.about.getByRole('heading', { name: '关于本应用' })).toBeVisible();
  const text = await a.about.locator('.yeshao-about-text').innerText();
  const headings = ['1.定义', '2.协议的确认和接受', '3.本应用使用规则', '4.内容所有权', '5.知识产权', '6.隐私保护', '7.数据收集', '8.免责声明', '9.修改和终止', '10.适用法律', '11.联系方式'];
  let at = -1;
  for (const h of headings) {
    // Each search starts just past the previous heading, so the headings must appear in this
    // order. A missing one gives -1, which is never greater than at, even for the first heading,
    // where at is -1 as well. The heading is passed as the message to name the one that failed.
    const next = text.indexOf(h, at + 1);
    expect(next, h).toBeGreaterThan(at);
    at = next;
  }
  expect(text).toContain('城市绿地');
  await expect(a.about).toContainText('版本 1.0.0');
});

