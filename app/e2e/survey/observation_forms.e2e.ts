// The two observation forms in the built app against the reference server: a site made from the
// position, then a pest observation and a plant observation with photos from the device's files
// and from Chromium's fake camera, each saved with "保存成功" and read back from the server.
import { statSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { ShellPage } from '../app/shell_page';
import { expect, test } from '../fixtures';
import { goOffline, goOnline } from '../support/offline';
import { chromiumArgs, findChromium } from '../support/chromium';
import { ObservationForm, photoFile, serverImages, serverList, serverPlaceId } from './observation_screens';
import { EditPlaceScreen, PlaceScreen, signInAsDemo, SitesTab } from './site_screens';
import { ObservationPage, SiteLists } from './site_page_screens';

const xuanwu = { latitude: 32.06, longitude: 118.7883 };

// launchOptions given here replace the configured ones as a whole, so the browser path and common
// arguments are repeated. The two added flags give Chromium a generated camera picture and grant
// it without a prompt. They need a browser of their own, so this has to stay at the top level, not
// in a group.
test.use({
  geolocation: xuanwu,
  permissions: ['geolocation', 'camera'],
  launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
});

/** Signs in, makes a site from the position and opens its page; the site's server id. */
async function openNewSite(shell: ShellPage, name: string): Promise<string> {
  const sites = new SitesTab(shell);
  const editor = new EditPlaceScreen(shell);
  await shell.recordToasts();
  await shell.open();
  await signInAsDemo(shell);
  await sites.open();
  await sites.addButton.click();
  await expect(editor.name).toHaveValue('北京东路41号');
  await editor.name.fill(name);
  await editor.chip('公园').click();
  await editor.saveButton.click();
  await expect(editor.root).toHaveCount(0);
  // The editor's "保存成功" stands on the screen under it once that screen is laid out: seen here, it
  // is not taken for a toast of the form opened next.
  await expect.poll(() => shell.toastsShown()).toContain('保存成功');
  await expect(sites.unsyncedHint(sites.row(name))).toHaveCount(0);
  await sites.row(name).click();
  await expect(new PlaceScreen(shell).title).toContainText(name);
  const id = await serverPlaceId(shell.page, name);
  if (!id) throw new Error(`site ${name} not on the server`);
  return id;
}

// Each test walks a whole survey: sign-in, a site, then a form filled field by field.
test.describe.configure({ timeout: 90_000 });

const unique = (base: string) => `${base}${Math.floor(Math.random() * 1e6)}`;

/**
 * Toasts are appended to one list, so its length before an action marks where the new ones begin:
 * with 3 shown, slice(3) starts at the fourth. Texts such as 保存成功 have already appeared when the
 * site was saved and would otherwise satisfy a check too early.
 */
async function toastsAfter(shell: ShellPage, before: number): Promise<string[]> {
  return (await shell.toastsShown()).slice(before);
}

/**
 * The caller reads from before the click that causes the toast; read afterwards, it could already
 * count the toast and the wait would run out.
 */
async function waitForToast(shell: ShellPage, text: string, from: number): Promise<void> {
  await expect.poll(() => toastsAfter(shell, from)).toContain(text);
}

/**
 * The upload runs in the background, so the list is fetched again until it holds exactly one
 * entry; none yet or a duplicate keeps the poll going until it times out. The assignment inside
 * keeps the list that passed, which makes list[0] certain to exist. It works because the place was
 * made for this test alone.
 */
async function listed(page: Page, path: '/user/record/getList' | '/user/plant/getList', place: string) {
  let list: { [key: string]: unknown }[] = [];
  await expect.poll(async () => (list = await serverList(page, path, place)).length).toBe(1);
  return list[0]!;
}

test('while the geocoder and the weather service hang, the form shows its position, its site\'s place and what it waits for', async ({ shell, server, context }) => {
  const name = unique('玄武湖东岸');
  await openNewSite(shell, name);
  await context.route(`${server.servicesUrl}/geocoder**`, () => undefined);
  await context.route(`${server.servicesUrl}/v7/**`, () => undefined);
  await new PlaceScreen(shell).addRecordButton.click();
  const form = new ObservationForm(shell, 'edit_record');
  await expect(form.weatherWaiting).toBeVisible();
  await expect(form.root.locator('.yeshao-location-position')).toContainText('经度: 118°47′17.88″');
  await expect(form.locationStatus).toHaveText('正在获取地址，也可直接选择行政区划并填写名称');
  await expect(form.placeName).toHaveValue(name);
  await expect(form.division('区县')).toHaveText('玄武区');
});

test('a pest observation: checks in order, the rate, photos from the device, saved and on the server', async ({ shell, page }) => {
  const placeId = await openNewSite(shell, unique('悬铃木行道树'));
  await new PlaceScreen(shell).addRecordButton.click();
  const form = new ObservationForm(shell, 'edit_record');
  await expect(form.title).toHaveText('添加记录');
  await expect(form.chip('记录类型', '虫害')).toHaveAttribute('aria-pressed', 'true');
  await expect(form.weatherLine).toHaveText('天气:  多云   温度:  23 °C   湿度:  72 %');
  await expect(form.placeName).toHaveValue('北京东路41号');

  // The species field offers the library's pests for what is typed.
  await form.field('虫害名称').fill('白蛾');
  await expect(form.speciesOptions).toHaveText(['美国白蛾']);
  await form.speciesOptions.first().click();
  await expect(form.field('虫害名称')).toHaveValue('美国白蛾');

  let seen = (await shell.toastsShown()).length;
  await form.saveButton.click();
  await expect(form.errors).toHaveText(['请输入寄主植物']);
  expect(await toastsAfter(shell, seen)).toEqual([]);

  await form.field('寄主植物').fill('悬铃木');
  await form.chip('危害部位', '叶').click();
  await form.chip('危害程度', '中度').click();
  await form.chip('发育阶段', '幼虫').click();
  await form.field('调查总株数').fill('8');
  await form.field('被害株数').fill('9');
  await expect(form.root.getByLabel('被害株率')).toHaveText('112.50%（自动生成）');
  await form.field('虫口密度').fill('1.5');
  await form.saveButton.click();
  await expect(form.errors).toHaveText(['虫口密度应为整数']);
  await form.field('虫口密度').fill('12');
  // Corrected, the field loses its message at once, before any save.
  await expect(form.errors).toHaveCount(0);
  seen = (await shell.toastsShown()).length;
  await form.saveButton.click();
  await waitForToast(shell, '被害株数不应当大于调查总株数，请检查修改后重新提交', seen);
  await form.field('被害株数').fill('3');
  await expect(form.root.getByLabel('被害株率')).toHaveText('37.50%（自动生成）');

  seen = (await shell.toastsShown()).length;
  await form.saveButton.click();
  await waitForToast(shell, '请选择至少一张病虫害图片', seen);

  // The density's help.
  await form.root.getByRole('button', { name: '帮助' }).click();
  await expect(page.locator('ion-alert')).toContainText('刺吸类害虫统计单位为头/叶');
  await page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await form.addPhotos('leaf_exif.jpg', 'leaf_large.jpg', 'leaf_plain.jpg');
  await expect(form.photoCells).toHaveCount(3);
  // Each cell shows the gallery's small thumbnail, never the photo itself (1600×1200).
  await expect.poll(() => form.shownThumbnailSizes()).toEqual(['200×200', '200×200', '200×200']);
  await form.photoCells.nth(2).click();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('移除该图片？');
  await ask.getByRole('button', { name: '取消' }).click();
  await expect(ask).toHaveCount(0);
  await expect(form.photoCells).toHaveCount(3);
  await form.photoCells.nth(2).click();
  await ask.getByRole('button', { name: '确认' }).click();
  await expect(form.photoCells).toHaveCount(2);

  // The add cell opens the picker with the grid's photos chosen.
  await form.addPhotoCell.click();
  await expect(form.picker.confirm).toHaveText('确定 (2/9)');
  await expect(form.picker.cells.nth(0)).toHaveAccessibleName('拍照');
  await form.picker.root.getByRole('button', { name: '返回' }).click();
  await expect(form.photoCells).toHaveCount(2);

  seen = (await shell.toastsShown()).length;
  await form.saveButton.click();
  await waitForToast(shell, '保存成功', seen);
  await expect(form.root).toHaveCount(0);

  const r = await listed(page, '/user/record/getList', placeId);
  expect(r).toMatchObject({ type: '虫害', species: '美国白蛾', host: '悬铃木', totalHost: '8', hostnumber: '3', density: '12', rate: '37.5', weather: '多云', temper: '23', humi: '72', county: '玄武区', address: '北京东路41号' });
  expect(String(r['serialName'])).toMatch(/^320102-\d{6}-\d{8}-001$/);
  // The observation may be committed before its photos' rows: their replies come in any order.
  await expect
    .poll(async () => (await serverImages(page, String(r['_id']))).map((p) => [p['type'], p['size']]).sort())
    .toEqual([
      ['pest', String(1600 * 1200)],
      ['pest', String(64 * 48)],
    ]);
  // The card beside its upload chip shows the serial name whole.
  const serial = new SiteLists(shell).card('病虫害调查记录', '美国白蛾').locator('.yeshao-sl-serial');
  await expect(serial).toHaveText(String(r['serialName']));
  expect(await serial.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  const photos = await serverImages(page, String(r['_id']));
  // The photos themselves arrived, as they were taken.
  const bytes = await page.evaluate(async (urls) => Promise.all(urls.map(async (u) => (await (await fetch(u)).arrayBuffer()).byteLength)), photos.map((p) => String(p['image'])));
  expect(bytes.sort((a, b) => a - b)).toEqual([statSync(photoFile('leaf_exif.jpg')).size, statSync(photoFile('leaf_large.jpg')).size].sort((a, b) => a - b));
  expect(await toastsAfter(shell, seen)).not.toContain('记录上传失败');
});

test('a plant observation: measurements, pests seen, a photo from the camera, numbered -001 after a refusal', async ({ shell, page }) => {
  const placeId = await openNewSite(shell, unique('梅花山'));
  const placePage = new PlaceScreen(shell);
  await placePage.tab('植物调查').click();
  await placePage.addRecordButton.click();
  const form = new ObservationForm(shell, 'edit_plant');
  await expect(form.title).toHaveText('添加记录');
  await expect(form.chip('记录类型', '乔木')).toHaveAttribute('aria-pressed', 'true');
  for (const label of ['胸径', '冠幅', '株高', '株数']) await expect(form.field(label)).toBeVisible();
  await expect(form.weatherLine).toHaveText('天气:  多云   温度:  23 °C   湿度:  72 %');

  await form.field('植物名称').fill('梅');
  await form.field('胸径').fill('三十');
  await form.field('冠幅').fill('320');
  await form.field('株高').fill('4.5');
  await form.saveButton.click();
  await expect(form.errors).toHaveText(['胸径应为数字', '请输入株数']);
  await form.field('胸径').fill('18.5');
  await form.field('株数').fill('12');

  let seen = (await shell.toastsShown()).length;
  await form.saveButton.click();
  await waitForToast(shell, '请选择物候期', seen);
  await form.chip('物候期', '花期').click();
  await form.chip('物候期', '果期').click();
  seen = (await shell.toastsShown()).length;
  await form.saveButton.click();
  await waitForToast(shell, '请选择生长状况', seen);
  await form.chip('生长状况', '良好').click();

  // A name typed into the species field goes into the list at once; the same name again is refused.
  await form.field('病虫害名称').fill('蚜虫');
  const pests = form.root.getByRole('list', { name: '病虫害列表' }).getByRole('listitem');
  await expect(pests).toHaveText(['蚜虫']);
  await expect(form.field('病虫害名称')).toHaveValue('');
  seen = (await shell.toastsShown()).length;
  await form.field('病虫害名称').fill('蚜虫');
  await waitForToast(shell, '蚜虫已经添加在列表中。', seen);
  await form.field('病虫害名称').fill('');
  await form.field('病虫害名称').fill('美国白蛾');
  await form.field('病虫害名称').fill('锈病');
  await pests.filter({ hasText: '锈病' }).getByRole('button', { name: '删除' }).click();
  await expect(pests).toHaveText(['蚜虫', '美国白蛾']);

  // A Latin name typed key by key waits in the field; Enter adds it whole and does not save the form.
  const pestField = form.field('病虫害名称');
  seen = (await shell.toastsShown()).length;
  await pestField.pressSequentially('Aphis');
  await expect(pestField).toHaveValue('Aphis');
  await expect(pests).toHaveText(['蚜虫', '美国白蛾']);
  await pestField.press('Enter');
  await expect(pests).toHaveText(['蚜虫', '美国白蛾', 'Aphis']);
  await expect(pestField).toHaveValue('');
  // A word an input method commits goes in at once.
  const cdp = await page.context().newCDPSession(page);
  await pestField.focus();
  await cdp.send('Input.imeSetComposition', { text: 'hongzhizhu', selectionStart: 10, selectionEnd: 10 });
  await expect(pestField).toHaveValue('hongzhizhu');
  await expect(pests).toHaveCount(3);
  await cdp.send('Input.insertText', { text: '红蜘蛛' });
  await expect(pests).toHaveText(['蚜虫', '美国白蛾', 'Aphis', '红蜘蛛']);
  await expect(pestField).toHaveValue('');
  for (const name of ['Aphis', '红蜘蛛']) await pests.filter({ hasText: name }).getByRole('button', { name: '删除' }).click();
  await expect(pests).toHaveText(['蚜虫', '美国白蛾']);
  expect(await toastsAfter(shell, seen)).toEqual([]);

  // An herb shows its own rows; the tree's values stay for when the kind comes back.
  await form.chip('记录类型', '草本').click();
  await expect(form.field('分布面积')).toBeVisible();
  await expect(form.field('伴生植物')).toBeVisible();
  await expect(form.field('胸径')).toHaveCount(0);
  await form.chip('记录类型', '乔木').click();
  await expect(form.field('胸径')).toHaveValue('18.5');
  await form.field('备注').fill('花后结果多');

  // Stored without its photo (it can be found later), but the surveyor hears what is missing.
  seen = (await shell.toastsShown()).length;
  await form.saveButton.click();
  await waitForToast(shell, '请选择至少一张图片', seen);

  // The camera cell of the picker, with Chromium's fake camera.
  await form.addPhotoCell.click();
  await form.picker.cells.nth(0).click();
  const shutter = page.getByRole('button', { name: '拍摄' });
  await expect(shutter).toBeEnabled();
  await shutter.click();
  await expect(form.picker.confirm).toHaveText('确定 (1/9)');
  await form.picker.confirm.click();
  await expect(form.photoCells).toHaveCount(1);

  seen = (await shell.toastsShown()).length;
  await form.saveButton.click();
  await waitForToast(shell, '保存成功', seen);
  await expect(form.root).toHaveCount(0);

  const p = await listed(page, '/user/plant/getList', placeId);
  expect(p).toMatchObject({ type: '乔木', name: '梅', diameter: '18.5', crownWidth: '320', height: '4.5', population: '12', growth: '良好', note: '花后结果多' });
  expect(String(p['pestName'])).toBe('[蚜虫, 美国白蛾]');
  expect(String(p['plantPeriods'])).toBe('[花期, 果期]');
  // Saved again after the refusal, it did not count itself.
  expect(String(p['serialName'])).toMatch(/^320102-\d{6}-\d{8}-001$/);
  await expect
    .poll(async () => (await serverImages(page, String(p['_id']))).map((x) => [x['type'], x['size']]))
    .toEqual([['plant_record', String(640 * 480)]]);
});

test('storage full while importing or taking a photo: a clear message, nothing kept, the form as it was', async ({ shell, page }) => {
  await openNewSite(shell, unique('白马公园'));
  await new PlaceScreen(shell).addRecordButton.click();
  const form = new ObservationForm(shell, 'edit_record');
  await expect(form.weatherLine).toBeVisible();
  await form.field('寄主植物').fill('樱花');
  await form.field('调查总株数').fill('6');

  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // No free room at all: even the gallery's own folders and index cannot be written.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  await form.addPhotoCell.click();
  await form.picker.importPhotos('leaf_large.jpg');
  await expect(form.picker.notice).toHaveText('存储空间不足，图片未能导入');
  await expect(form.picker.photos).toHaveCount(0);
  // A photo taken with the camera meets the same full storage.
  await form.picker.cells.nth(0).click();
  const shutter = page.getByRole('button', { name: '拍摄' });
  await expect(shutter).toBeEnabled();
  await shutter.click();
  await expect(page.getByRole('alert').filter({ hasText: '存储空间不足，照片未能保存' })).toBeVisible();
  await page.locator('.yeshao-camera-bar').getByRole('button', { name: '取消' }).click();
  await expect(shutter).toHaveCount(0);
  await expect(form.picker.photos).toHaveCount(0);
  await form.picker.root.getByRole('button', { name: '返回' }).click();
  await expect(form.photoCells).toHaveCount(0);
  await expect(form.field('寄主植物')).toHaveValue('樱花');
  await expect(form.field('调查总株数')).toHaveValue('6');

  // With room again the same photo comes in whole.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await form.addPhotos('leaf_large.jpg');
  await expect(form.photoCells).toHaveCount(1);
  await expect.poll(() => form.shownThumbnailSizes()).toEqual(['200×200']);
});

test('saved with no network, a pest observation and its photos arrive by themselves once the network is back', async ({ shell, page, context, server }) => {
  const siteName = unique('离线调查地');
  const placeId = await openNewSite(shell, siteName);
  // The stored build serves the form's code while there is no network.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await goOffline(context, server);
  await new PlaceScreen(shell).addRecordButton.click();
  const form = new ObservationForm(shell, 'edit_record');
  await expect(form.title).toHaveText('添加记录');
  // Without the geocoder the observation has its site's divisions and name.
  await expect(form.locationStatus).toHaveText('未获取到地址，已填入调查地的行政区划和名称');
  await expect(form.placeName).toHaveValue(siteName);
  await expect(form.division('省份')).toHaveText('江苏省');
  await expect(form.division('城市')).toHaveText('南京市');
  await expect(form.division('区县')).toHaveText('玄武区');
  // Nor is there weather: the form says so rather than show a measured 0 °C and 0 %.
  await expect(form.weatherLine).toHaveText('天气:  无天气数据');
  await form.field('虫害名称').fill('美国白蛾');
  await form.field('寄主植物').fill('悬铃木');
  await form.chip('危害部位', '叶').click();
  await form.chip('危害程度', '轻度').click();
  await form.chip('发育阶段', '成虫').click();
  await form.addPhotos('leaf_exif.jpg', 'leaf_plain.jpg');
  await expect(form.photoCells).toHaveCount(2);
  const seen = (await shell.toastsShown()).length;
  await form.saveButton.click();
  await waitForToast(shell, '保存成功', seen);
  await expect(form.root).toHaveCount(0);
  // Its page says the same of the weather as its form did.
  await new SiteLists(shell).card('病虫害调查记录', '美国白蛾').click();
  await expect(new ObservationPage(shell, 'record_page').facts).toContainText('天气:  无天气数据');

  await goOnline(context, server);
  // No second save: the app sends what it kept on its own, photos before the observation.
  const r = await listed(page, '/user/record/getList', placeId);
  expect(r).toMatchObject({ species: '美国白蛾', host: '悬铃木', province: '江苏省', city: '南京市', county: '玄武区', countyCode: '320102', address: siteName });
  expect(String(r['serialName'])).toMatch(/^320102-/);
  await expect.poll(async () => (await serverImages(page, String(r['_id']))).length, { timeout: 20_000 }).toBe(2);
  expect(await toastsAfter(shell, seen)).not.toContain('记录上传失败');
  // The export leaves the weather's columns empty for it (asked again should another test's export of
  // the same account come first in the messages).
  await expect.poll(() => exportedWeather(page, String(r['_id']))).toEqual({ 天气: '', '温度(°C)': '', '湿度(%)': '' });
});

/** The weather columns of one pest observation in the signed-in user's export (an export made now). */
async function exportedWeather(page: Page, recordId: string): Promise<Record<string, string | undefined> | undefined> {
  return page.evaluate(async (id) => {
    const body = new FormData();
    body.append('export', 'true');
    await fetch('/record/getList', { method: 'POST', body, headers: { Accept: 'application/json' } });
    const notes = (await (await fetch('/notify/get?page=0', { headers: { Accept: 'application/json' } })).json()) as { data: { list: { link: string }[] } };
    const lines = (await (await fetch(`/${notes.data.list[0]!.link}`)).text()).split('\r\n');
    const header = lines[lines.indexOf('病虫害记录') + 1]!.split(',');
    const row = lines.find((l) => l.startsWith(`${id},`))?.split(',');
    if (!row) return undefined;
    return Object.fromEntries(['天气', '温度(°C)', '湿度(%)'].map((h) => [h, row[header.indexOf(h)]]));
  }, recordId);
}
