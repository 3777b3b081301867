// Two surveyors on two phones against the reference server: A makes a site with an observation and
// shows its QR code; B, whose camera is refused, joins from a picture of that code (the pixels of
// A's screen, decoded, never the text), sees the site and A's observation with its server photo,
// and leaves the project by swiping it away; A then deletes the site while offline.
import QRCode from 'qrcode';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { LoginScreen } from '../account/login_screen';
import { ShellPage } from '../app/shell_page';
import { expect, test } from '../fixtures';
import { goOffline, goOnline } from '../support/offline';
import { ObservationForm } from '../survey/observation_screens';
import { ObservationPage, SiteLists } from '../survey/site_page_screens';
import { EditPlaceScreen, PlaceScreen, signInAsDemo } from '../survey/site_screens';
import { MonitoringTab, registered } from './monitoring_screen';
import { phone } from '../phone_context';

const xuanwu = { latitude: 32.06, longitude: 118.7883 };

test.use({ geolocation: xuanwu, permissions: ['geolocation'] });
test.describe.configure({ timeout: 120_000 });

const phoneContext = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({
    ...phone,
    serviceWorkers: 'allow',
  });

test('A shares a site, B joins it from a picture of the code and leaves it by swiping', async ({ shell, browser, server }) => {
  const name = `湖滨公园${Math.floor(Math.random() * 1e6)}`;
  // A: a site from the position and a pest observation with a photo.
  await shell.recordToasts();
  await shell.open();
  await signInAsDemo(shell);
  const a = await MonitoringTab.of(shell);
  await a.addButton.click();
  const editor = new EditPlaceScreen(shell);
  await expect(editor.name).toHaveValue('北京东路41号');
  await editor.name.fill(name);
  await editor.chip('公园').click();
  await editor.saveButton.click();
  await expect(editor.root).toHaveCount(0);
  await expect(a.row(name).getByText('已上传', { exact: true })).toBeVisible();
  await a.row(name).getByText(name).click();
  await new PlaceScreen(shell).addRecordButton.click();
  const form = new ObservationForm(shell, 'edit_record');
  await form.field('虫害名称').fill('美国白蛾');
  await form.field('寄主植物').fill('悬铃木');
  await form.chip('危害部位', '叶').click();
  await form.chip('危害程度', '轻度').click();
  await form.chip('发育阶段', '成虫').click();
  await form.addPhotos('leaf_plain.jpg');
  await form.saveButton.click();
  await expect(form.root).toHaveCount(0);
  await new PlaceScreen(shell).backButton.click();
  // Everything reached the server: no bar of rows waiting.
  await expect(a.pendingBar).toHaveCount(0);

  await a.shareButton(a.row(name)).click();
  await expect(a.qrCode).toBeVisible();
  const picture = await a.qrCode.screenshot();

  // B: a second phone; the camera is refused there, the picture still works.
  const b = await registered(server, '乙调查员');
  const contextB = await phoneContext(browser);
  const shellB = new ShellPage(await contextB.newPage(), server.baseUrl);
  const errorsB: string[] = [];
  shellB.page.on('pageerror', (e) => errorsB.push(e.message));
  await shellB.recordToasts();
  await shellB.open();
  const login = new LoginScreen(shellB);
  await login.openFromMine();
  await login.fill({ 电话号码: b.phone, 密码: b.password });
  await login.button('登录').click();
  await expect(login.root).toHaveCount(0);
  const tabB = await MonitoringTab.of(shellB);
  await expect(tabB.row(name)).toHaveCount(0);

  await tabB.scanButton.click();
  // Headless Chromium has no camera at all.
  await expect(tabB.scanDialog.getByRole('status')).toHaveText('本设备没有可用的相机。可以点击下方按钮从图片识别二维码。');
  // Icon-only: a screen reader names it in Chinese.
  await expect(tabB.scanControl('切换摄像头')).toBeVisible();
  // The message stands under the preview, clear of the scanning frame.
  const frame = tabB.scanDialog.locator('.yeshao-scan-frame');
  const problem = (await tabB.scanDialog.getByRole('status').boundingBox())!;
  const frameBox = (await frame.boundingBox())!;
  expect(problem.y).toBeGreaterThanOrEqual(frameBox.y + frameBox.height);
  // The picture button says what it does, in words.
  await expect(tabB.scanDialog.getByText('从图片识别', { exact: true })).toBeVisible();
  const chooser = shellB.page.waitForEvent('filechooser');
  await tabB.scanControl('从图片识别').click();
  const picker = shellB.page.locator('ion-modal.yeshao-gallery-picker').last();
  await picker.getByRole('button', { name: '从设备导入' }).click();
  await (await chooser).setFiles({ name: 'project_code.png', mimeType: 'image/png', buffer: picture });
  await expect(picker.getByRole('button', { name: /^确定/ })).toHaveText(/^确定 \(1\/1\)/);
  await picker.getByRole('button', { name: /^确定/ }).click();
  await expect(tabB.row(name)).toBeVisible();
  // Joined: the dialog closes by itself and says which project, above "添加调查地", not over it.
  await expect(tabB.scanDialog).toBeHidden();
  await shellB.expectToastClearOf(`已加入项目：${name}`, tabB.addButton);

  // B sees A's observation on the site's page, with the photo A took, from the server. B may add
  // observations and leave the project, not change or delete A's site or A's observation.
  await tabB.row(name).getByText(name).click();
  const placeB = new PlaceScreen(shellB);
  await expect(placeB.addRecordButton).toBeVisible();
  await expect(placeB.root.locator('ion-button', { hasText: /^退出项目$/ })).toBeVisible();
  await expect(placeB.editButton).toHaveCount(0);
  await expect(new SiteLists(shellB).deleteButton).toHaveCount(0);
  const listsB = new SiteLists(shellB);
  const cardB = listsB.card('病虫害调查记录', '美国白蛾');
  await expect(cardB).toContainText('寄主植物：悬铃木');
  await cardB.click();
  const recordB = new ObservationPage(shellB, 'record_page');
  await expect(recordB.root).toContainText('虫害名称：美国白蛾');
  await expect(recordB.editButton).toHaveCount(0);
  await expect(recordB.facts).toContainText('调查员：演示调查员');
  await expect(recordB.facts).toContainText(/记录编号：320102-\d{6}-\d{8}-\d{3}/);
  await expect(recordB.facts).toContainText('天气:  多云');
  await expect(recordB.facts).toContainText('经度: 118°47′17.88″');
  await expect(recordB.photos).toHaveCount(1);
  await expect(recordB.photos.first()).toHaveAttribute('data-src', /\/files\/thumb\//);
  await recordB.backButton.click();
  await new PlaceScreen(shellB).backButton.click();

  // B leaves: the question, "取消" keeps the card, "确认" lets it go.
  await tabB.swipe(tabB.row(name));
  // The card moved aside uncovers what letting it go does.
  await expect(tabB.row(name).locator('.yeshao-sites-underlay')).toHaveText('退出项目');
  await expect(tabB.dialog).toContainText('删除项目');
  await expect(tabB.dialog).toContainText('您在该项目内的监测记录将被保留');
  await tabB.dialog.getByRole('button', { name: '取消' }).click();
  await expect(tabB.dialog).toHaveCount(0);
  await expect(tabB.row(name)).toBeVisible();
  await tabB.swipe(tabB.row(name));
  await tabB.dialog.getByRole('button', { name: '确认' }).click();
  await expect(tabB.row(name)).toHaveCount(0);
  // The server agrees: the site is not in B's list any more.
  const listed = await shellB.page.evaluate(async () => {
    const r = await fetch('/user/getPlaceList', { headers: { Accept: 'application/json' } });
    return ((await r.json()) as { data: { list: { address: string }[] } }).data.list.map((p) => p.address);
  });
  expect(listed).not.toContain(name);
  expect(await shellB.toastsShown()).not.toContain('二维码格式错误');
  expect(errorsB).toEqual([]);
  await contextB.close();

  // A deletes the site with no network: gone from the phone at once, and it stays gone after the
  // network is back and the app starts again, because the deletion is sent then.
  await a.closeQrDialog();
  await goOffline(shell.page.context(), server);
  await a.row(name).getByText(name).click();
  const lists = new SiteLists(shell);
  await lists.deleteButton.click();
  const ask = shell.page.locator('ion-alert');
  await ask.getByRole('button', { name: '是' }).click();
  await expect(ask).toContainText('请检查网络');
  await ask.getByRole('button', { name: '确认' }).click();
  await expect(lists.root).toHaveCount(0);
  await expect(a.row(name)).toHaveCount(0);
  await goOnline(shell.page.context(), server);
  await shell.page.reload();
  const again = await MonitoringTab.of(shell);
  await expect.poll(() => placeAddresses(shell.page), { timeout: 30_000 }).not.toContain(name);
  await expect(again.row(name)).toHaveCount(0);
});

/** The sites the server lists for the signed-in user of this page. */
async function placeAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const r = await fetch('/user/getPlaceList', { headers: { Accept: 'application/json' } });
    return ((await r.json()) as { data: { list: { address: string }[] } }).data.list.map((p) => p.address);
  });
}

