// "退出账号" when the data server cannot be reached or does not answer: the phone shows the
// signed-out screen at once, and the session ends on the server once it answers — also across a
// reload; meanwhile no request the app sends carries that session, so none runs as the user who left.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { ShellPage } from '../app/shell_page';
import { expect, test, type ServerFixture } from '../fixtures';
import { ObservationForm, photoFile, serverImages, serverList, serverPlaceId } from '../survey/observation_screens';
import { EditPlaceScreen, PlaceScreen } from '../survey/site_screens';
import { MonitoringTab, registered } from '../sync/monitoring_screen';
import { goOffline, goOnline } from '../support/offline';
import { AccountScreens } from './account_screens';

/**
 * The browser's `session` cookie for the server, if it holds a session ("" and "null" are the
 * page's own stand-ins, written once the server's cookie has gone).
 */
async function sessionCookie(page: Page, server: ServerFixture): Promise<string | undefined> {
  const c = (await page.context().cookies(server.baseUrl)).find((k) => k.name === 'session');
  return c === undefined || c.value === '' || c.value === 'null' ? undefined : c.value;
}

/** What the data server says of a session, asked from outside the phone. */
async function check(server: ServerFixture, token: string): Promise<unknown> {
  return (await fetch(`${server.baseUrl}/user/check`, { headers: { cookie: `session=${token}` } })).json();
}

const expired = { success: false, message: '登录状态已过期，请重新登录' };

/** The app's own requests to the data server (not its files or pictures) with the cookie each carried. */
function recordRequests(page: Page, server: ServerFixture): () => Promise<{ path: string; cookie: string }[]> {
  const seen: Promise<{ path: string; cookie: string }>[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.origin !== server.baseUrl || u.pathname.startsWith('/app/') || !['fetch', 'xhr'].includes(r.resourceType())) return;
    seen.push(r.allHeaders().then((h) => ({ path: u.pathname, cookie: h['cookie'] ?? '' })));
  });
  return () => Promise.all(seen);
}

test('signed out offline and reloaded: back online, the server ends the session, and no other request carries it', async ({ shell, page, context, server }) => {
  const a = new AccountScreens(shell);
  await shell.open();
  // The app is kept for offline use, as after any first visit.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await shell.bar.waitFor();
  await a.signInAsDemo();
  await expect(a.header).toContainText('演示调查员');
  const token = await sessionCookie(page, server);
  expect(token).toBeDefined();
  const requests = recordRequests(page, server);

  await goOffline(context, server);
  await a.header.click();
  await a.userInfo.getByRole('button', { name: '退出账号' }).click();
  await expect(a.header).toContainText('注册/登录');
  await page.reload();
  await shell.bar.waitFor();
  await shell.choose('我的');
  await expect(a.header).toContainText('注册/登录');
  // The app is used meanwhile: nothing it asks for goes out as the user who left.
  await shell.choose('首页');
  expect(await check(server, token!)).toEqual({ success: true, data: { signedIn: true } });

  await goOnline(context, server);
  await expect.poll(() => check(server, token!)).toEqual(expired);
  await expect.poll(() => sessionCookie(page, server)).toBeUndefined();
  await shell.choose('监测');
  await shell.choose('首页');
  // The next person on this phone signs in as themselves.
  await a.signInAsDemo();
  await expect(a.header).toContainText('演示调查员');
  expect(await sessionCookie(page, server)).not.toBe(token);

  const sent = await requests();
  expect(sent.map((r) => r.path)).toContain('/user/logout');
  for (const r of sent) if (r.cookie.includes(token!)) expect(r.path).toBe('/user/logout');
});

test('signing out while the server does not answer shows the signed-out screen at once; the session ends once it answers', async ({ shell, page, server }) => {
  const a = new AccountScreens(shell);
  await shell.open();
  await a.signInAsDemo();
  const token = await sessionCookie(page, server);
  const held: Route[] = [];
  await page.route('**/user/logout', (route) => {
    held.push(route);
  });

  await a.header.click();
  await a.userInfo.getByRole('button', { name: '退出账号' }).click();
  await expect(a.header).toContainText('注册/登录');
  await expect(a.userInfo).toHaveCount(0);
  // The sign-out is still unanswered.
  expect(held).toHaveLength(1);
  expect(await check(server, token!)).toEqual({ success: true, data: { signedIn: true } });

  await held[0]!.continue();
  await page.unroute('**/user/logout');
  await expect.poll(() => check(server, token!)).toEqual(expired);
  await expect.poll(() => sessionCookie(page, server)).toBeUndefined();
});

