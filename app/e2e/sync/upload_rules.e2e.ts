// What an upload may and may not do, in the built app against the reference server: a slow first
// upload and a late one cannot undo an edit, an observation's chip turns by itself, a reply that is
// not the server's does not stop the resend, a deleted site leaves nothing waiting, accounts on one
// phone keep apart.
import { type Page, type Request, type Route } from '@playwright/test';
import { AccountScreens } from '../account/account_screens';
import { LoginScreen } from '../account/login_screen';
import type { ShellPage } from '../app/shell_page';
import { expect, test } from '../fixtures';
import { goOffline, goOnline } from '../support/offline';
import { ObservationForm } from '../survey/observation_screens';
import { SiteLists } from '../survey/site_page_screens';
import { EditPlaceScreen, PlaceScreen, signInAsDemo } from '../survey/site_screens';
import { MonitoringTab, registered } from './monitoring_screen';

/**
 * The place the phone reports in these tests. The site editor turns it into the address that
 * addSite waits for, so changing these numbers means changing that address too.
 */
const xuanwu = { latitude: 32.06, longitude: 118.7883 };
test.use({ geolocation: xuanwu, permissions: ['geolocation'] });
// One wait below may take 30 seconds by itself, on top of signing in and filling the forms.
test.describe.configure({ timeout: 90_000 });

/**
 * Adds a random number from 0 to 999999, such as 慢传公园48213, because sites stay in the demo
 * surveyor's account between tests and rows are found by their text. A repeat is unlikely, not
 * impossible.
 */
const unique = (base: string) => `${base}${Math.floor(Math.random() * 1e6)}`;

/** The app opened, the demo surveyor signed in, the monitoring tab shown. */
async function signedInTab(shell: ShellPage): Promise<MonitoringTab> {
  // Several tests read the recorded toasts at their end to show that no failure was announced. The
  // two-account test reads none and opens the app without this step.
  await shell.recordToasts();
  await shell.open();
  await signInAsDemo(shell);
  return MonitoringTab.of(shell);
}

/** A new site from the position under `name`, saved from the monitoring tab. */
async function addSite(tab: MonitoringTab, name: string): Promise<void> {
  await tab.addButton.click();
  const editor = new EditPlaceScreen(tab.shell);
  // The name is typed only once the address found from the position stands in the field, so that a
  // late address cannot compete with the typed name.
  await expect(editor.name).toHaveValue('北京东路41号');
  await editor.name.fill(name);
  await editor.chip('公园').click();
  await editor.saveButton.click();
  // A closed editor means the site is saved on the phone, not that the server has it. Tests that
  // hold or drop the upload get past this point as well.
  await expect(editor.root).toHaveCount(0);
}

/** From the monitoring tab: the site's page, "修改调查地", a new name, saved, and back to the tab. */
async function rename(tab: MonitoringTab, from: string, to: string): Promise<void> {
  await tab.row(from).getByText(from).click();
  const site = new PlaceScreen(tab.shell);
  await site.editButton.click();
  const editor = new EditPlaceScreen(tab.shell);
  await editor.name.fill(to);
  await editor.saveButton.click();
  await expect(editor.root).toHaveCount(0);
  await site.backButton.click();
  // Waits until the site's page is gone, so that the caller's next look at a row meets the tab.
  // The edit's upload may still be open here.
  await expect(site.root).toHaveCount(0);
}

/** A pest observation with one photo on the site page shown; offline it starts from its site's place. */
async function addPestObservation(shell: ShellPage, species: string, offline = false): Promise<void> {
  // The site's page must already be open. It is also where the method ends, so the caller can look
  // at the new card without navigating.
  await new PlaceScreen(shell).addRecordButton.click();
  const form = new ObservationForm(shell, 'edit_record');
  // Without a network the form falls back to the site's own district and name. Waiting for that
  // message lets the fallback finish before the fields are filled.
  if (offline) await expect(form.locationStatus).toHaveText('未获取到地址，已填入调查地的行政区划和名称');
  await form.field('虫害名称').fill(species);
  await form.field('寄主植物').fill('悬铃木');
  await form.chip('危害部位', '叶').click();
  await form.chip('危害程度', '轻度').click();
  await form.chip('发育阶段', '成虫').click();
  await form.addPhotos('leaf_plain.jpg');
  await form.saveButton.click();
  await expect(form.root).toHaveCount(0);
}