test('a picture without a QR code: a clear message and the dialog stays; a code of another kind: "二维码格式错误"', async ({ shell }) => {
  await shell.recordToasts();
  await shell.open();
  await signInAsDemo(shell);
  const tab = await MonitoringTab.of(shell);
  await tab.scanButton.click();
  const picker = shell.page.locator('ion-modal.yeshao-gallery-picker').last();
  const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    const chooser = shell.page.waitForEvent('filechooser');
    // A double tap opens one picker, which is gone once the picture is chosen.
    await tab.scanControl('从图片识别').dblclick();
    await picker.getByRole('button', { name: '从设备导入' }).click();
    await (await chooser).setFiles(file);
    await expect(picker.getByRole('button', { name: /^确定/ })).toHaveText(/^确定 \(1\/1\)/);
    await picker.getByRole('button', { name: /^确定/ }).click();
    await expect(picker).toHaveCount(0);
  };
  await choose({ name: 'leaf.jpg', mimeType: 'image/jpeg', buffer: await shell.page.screenshot({ type: 'jpeg', clip: { x: 0, y: 0, width: 200, height: 200 } }) });
  await expect.poll(() => shell.toastsShown()).toContain('图片中没有找到二维码，请换一张图片');
  await expect(tab.scanDialog).toBeVisible();

  // A web address as a QR code: the frame turns red, the toast says so, nothing is joined.
  await choose({ name: 'web.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('https://example.com/pay?id=1', { scale: 8 }) });
  await expect.poll(() => shell.toastsShown()).toContain('二维码格式错误');
  await expect(tab.scanDialog.locator('[data-frame="invalid"]')).toHaveCount(1);
});

test('a site the server did not get: its chip says "待上传", the bar counts it, and "立即上传" sends it', async ({ shell, page }) => {
  const name = `待传调查地${Math.floor(Math.random() * 1e6)}`;
  await shell.recordToasts();
  await shell.open();
  await signInAsDemo(shell);
  const tab = await MonitoringTab.of(shell);
  // The upload of the save gets no answer: the connection drops.
  await page.route('**/user/record/savePlace', (route) => route.abort('connectionreset'));
  await tab.addButton.click();
  const editor = new EditPlaceScreen(shell);
  await expect(editor.name).toHaveValue('北京东路41号');
  await editor.name.fill(name);
  await editor.chip('公园').click();
  await editor.saveButton.click();
  await expect(editor.root).toHaveCount(0);
  await expect(tab.unsyncedHint(tab.row(name))).toBeVisible();
  await expect(tab.pendingBar).toContainText('1 条数据待上传');

  await page.unroute('**/user/record/savePlace');
  await tab.pendingBar.getByRole('button', { name: '立即上传' }).click();
  await expect.poll(() => shell.toastsShown()).toContain('1 条数据已上传');
  await expect(tab.pendingBar).toHaveCount(0);
  await expect(tab.row(name).getByText('已上传', { exact: true })).toBeVisible();
});
