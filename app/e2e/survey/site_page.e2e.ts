// The site page in the built app against the reference server: its lists with a local plant
// observation and observations made on another device, the plant and record pages with their
// photos (the server's and the placeholder), the slider, deleting a site while online, and a
// server page far larger than the 20 asked for.
import { paths } from '@yeshao/wire';
import type { ShellPage } from '../app/shell_page';
import { expect, test } from '../fixtures';
import { chromiumArgs, findChromium } from '../support/chromium';
import { aDbImage, aPlant, aRecord } from '../../test/support/factories';
import { dbImageTable } from '../../src/models/db_image';
import { plantTable } from '../../src/models/plant';
import { recordTable } from '../../src/models/record';
import { encodeForm, realKeys } from '../../src/sync/data_upload/form_encoding';
import { ObservationForm, serverPlaceId } from './observation_screens';
import { ObservationPage, postAsOtherDevice, SiteLists, Slider } from './site_page_screens';
import { EditPlaceScreen, PlaceScreen, signInAsDemo, SitesTab } from './site_screens';

test.use({
  geolocation: { latitude: 32.06, longitude: 118.7883 },
  permissions: ['geolocation'],
  launchOptions: { executablePath: findChromium(), args: chromiumArgs },
});
test.describe.configure({ timeout: 90_000 });

const unique = (base: string) => `${base}${Math.floor(Math.random() * 1e6)}`;

function textFields(form: ReturnType<typeof encodeForm>): [string, string][] {
  return form.flatMap(([k, v]) => (typeof v === 'string' ? [[k, v] as [string, string]] : []));
}

/** Signs in and makes a site from the position, left on the monitoring tab; the site's server id. */
async function newSite(shell: ShellPage, name: string): Promise<string> {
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
  await expect(sites.unsyncedHint(sites.row(name))).toHaveCount(0);
  const id = await serverPlaceId(shell.page, name);
  if (!id) throw new Error(`site ${name} not on the server`);
  return id;
}

