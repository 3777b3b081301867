// A member of another surveyor's project on that site's page: offered leaving, not changing or
// deleting; leaving without network says so and keeps the site; a double tap asks once; an
// observation of the member's not yet on the server must go first.
import { request, type Browser } from '@playwright/test';
import { LoginScreen } from '../account/login_screen';
import { ShellPage } from '../app/shell_page';
import { expect, test, type ServerFixture } from '../fixtures';
import { phone } from '../phone_context';
import { MonitoringTab } from '../sync/monitoring_screen';
import { ObservationForm } from './observation_screens';
import { EditPlaceScreen, PlaceScreen, signInAsDemo } from './site_screens';
import { SiteLists } from './site_page_screens';

/**
 * Both phones stand at this point: the fixture's page gets it through test.use, B's context is
 * given it in joinedByB.
 */
const xuanwu = { latitude: 32.06, longitude: 118.7883 };
test.use({ geolocation: xuanwu, permissions: ['geolocation'] });
// Each test signs in two users, makes a site and registers an account before its own steps begin,
// and one of them then waits up to 20 s for an upload.
test.describe.configure({ timeout: 120_000 });

/** A new account, registered over the server's own API (SMS code from its log). */
async function registered(server: ServerFixture, name: string): Promise<{ phone: string; password: string }> {
  // Eleven digits whatever the draw: 4217 is padded to 00004217 and gives 13700004217. The
  // randomness keeps a second run from registering the same number again.
  const number = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const password = 'field-pass-3';
  // This context has its own cookies, so registering B leaves the demo surveyor's session in the
  // browser alone.
  const api = await request.newContext({ baseURL: server.baseUrl });
  // The code has to be asked for first: smsCode looks for it under this number, and the
  // registration below sends it back.
  await api.get('/user/vercode/sendsmscode', { params: { phone: number, type: 'register' } });
  const code = await server.smsCode(number);
  const reg = await api.get('/user/register', { params: { phone: number, password, name, email: `${number}@example.cn`, sms_code: code } });
  expect((await reg.json()) as unknown).toMatchObject({ success: true });
  await api.dispose();
  return { phone: number, password };
}

/** The demo surveyor's new site, joined by a second surveyor on a phone of their own; B's shell. */
async function joinedByB(shell: ShellPage, server: ServerFixture, browser: Browser, name: string): Promise<ShellPage> {
  // A's part comes first and in A's page, because the fetches further down rely on A's session
  // cookie.
  await shell.open();
  await signInAsDemo(shell);
  const a = await MonitoringTab.of(shell);
  await a.addButton.click();
  const editor = new EditPlaceScreen(shell);
  // The geocoder's name in the field shows that its answer is in. The same answer fills the
  // divisions, and a save without them is refused.
  await expect(editor.name).toHaveValue('北京东路41号');
  await editor.name.fill(name);
  await editor.chip('公园').click();
  await editor.saveButton.click();
  // Saving only stores the site on the phone. The lookup below searches the server's list by name
  // and would throw on a site that has not arrived.
  await expect(a.row(name).getByText('已上传', { exact: true })).toBeVisible();
  // The invitation the QR code would carry.
  const [placeId, invitation] = await shell.page.evaluate(async (n) => {
    const list = await (await fetch('/user/getPlaceList', { headers: { Accept: 'application/json' } })).json();
    const id = (list as { data: { list: { _id: string; address: string }[] } }).data.list.find((p) => p.address === n)!._id;
    const share = await (await fetch(`/place/share?place=${id}`, { headers: { Accept: 'application/json' } })).json();
    return [id, (share as { data: { _id: string } }).data._id];
  }, name);

  const b = await registered(server, '乙调查员');
  // A separate context is a separate phone: own cookies, own storage, own network switch. Service
  // workers are allowed because the second test opens a form while offline.
  const context = await browser.newContext({ ...phone, serviceWorkers: 'allow', geolocation: xuanwu, permissions: ['geolocation'] });
  const shellB = new ShellPage(await context.newPage(), server.baseUrl);
  await shellB.open();
  const login = new LoginScreen(shellB);
  await login.openFromMine();
  await login.fill({ 电话号码: b.phone, 密码: b.password });
  await login.button('登录').click();
  // The join below is sent with B's session cookie, so the sign-in must have finished.
  await expect(login.root).toHaveCount(0);
  const joined = await shellB.page.evaluate(
    async ([id, inv]) => (await fetch(`/place/join?place=${id}&invitation=${inv}`, { method: 'POST', headers: { Accept: 'application/json' } })).json(),
    [placeId, invitation] as const,
  );
  expect(joined).toMatchObject({ success: true });
  // B's context is still open here; each test closes it at its end.
  return shellB;
}