/** The sites the server lists for the page's user, by name. */
async function serverSites(page: Page): Promise<string[]> {
  // The fetch runs inside the page, so the relative address and the signed-in user's cookies
  // apply. It needs the network, and returns the address field, which holds the name typed in the
  // editor.
  return page.evaluate(async () => {
    const r = await fetch('/user/getPlaceList', { headers: { Accept: 'application/json' } });
    return ((await r.json()) as { data: { list: { address: string }[] } }).data.list.map((p) => p.address);
  });
}

/** Holds every request the route sees until `release`; notes when each was sent and answered. */
class HeldUploads {
  /**
   * Kept in the order the route saw them, so an index tells the uploads apart: 0 is the first
   * save, 1 the one after it.
   */
  readonly sent: Request[] = [];
  /**
   * Must stay above the promise. Field initializers run in order, and the promise's callback puts
   * the real resolver here at once; with the two swapped, this empty function would overwrite it
   * and release would free nothing.
   */
  private _release: () => void = () => undefined;
  private readonly _released = new Promise<void>((r) => (this._release = r));

  /**
   * With true only the first request waits and later ones pass straight through; with false each
   * one waits until release.
   */
  constructor(private readonly _holdFirstOnly: boolean) {}

  /**
   * An arrow function held in a field, so it can be handed to page.route as it is and still find
   * its own object.
   */
  readonly handle = async (route: Route): Promise<void> => {
    this.sent.push(route.request());
    // The request is noted before this check, so a length of 1 means the first one. A second
    // arriving meanwhile makes it 2 and goes on, which is how a test would notice an upload sent
    // too early.
    if (!this._holdFirstOnly || this.sent.length === 1) await this._released;
    await route.continue();
  };

  /**
   * Works once for good: the promise stays resolved, so requests arriving later are not held
   * again.
   */
  release(): void {
    this._release();
  }
}

test('an edit saved while the first upload is slow is what the server keeps and the phone shows', async ({ shell, page }) => {
  const name = unique('慢传公园');
  const edited = `${name}（改）`;
  const tab = await signedInTab(shell);
  const held = new HeldUploads(true);
  await page.route('**/user/record/savePlace', held.handle);
  const answered: number[] = [];
  // Notes the position in sent of each upload as its answer completes. The expected 0, 1 says that
  // the first save was answered before the edit was.
  page.on('requestfinished', (r) => {
    if (r.url().endsWith('/user/record/savePlace')) answered.push(held.sent.indexOf(r));
  });

  await addSite(tab, name);
  await expect(tab.unsyncedHint(tab.row(name))).toBeVisible();
  await rename(tab, name, edited);
  await expect(tab.unsyncedHint(tab.row(edited))).toBeVisible();
  // The edit waits for the answer to the first upload: only that one is out.
  expect(held.sent).toHaveLength(1);
  held.release();
  // The first upload's answer must not turn the chip, since it confirms the old name. The next
  // check therefore expects both uploads to be out by now.
  await expect(tab.row(edited).getByText('已上传', { exact: true })).toBeVisible();
  expect(held.sent).toHaveLength(2);
  expect(answered).toEqual([0, 1]);
  expect(await serverSites(page)).toContain(edited);

  // The tab's refresh brings the server's copy: the edit stays, confirmed.
  await page.reload();
  const again = await MonitoringTab.of(shell);
  await expect(again.row(edited).getByText('已上传', { exact: true })).toBeVisible();
  // The edited name contains the first one, so a search for the old text can match the edited row
  // too; that row is left out before counting.
  await expect(again.row(name).filter({ hasNotText: edited })).toHaveCount(0);
  // This compares whole names in a list, so the edited name does not count as the old one.
  expect(await serverSites(page)).not.toContain(name);
});