test('a site page: a local plant and observations from another device, their pages, photos and the slider', async ({ shell, page }) => {
  const name = unique('南湖');
  const placeId = await newSite(shell, name);
  // Another device of the surveyor sent a tree with a photo and a disease record without one.
  const tree = aPlant({ place: placeId, type: '乔木', name: '服务器樟树', diameter: 30, crownWidth: 500, height: 12, population: 2, pestName: ['美国白蛾', '草履蚧'], serialNumber: 1, serialName: 'S-001' });
  const photo = aDbImage({ record: tree.id, place: placeId, type: 'plant_record', imagePath: '/other/leaf.jpg' });
  await postAsOtherDevice(page, paths.saveImage, textFields(encodeForm(photo.toJson(), realKeys(dbImageTable))), 'leaf_plain.jpg');
  await postAsOtherDevice(page, paths.savePlant, textFields(encodeForm(tree.toJson(), realKeys(plantTable))));
  const disease = aRecord({ place: placeId, type: '病害', species: '白粉病', host: '月季', rate: 37.5, totalHost: 8, hostNumber: 3, serialName: 'R-001' });
  await postAsOtherDevice(page, paths.saveRecord, textFields(encodeForm(disease.toJson(), realKeys(recordTable))));

  await new SitesTab(shell).row(name).click();
  const place = new PlaceScreen(shell);
  await expect(place.title).toContainText(name);
  await expect(place.root).toContainText('经度: 118°47′17.88″');
  const lists = new SiteLists(shell);

  // The disease record: a server card without an upload chip; its page with the placeholder photo.
  const diseaseCard = lists.card('病虫害调查记录', '白粉病');
  await expect(diseaseCard).toContainText('R-001');
  await expect(diseaseCard).toContainText('寄主植物：月季');
  await expect(diseaseCard.getByText(/已上传|待上传|上传失败/)).toHaveCount(0);
  await diseaseCard.click();
  const recordPage = new ObservationPage(shell, 'record_page');
  await expect(recordPage.title).toHaveText('病虫害记录');
  await expect.poll(() => recordPage.lines()).toEqual([
    '病害名称：白粉病',
    '寄主植物：月季',
    '危害部位: 叶',
    '危害程度:  重',
    '调查总株数：8 株',
    '被害株数：3 株',
    '发病率：37.50 %',
    '备注：备注',
  ]);
  await expect(recordPage.root).toContainText('记录类型：病害');
  await expect(recordPage.photos).toHaveCount(1);
  await expect(recordPage.photos.first()).toHaveAttribute('data-src', /\/static\/no_image\.png$/);
  await recordPage.backButton.click();
  await expect(recordPage.root).toHaveCount(0);

  // A local herb through the plant form.
  await place.tab('植物调查').click();
  await expect(lists.card('植物调查记录', '服务器樟树')).toContainText('病虫害：美国白蛾, 草履蚧');
  await place.addRecordButton.click();
  const form = new ObservationForm(shell, 'edit_plant');
  await form.chip('记录类型', '草本').click();
  await form.field('植物名称').fill('麦冬');
  await form.field('分布面积').fill('2.5');
  await form.field('株高').fill('0.3');
  await form.field('伴生植物').fill('狗牙根');
  await form.chip('物候期', '花期').click();
  await form.chip('生长状况', '良好').click();
  await form.addPhotos('leaf_exif.jpg');
  await form.saveButton.click();
  await expect(form.root).toHaveCount(0);

  // The local row first, with its chip; the server's tree after it, still there.
  const cards = lists.list('植物调查记录').getByRole('listitem');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText('麦冬');
  await expect(cards.nth(0)).toContainText(/已上传|待上传/);
  await expect(cards.nth(1)).toContainText('服务器樟树');
  await expect(cards.nth(1).locator('img')).toHaveAttribute('src', /\/files\/thumb\//);

  // The server's tree: every line, the server's photo, the slider over it.
  await lists.card('植物调查记录', '服务器樟树').click();
  const plantPage = new ObservationPage(shell, 'plant_page');
  await expect(plantPage.title).toHaveText('植物记录');
  await expect.poll(() => plantPage.lines()).toEqual([
    '植物名称：服务器樟树',
    '胸径：30.0cm',
    '冠幅：500.0cm',
    '株高：12.0m',
    '株数：2株',
    '物候期: 开花期 展叶期',
    '生长状况: 良好',
    '病虫害列表：',
    '  1.  美国白蛾',
    '  2.  草履蚧',
    '备注：n',
    '图片：',
  ]);
  await expect(plantPage.photos).toHaveCount(1);
  await plantPage.photos.first().click();
  const slider = new Slider(shell);
  await expect(slider.root).toBeVisible();
  await expect(slider.root.getByRole('heading')).toHaveCount(0);
  await expect.poll(() => slider.naturalWidthShown()).toBeGreaterThan(0);
  await page.goBack();
  await expect(slider.root).toHaveCount(0);
  await plantPage.backButton.click();

  // The local herb: its own lines and its photo from this device, opened in the slider.
  await lists.card('植物调查记录', '麦冬').click();
  await expect(plantPage.root).toContainText('植物类型：草本');
  await expect.poll(() => plantPage.lines()).toEqual(expect.arrayContaining(['分布面积：2.5㎡', '株高：0.3m', '伴生植物：狗牙根']));
  await expect(plantPage.photos).toHaveCount(1);
  await plantPage.photos.first().click();
  await expect.poll(() => slider.naturalWidthShown()).toBeGreaterThan(0);
  // Closed by what it shows: a tap hides the close button, another shows it, and it closes.
  await expect(slider.closeButton).toBeVisible();
  await slider.shownImage.tap();
  await expect(slider.closeButton).toBeHidden();
  await slider.shownImage.tap();
  await expect(slider.closeButton).toBeVisible();
  await slider.closeButton.click();
  await expect(slider.root).toHaveCount(0);
  await expect(plantPage.root).toBeVisible();
});

test('deleting a site while online: asked first, then gone from this device and from the server', async ({ shell, page }) => {
  const name = unique('紫金山');
  const placeId = await newSite(shell, name);
  const sites = new SitesTab(shell);
  await sites.row(name).click();
  const lists = new SiteLists(shell);
  await lists.deleteButton.click();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('你确定要删除该调查地吗？删除后您将无法查看该调查地下的调查记录。');
  await ask.getByRole('button', { name: '否' }).click();
  await expect(ask).toHaveCount(0);
  await expect(lists.root).toBeVisible();

  // A double tap asks once.
  await lists.deleteButton.dblclick();
  await expect(ask).toHaveCount(1);
  await ask.getByRole('button', { name: '是' }).click();
  await expect(lists.root).toHaveCount(0);
  await expect(sites.row(name)).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect.poll(() => serverPlaceId(page, name)).toBeUndefined();
  expect(placeId).not.toBe('');
});

test('a page of 100,000 observations for a list that asked for 20 shows the 20 at once and logs one line', async ({ shell, page }) => {
  const name = unique('玄武湖');
  const placeId = await newSite(shell, name);
  const record = aRecord({ place: placeId, type: '虫害', species: '美国白蛾', host: '悬铃木', serialName: 'R-000' });
  await postAsOtherDevice(page, paths.saveRecord, textFields(encodeForm(record.toJson(), realKeys(recordTable))));
  // The server's own first page, grown to 100,000: whole observations where the page of 20 is
  // read, then items that cannot be read (each would be a warning).
  await page.route('**/user/record/getList', async (route) => {
    if (!/name="page"\r\n\r\n1\r\n/.test(route.request().postData() ?? '')) return route.continue();
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: { list: Record<string, unknown>[] } };
    const [first] = body.data.list;
    const hex = (i: number) => i.toString(16).padStart(24, '0');
    const list = Array.from({ length: 100_000 }, (_, i) => (i < 20 ? { ...first, _id: hex(i + 1), serialName: `R-${i}` } : { _id: hex(i + 1) }));
    await route.fulfill({ response: reply, json: { success: true, data: { total: '100000', list } } });
  });
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });

  await new SitesTab(shell).row(name).click();
  const lists = new SiteLists(shell);
  const cards = lists.list('病虫害调查记录').getByRole('listitem');
  await expect(cards.first()).toContainText('R-0');
  // At the end of the list: the 20th, and nothing after it.
  await lists.list('病虫害调查记录').evaluate((l) => l.parentElement?.scrollTo({ top: l.scrollHeight }));
  await expect(cards.last()).toContainText('R-19');
  await expect(cards.last()).toContainText('寄主植物：悬铃木');
  // The page answers at once: the other tab opens.
  const place = new PlaceScreen(shell);
  await place.tab('植物调查').click();
  await expect(lists.list('病虫害调查记录')).toBeHidden();
  expect(warnings.filter((w) => w.includes('observation'))).toEqual(['server observations: 99980 of 100000 items left out: 99980 beyond the 20 asked for']);
});