test('a member leaves the project from its page: without network it stays; a double tap asks once', async ({ shell, server, browser }) => {
  const name = `共享绿地${Math.floor(Math.random() * 1e6)}`;
  const shellB = await joinedByB(shell, server, browser, name);
  const tabB = await MonitoringTab.of(shellB);
  await expect(tabB.row(name)).toBeVisible();
  await tabB.row(name).getByText(name).click();
  const placeB = new PlaceScreen(shellB);
  const leave = placeB.root.locator('ion-button', { hasText: /^退出项目$/ });
  // Waited for before the two absence checks, which would pass at once on a page not yet drawn.
  await expect(leave).toBeVisible();
  await expect(placeB.editButton).toHaveCount(0);
  await expect(placeB.root.locator('ion-button', { hasText: /^删除调查地$/ })).toHaveCount(0);

  const dialog = shellB.page.locator('ion-alert');
  // Cuts off B's phone only; the server and A's page keep running.
  await shellB.page.context().setOffline(true);
  await leave.click();
  await expect(dialog).toContainText('您在该项目内的监测记录将被保留');
  await dialog.getByRole('button', { name: '确认' }).click();
  // The same locator finds the question and then the notice that follows it. Checking the text
  // between the clicks makes sure the second 确认 answers the notice.
  await expect(dialog).toContainText('请检查网络');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(placeB.root).toBeVisible();

  await shellB.page.context().setOffline(false);
  await leave.dblclick();
  // This passes as soon as one dialog stands. A second one opening later would still fail the
  // test: the click on 确认 would match two buttons, or a dialog would be left at the count of zero
  // below.
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(placeB.root).toHaveCount(0);
  await expect(dialog).toHaveCount(0);
  await expect(tabB.row(name)).toHaveCount(0);
  await shellB.page.context().close();
});

test('a member with an observation not yet sent is told to send it before leaving; once it is on the server, leaving goes', async ({ shell, server, browser }) => {
  const name = `共享绿地${Math.floor(Math.random() * 1e6)}`;
  const shellB = await joinedByB(shell, server, browser, name);
  const tabB = await MonitoringTab.of(shellB);
  await tabB.row(name).getByText(name).click();
  const placeB = new PlaceScreen(shellB);
  const leave = placeB.root.locator('ion-button', { hasText: /^退出项目$/ });
  await expect(leave).toBeVisible();
  // The worker must control the page before the network goes, since the observation form is opened
  // offline and its code then comes from the worker's store.
  await expect.poll(() => shellB.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // An observation saved with no network waits on the phone.
  await shellB.page.context().setOffline(true);
  await placeB.addRecordButton.click();
  const form = new ObservationForm(shellB, 'edit_record');
  // The form is filled completely because a save without a host plant or a photo is refused and
  // would leave it open.
  await form.field('虫害名称').fill('美国白蛾');
  await form.field('寄主植物').fill('悬铃木');
  await form.chip('危害部位', '叶').click();
  await form.chip('危害程度', '轻度').click();
  await form.chip('发育阶段', '成虫').click();
  await form.addPhotos('leaf_plain.jpg');
  await form.saveButton.click();
  // The form closes while still offline, so the observation is now kept on the phone and nowhere
  // else.
  await expect(form.root).toHaveCount(0);

  const dialog = shellB.page.locator('ion-alert');
  await leave.click();
  await dialog.getByRole('button', { name: '确认' }).click();
  // The phone is offline here too, but the answer names the waiting observation, not the network
  // as in the test above, where nothing was waiting.
  await expect(dialog).toContainText('您在该项目内还有待上传的监测记录，请联网上传后再退出本项目。');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(placeB.root).toBeVisible();

  // Back online the observation goes by itself; then the member may leave.
  await shellB.page.context().setOffline(false);
  // Leaving is tried again only once the card says 已上传; any earlier it could meet the same
  // refusal.
  await expect(new SiteLists(shellB).card('病虫害调查记录', '美国白蛾')).toContainText('已上传', { timeout: 20_000 });
  await leave.click();
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(placeB.root).toHaveCount(0);
  await expect(tabB.row(name)).toHaveCount(0);
  await shellB.page.context().close();
});
