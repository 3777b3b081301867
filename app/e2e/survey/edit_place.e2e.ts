import { expect, test } from '../fixtures';
import { goOffline, goOnline } from '../support/offline';
import { EditPlaceScreen, PlaceScreen, signInAsDemo, SitesTab } from './site_screens';

// A point in Nanjing's Xuanwu district; the geocoder stand-in answers with its address.
const xuanwu = { latitude: 32.06, longitude: 118.7883 };

function uniqueName(base: string): string {
  return `${base}${Math.floor(Math.random() * 1e6)}`;
}

interface ServerPlace {
  readonly _id: string;
  readonly [key: string]: unknown;
}

/** The signed-in user's sites as the server lists them (the page's own session cookie). */
async function serverPlaces(page: import('@playwright/test').Page): Promise<ServerPlace[]> {
  return page.evaluate(async () => {
    const r = await fetch('/user/getPlaceList', { headers: { Accept: 'application/json' } });
    const body = (await r.json()) as { data?: { list?: ServerPlace[] } };
    return body.data?.list ?? [];
  });
}

test.describe('with the position allowed', () => {
  test.use({ geolocation: xuanwu, permissions: ['geolocation'] });

  test('a site from the position and the geocoder is saved, listed, uploaded and confirmed', async ({ shell, page }) => {
    const sites = new SitesTab(shell);
    const editor = new EditPlaceScreen(shell);
    const keyboard = 300;
    await shell.emulateKeyboard(keyboard);
    const name = uniqueName('鸡鸣寺东侧');
    await shell.recordToasts();
    await shell.open();
    await signInAsDemo(shell);
    await sites.open();
    await sites.addButton.click();

    await expect(editor.title).toHaveText('添加调查地');
    await expect(editor.position).toContainText('经度: 118°47′17.88″');
    await expect(editor.position).toContainText('纬度: 32°3′36.00″');
    await expect(editor.position).toContainText('海拔: 0.000');
    await expect(editor.picker('省份')).toHaveText('江苏省');
    await expect(editor.picker('城市')).toHaveText('南京市');
    await expect(editor.picker('区县')).toHaveText('玄武区');
    await expect(editor.name).toHaveValue('北京东路41号');
    await expect(editor.root).toContainText('调查员：');

    // No type yet: refused before anything is stored.
    await editor.name.fill(name);
    await editor.saveButton.click();
    await expect.poll(() => shell.toastsShown()).toContain('请选择调查地类型');

    await editor.helpButton.click();
    const help = page.locator('ion-alert');
    await expect(help).toContainText('绿地分类');
    await expect(help).toContainText('公园绿地');
    await expect(help).toContainText('不在上述范围内的其它绿地类型。');
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(help).toHaveCount(0);

    await editor.chip('公园').click();
    await expect(editor.chip('公园')).toHaveAttribute('aria-pressed', 'true');
    await editor.addWood('樟树');
    await editor.addWood('樟树');
    await expect.poll(() => shell.toastsShown()).toContain('樟树已经添加在列表中。');
    // Enter in the plant-name field adds the name and nothing more: the editor stays open.
    await editor.woodInput.fill('桂花');
    await editor.woodInput.press('Enter');
    await expect(editor.woodList).toHaveText(['樟树', '桂花']);
    await expect(editor.woodInput).toHaveValue('');
    // Said while the keyboard is up, the toast stands above it, not behind it.
    await editor.woodInput.fill('桂花');
    await editor.woodInput.press('Enter');
    const toast = shell.toast('桂花已经添加在列表中。').locator('.toast-wrapper');
    await expect(toast).toBeVisible();
    await expect.poll(async () => { const b = (await toast.boundingBox())!; return b.y + b.height; }).toBeLessThanOrEqual(844 - keyboard);
    await editor.woodList.filter({ hasText: '桂花' }).getByRole('button', { name: '删除' }).click();
    await expect(editor.woodList).toHaveText(['樟树']);
    await editor.note.fill('东门进入');
    await editor.saveButton.click();

    await expect.poll(() => shell.toastsShown()).toContain('保存成功');
    await expect(editor.root).toHaveCount(0);
    const row = sites.row(name);
    await expect(row).toBeVisible();
    await expect(row).toContainText('公园');
    await expect(sites.rows.first()).toContainText(name);
    // The hint goes once the server has confirmed the site and its row says so.
    await expect(sites.unsyncedHint(row)).toHaveCount(0);

    const stored = (await serverPlaces(page)).find((p) => p['address'] === name);
    expect(stored).toMatchObject({
      type: '公园',
      province: '江苏省',
      city: '南京市',
      county: '玄武区',
      countyCode: '320102',
      woodType: '[樟树]',
      note: '东门进入',
      lon: '118.7883',
      lat: '32.06',
    });
    expect(stored?._id).toMatch(/^[0-9a-f]{24}$/);
  });

  test('the site page: its tabs, the form of the tab shown, and changing the site', async ({ shell, page }) => {
    const sites = new SitesTab(shell);
    const editor = new EditPlaceScreen(shell);
    const place = new PlaceScreen(shell);
    const name = uniqueName('玄武湖');
    await shell.recordToasts();
    await shell.open();
    await signInAsDemo(shell);
    await sites.open();
    await sites.addButton.click();
    await expect(editor.name).toHaveValue('北京东路41号');
    await editor.name.fill(name);
    await editor.chip('广场').click();
    await editor.saveButton.click();
    await expect(editor.root).toHaveCount(0);

    await sites.row(name).click();
    await expect(place.title).toContainText('调查地');
    await expect(place.title).toContainText(name);
    await expect(place.root).toContainText('经度: 118°47′17.88″');
    await expect(place.root).toContainText(`江苏省 南京市 玄武区 ${name}`);
    await expect(place.tab('病虫害调查')).toHaveAttribute('aria-selected', 'true');

    await place.addRecordButton.click();
    await expect(shell.screen('edit_record')).toBeVisible();
    await page.goBack();
    await expect(shell.screen('edit_record')).toHaveCount(0);
    await place.tab('植物调查').click();
    await place.addRecordButton.click();
    await expect(shell.screen('edit_plant')).toBeVisible();
    await page.goBack();
    await expect(shell.screen('edit_plant')).toHaveCount(0);

    // Changes left by the back action are not the site's: neither the page nor the editor shows them.
    await place.editButton.click();
    await editor.pick('省份', '湖北省');
    await editor.chip('公园').click();
    await page.goBack();
    await expect(editor.root).toHaveCount(0);
    await expect(place.root).toContainText(`江苏省 南京市 玄武区 ${name}`);

    await place.editButton.click();
    await expect(editor.title).toHaveText('修改调查地');
    await expect(editor.name).toHaveValue(name);
    await expect(editor.picker('省份')).toHaveText('江苏省');
    await expect(editor.chip('广场')).toHaveAttribute('aria-pressed', 'true');
    const renamed = `${name}北`;
    await editor.name.fill(renamed);
    await editor.saveButton.click();
    await expect(editor.root).toHaveCount(0);
    await expect(place.title).toContainText(renamed);

    await place.backButton.click();
    await expect(place.root).toHaveCount(0);
    await expect(sites.row(renamed)).toBeVisible();
    // One site, renamed, not a second one beside the old name (the tab also lists the account's
    // sites on the server, which other tests add to).
    await expect(sites.rows.filter({ hasText: name })).toHaveCount(1);
  });

  test('without the geocoder the divisions are picked by hand and the name typed', async ({ shell, server, context }) => {
    await context.route(`${server.servicesUrl}/geocoder**`, (route) => route.abort('connectionrefused'));
    const sites = new SitesTab(shell);
    const editor = new EditPlaceScreen(shell);
    const name = uniqueName('紫金山南麓');
    await shell.recordToasts();
    await shell.open();
    await signInAsDemo(shell);
    await sites.open();
    await sites.addButton.click();

    await expect(editor.position).toContainText('经度: 118°47′17.88″');
    await expect(editor.picker('省份')).toHaveText('');
    await expect(editor.name).toHaveValue('');
    await editor.chip('区域').click();

    // The name check stops the submit with its message under the field, before any toast.
    const toastsBefore = (await shell.toastsShown()).length;
    await editor.saveButton.click();
    await expect(editor.errors).toHaveText(['本项不能为空']);
    expect((await shell.toastsShown()).slice(toastsBefore)).toEqual([]);

    await editor.pick('省份', '江苏省');
    await editor.pick('城市', '南京市');
    await editor.name.fill(name);
    await editor.saveButton.click();
    await expect.poll(() => shell.toastsShown()).toContain('请选择所在行政区划并填写详细地址');
    await expect(editor.root).toBeVisible();

    await editor.picker('区县').click();
    await expect(editor.options('区县').first()).toHaveText('玄武区');
    await editor.root.getByRole('group', { name: '区县' }).getByRole('option', { name: '玄武区', exact: true }).click();
    await expect(editor.picker('区县')).toHaveText('玄武区');
    // A new province empties city and county again.
    await editor.pick('省份', '湖北省');
    await expect(editor.picker('城市')).toHaveText('');
    await expect(editor.picker('区县')).toHaveText('');
    await editor.pick('省份', '江苏省');
    await editor.pick('城市', '南京市');
    await editor.pick('区县', '玄武区');
    await editor.saveButton.click();

    await expect.poll(() => shell.toastsShown()).toContain('保存成功');
    await expect(sites.row(name)).toBeVisible();
    await expect(sites.row(name)).toContainText('区域');
    await expect(sites.unsyncedHint(sites.row(name))).toHaveCount(0);
  });

  test('while the geocoder hangs the fields are there; its late answer leaves what was picked and typed', async ({ shell, server, context }) => {
    const held: import('@playwright/test').Route[] = [];
    await context.route(`${server.servicesUrl}/geocoder**`, (route) => {
      held.push(route);
    });
    const sites = new SitesTab(shell);
    const editor = new EditPlaceScreen(shell);
    await shell.open();
    await signInAsDemo(shell);
    await sites.open();
    await sites.addButton.click();

    await expect(editor.position).toContainText('经度: 118°47′17.88″');
    await expect(editor.locationStatus).toHaveText('正在获取地址，也可直接选择行政区划并填写名称');
    await editor.pick('省份', '湖北省');
    await editor.pick('城市', '武汉市');
    await editor.pick('区县', '江岸区');
    await editor.name.fill('解放公园北门');
    await expect.poll(() => held.length).toBe(1);

    await held[0]!.continue();
    await expect(editor.locationStatus).toHaveText('');
    await expect(editor.picker('省份')).toHaveText('湖北省');
    await expect(editor.picker('区县')).toHaveText('江岸区');
    await expect(editor.name).toHaveValue('解放公园北门');
  });

  test('saved with no network at all, the site arrives by itself once the network is back', async ({ shell, page, context, server }) => {
    const sites = new SitesTab(shell);
    const editor = new EditPlaceScreen(shell);
    const name = uniqueName('梅花山');
    await shell.recordToasts();
    await shell.open();
    await signInAsDemo(shell);
    // The installed app: every screen comes from the service worker's store.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await sites.open();

    await goOffline(context, server);
    await sites.addButton.click();
    await expect(editor.position).toContainText('经度: 118°47′17.88″');
    await editor.pick('省份', '江苏省');
    await editor.pick('城市', '南京市');
    await editor.pick('区县', '玄武区');
    await editor.name.fill(name);
    await editor.chip('公园').click();
    // No toast before it: "保存成功" is then laid out as the editor closes, and must stand on the
    // list's screen, above "添加调查地".
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await editor.saveButton.click();
    await expect.poll(() => shell.toastsShown()).toContain('保存成功');
    await shell.expectToastClearOf('保存成功', sites.addButton);
    const row = sites.row(name);
    await expect(row).toBeVisible();
    await expect(sites.unsyncedHint(row)).toBeVisible();

    await goOnline(context, server);
    await expect(sites.unsyncedHint(row)).toHaveCount(0, { timeout: 20_000 });
    expect((await serverPlaces(page)).find((p) => p['address'] === name)).toMatchObject({ countyCode: '320102', type: '公园' });
    // Nothing was refused on the way.
    expect(await shell.toastsShown()).not.toContain('调查地上传失败');
  });
});

test.describe('with the position refused', () => {
  test.use({ geolocation: xuanwu, permissions: [] });

  // A browser that refuses the position without asking again is "denied for ever".
  test('the editor says so in the message bar and keeps an empty position', async ({ shell, page }) => {
    const sites = new SitesTab(shell);
    const editor = new EditPlaceScreen(shell);
    await shell.open();
    await signInAsDemo(shell);
    await sites.open();
    await sites.addButton.click();
    await expect(page.locator('ion-toast.yeshao-message-bar')).toHaveText('位置权限已被禁止，无法获取位置信息，请开启位置权限。');
    await expect(editor.position).toContainText('经度: 0°0′0.00″');
    await expect(editor.picker('省份')).toHaveText('');
    await editor.picker('省份').click();
    await expect(editor.options('省份')).toHaveCount(0);
  });
});

test('the add button asks a signed-out user to sign in first', async ({ shell, page }) => {
  const sites = new SitesTab(shell);
  await shell.open();
  await sites.open();
  await expect(sites.root).toContainText('暂无内容……');
  await sites.addButton.click();
  await expect(page.locator('ion-alert')).toContainText('请先登录');
  await expect(shell.screen('edit_place')).toHaveCount(0);
});