test('a server that fails every sign-out: the next person still signs in, and the session left behind ends with that sign-in', async ({ shell, page, server }) => {
  const a = new AccountScreens(shell);
  await shell.recordToasts();
  await shell.open();
  await a.signInAsDemo();
  const token = await sessionCookie(page, server);
  await page.route('**/user/logout', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }));
  const requests = recordRequests(page, server);

  await a.signOut();
  const other = await registered(server, '丙调查员');
  await a.signIn(other);
  await expect(a.header).toContainText('丙调查员');
  expect(await shell.toastsShown()).toContain('登录成功。');
  // The sign-in ended the session its cookie still named, and put the new one in its place.
  expect(await check(server, token!)).toEqual(expired);
  const now = await sessionCookie(page, server);
  expect(now).toBeDefined();
  expect(now).not.toBe(token);
  expect(await check(server, now!)).toEqual({ success: true, data: { signedIn: true } });

  const sent = await requests();
  for (const r of sent) if (r.cookie.includes(token!)) expect(['/user/logout', '/user/login']).toContain(r.path);
});

test('signing out while the photos of an observation are on their way: they arrive as the user who left, nothing goes with the next session, the rest once that user is back', async ({ shell, page, server }) => {
  test.setTimeout(180_000);
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 32.06, longitude: 118.7883 });
  const a = new AccountScreens(shell);
  const [first, second] = await Promise.all([registered(server, '甲调查员'), registered(server, '乙调查员')]);
  await shell.recordToasts();
  await shell.open();
  await a.signIn(first);
  const tab = await MonitoringTab.of(shell);
  const name = `湖滨${Math.floor(Math.random() * 1e6)}`;
  await tab.addButton.click();
  const editor = new EditPlaceScreen(shell);
  await expect(editor.name).toHaveValue('北京东路41号');
  await editor.name.fill(name);
  await editor.chip('公园').click();
  await editor.saveButton.click();
  await expect(tab.row(name).getByText('已上传', { exact: true })).toBeVisible();
  const firstToken = await sessionCookie(page, server);

  // A slow link: the photo posts do not get through until the user has signed out.
  const held: Route[] = [];
  await page.route('**/user/record/saveImage', (route) => void held.push(route));
  const uploads: { path: string; cookie: string }[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/user/record/save')) void r.allHeaders().then((h) => uploads.push({ path: new URL(r.url()).pathname, cookie: h['cookie'] ?? '' }));
  });
  await tab.row(name).getByText(name).click();
  await new PlaceScreen(shell).addRecordButton.click();
  const form = new ObservationForm(shell, 'edit_record');
  await form.field('虫害名称').fill('美国白蛾');
  await form.field('寄主植物').fill('悬铃木');
  await form.chip('危害部位', '叶').click();
  await form.chip('危害程度', '轻度').click();
  await form.chip('发育阶段', '成虫').click();
  // More photos than go at once: the last waits for its turn on the phone.
  await form.addPhotoCell.click();
  const chooser = page.waitForEvent('filechooser');
  await form.picker.cells.filter({ hasText: '从设备导入' }).click();
  const bytes = readFileSync(photoFile('leaf_plain.jpg'));
  await (await chooser).setFiles([1, 2, 3, 4, 5, 6, 7].map((i) => ({ name: `leaf_${i}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.concat([bytes, Buffer.from([i])]) })));
  await expect(form.picker.confirm).toHaveText(/^确定 \(7\/9\)/);
  await form.picker.confirm.click();
  await form.saveButton.click();
  await expect(form.root).toHaveCount(0);
  await expect.poll(() => held.length).toBe(6);
  await new PlaceScreen(shell).backButton.click();

  await a.signOut();
  // The link gets through again while the next person signs in.
  for (const r of held) await r.continue();
  await page.unroute('**/user/record/saveImage');
  await a.signIn(second);
  await expect(a.header).toContainText('乙调查员');
  const secondToken = await sessionCookie(page, server);
  // Nothing of the first user went out with the second user's session.
  expect(uploads.filter((u) => u.cookie.includes(secondToken!))).toEqual([]);
  // What was on its way went as the first user; the last photo and the observation wait for them.
  expect(uploads.map((u) => u.path)).toEqual(Array(6).fill('/user/record/saveImage'));
  expect(uploads.every((u) => u.cookie.includes(firstToken!))).toBe(true);

  // The first user back on the phone: what did not arrive is waiting, and goes.
  await a.signOut();
  await a.signIn(first);
  await shell.choose('监测');
  await expect(tab.pendingBar).toBeVisible();
  await tab.pendingBar.getByRole('button', { name: '立即上传' }).click();
  await expect(tab.pendingBar).toHaveCount(0);
  const place = await serverPlaceId(page, name);
  const records = await serverList(page, '/user/record/getList', place!);
  expect(records.map((r) => r['creatorName'])).toEqual(['甲调查员']);
  await expect.poll(async () => (await serverImages(page, String(records[0]!['_id']))).length).toBe(7);
});

test('a second window refused while the first was open starts as the first left it: signed out there, signed out here', async ({ shell, context, server }) => {
  const a = new AccountScreens(shell);
  await shell.open();
  await a.signInAsDemo();
  const second = new ShellPage(await context.newPage(), server.baseUrl);
  await second.page.goto(second.appUrl);
  await expect(second.startFailure).toContainText('另一个窗口');

  await a.signOut();
  await shell.page.close();
  await second.retryButton.click();
  await expect(second.bar).toBeVisible();
  const b = new AccountScreens(second);
  await second.choose('我的');
  await expect(b.header).toContainText('注册/登录');
});