test('a first upload that reaches the server after the edit does not replace it', async ({ shell, page, server }) => {
  const name = unique('迟到公园');
  const edited = `${name}（改）`;
  const tab = await signedInTab(shell);
  // The first upload is lost to the app (the link drops), but the network delivers it later.
  let first: { body: Buffer; contentType: string } | undefined;
  await page.route('**/user/record/savePlace', async (route) => {
    const r = route.request();
    if (first === undefined) {
      // The content type is kept with the bytes because a multipart body can be read only with the
      // boundary named there.
      first = { body: r.postDataBuffer() ?? Buffer.alloc(0), contentType: (await r.allHeaders())['content-type'] ?? '' };
      await route.abort('connectionreset');
      return;
    }
    await route.continue();
  });
  await addSite(tab, name);
  await expect(tab.unsyncedHint(tab.row(name))).toBeVisible();
  await rename(tab, name, edited);
  await expect(tab.row(edited).getByText('已上传', { exact: true })).toBeVisible();

  // Sent through page.request, which shares the browser's cookies but does not pass through
  // page.route, so the old bytes reach the server as the same user's upload.
  const late = await page.request.post(`${server.baseUrl}/user/record/savePlace`, { headers: { 'content-type': first!.contentType }, data: first!.body });
  expect(await late.json()).toMatchObject({ success: true, message: '已有更新的版本', data: { stale: true } });
  expect(await serverSites(page)).toContain(edited);
  expect(await serverSites(page)).not.toContain(name);
  await page.reload();
  const again = await MonitoringTab.of(shell);
  await expect(again.row(edited).getByText('已上传', { exact: true })).toBeVisible();
  expect(await shell.toastsShown()).not.toContain('调查地上传失败');
});

test("an observation's chip on the site page turns to \"已上传\" once the server has it", async ({ shell, page }) => {
  const name = unique('芯片公园');
  const species = unique('美国白蛾');
  const tab = await signedInTab(shell);
  await addSite(tab, name);
  // The site is uploaded first, so that the observation's upload is the only one still open when
  // the chip is checked.
  await expect(tab.row(name).getByText('已上传', { exact: true })).toBeVisible();
  await tab.row(name).getByText(name).click();
  const held = new HeldUploads(false);
  await page.route('**/user/record/saveRecord', held.handle);
  await addPestObservation(shell, species);
  const card = new SiteLists(shell).card('病虫害调查记录', species);
  await expect(card.getByText('待上传', { exact: true })).toBeVisible();
  held.release();
  await expect(card.getByText('已上传', { exact: true })).toBeVisible();
});

test('a reply that is not the data server\'s (a captive portal\'s "{}") leaves the site waiting, and "立即上传" sends it', async ({ shell, page }) => {
  const name = unique('门户公园');
  const tab = await signedInTab(shell);
  // The status is 200 and the body is valid JSON, so only the missing content shows that the data
  // server did not answer.
  await page.route('**/user/record/savePlace', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }));
  await addSite(tab, name);
  await expect(tab.unsyncedHint(tab.row(name))).toBeVisible();
  await expect(tab.pendingBar).toContainText('1 条数据待上传');
  await expect(tab.row(name).getByText('上传失败', { exact: true })).toHaveCount(0);
  expect(await shell.toastsShown()).not.toContain('调查地上传失败');

  // The route is removed before the button is pressed, or the resend would get the same empty
  // reply.
  await page.unroute('**/user/record/savePlace');
  await tab.pendingBar.getByRole('button', { name: '立即上传' }).click();
  await expect.poll(() => shell.toastsShown()).toContain('1 条数据已上传');
  await expect(tab.row(name).getByText('已上传', { exact: true })).toBeVisible();
});

test('a site deleted offline with an unsent observation and photo leaves nothing waiting, also after a reload', async ({ shell, page, context, server }) => {
  const name = unique('删除公园');
  const tab = await signedInTab(shell);
  await addSite(tab, name);
  await expect(tab.row(name).getByText('已上传', { exact: true })).toBeVisible();
  await tab.row(name).getByText(name).click();
  // The stored build serves the form's code while there is no network.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await goOffline(context, server);
  await addPestObservation(shell, '草履蚧', true);
  const site = new PlaceScreen(shell);
  await site.backButton.click();
  // The observation and its photo count as one waiting entry, not two.
  await expect(tab.pendingBar).toContainText('1 条数据待上传');

  await tab.row(name).getByText(name).click();
  await new SiteLists(shell).deleteButton.click();
  const ask = page.locator('ion-alert');
  await ask.getByRole('button', { name: '是' }).click();
  await expect(ask).toContainText('请检查网络');
  await ask.getByRole('button', { name: '确认' }).click();
  await expect(tab.row(name)).toHaveCount(0);
  await expect(tab.pendingBar).toHaveCount(0);

  await goOnline(context, server);
  // Nobody presses anything here: the stored deletion has to go out by itself once the network is
  // back, hence the longer wait.
  await expect.poll(() => serverSites(page), { timeout: 30_000 }).not.toContain(name);
  await page.reload();
  const again = await MonitoringTab.of(shell);
  // A visible row shows that the list has loaded. Without it, the zero count below could pass on a
  // tab that is still empty.
  await expect(again.rows.first()).toBeVisible();
  await expect(again.pendingBar).toHaveCount(0);
  expect(await shell.toastsShown()).not.toContain('记录上传失败');
});

test('a site deleted while its first upload is on its way stays deleted, on the server and after a reload', async ({ shell, page }) => {
  const name = unique('撤回公园');
  const tab = await signedInTab(shell);
  const held = new HeldUploads(true);
  await page.route('**/user/record/savePlace', held.handle);
  const order: string[] = [];
  page.on('requestfinished', (r) => {
    if (r.url().endsWith('/user/record/savePlace')) order.push('upload answered');
  });
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/place/delete') order.push('deletion asked');
  });
  await addSite(tab, name);
  await expect(tab.unsyncedHint(tab.row(name))).toBeVisible();
  await tab.row(name).getByText(name).click();
  await new SiteLists(shell).deleteButton.click();
  const ask = page.locator('ion-alert');
  await ask.getByRole('button', { name: '是' }).click();
  await expect(ask).toHaveCount(0);
  // Released only after the deletion is confirmed, so the upload is still unanswered when the user
  // deletes the site.
  held.release();
  await expect(tab.row(name)).toHaveCount(0);
  // Asked after the upload's answer: the upload cannot reach the server after the deletion.
  expect(order).toEqual(['upload answered', 'deletion asked']);
  expect(await serverSites(page)).not.toContain(name);
  await page.reload();
  const again = await MonitoringTab.of(shell);
  await expect(again.rows.first()).toBeVisible();
  await expect(again.row(name)).toHaveCount(0);
});

test('two accounts on one phone: each sees and counts only its own sites; signed out, none', async ({ shell, page, server }) => {
  const name = unique('甲的公园');
  await shell.open();
  await signInAsDemo(shell);
  const tab = await MonitoringTab.of(shell);
  // The site is saved while its upload gets no answer: it waits on this phone.
  await page.route('**/user/record/savePlace', (route) => route.abort('connectionreset'));
  await addSite(tab, name);
  await expect(tab.pendingBar).toContainText('1 条数据待上传');

  const account = new AccountScreens(shell);
  const signOut = async () => {
    await shell.choose('我的');
    await account.header.click();
    await account.userInfo.getByRole('button', { name: '退出账号' }).click();
    // The header offering to sign in shows that signing out has finished, so the next step does
    // not start in the old account.
    await expect(account.header).toContainText('注册/登录');
  };
  await signOut();
  await tab.open();
  await expect(tab.root).toContainText('暂无内容……');
  await expect(tab.pendingBar).toHaveCount(0);

  // Registered over a separate connection, so the app on this phone stays signed out until the
  // login form is used.
  const b = await registered(server, '乙调查员');
  const login = new LoginScreen(shell);
  await login.openFromMine();
  await login.fill({ 电话号码: b.phone, 密码: b.password });
  await login.button('登录').click();
  await expect(login.root).toHaveCount(0);
  await tab.open();
  await expect(tab.root).toContainText('暂无内容……');
  await expect(tab.row(name)).toHaveCount(0);
  await expect(tab.pendingBar).toHaveCount(0);

  await signOut();
  await signInAsDemo(shell);
  await tab.open();
  // The upload route still drops each attempt, so the server never received this site. Seeing it
  // again means the phone kept it through both sign-outs.
  await expect(tab.row(name)).toBeVisible();
  await expect(tab.pendingBar).toContainText('1 条数据待上传');
});

