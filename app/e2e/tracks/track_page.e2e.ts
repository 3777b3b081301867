// Recording a track in the built app against the reference server: a scripted walk of 30
// positions recorded, ended, listed, its KML read back with the same points and times, uploaded
// (the server's stored file compared); a recording cut off by closing the page, finished at
// the next start with all its points; one cut off yesterday that keeps its own name and file
// beside today's walk; a full storage during a recording and at its end, which loses no point; and
// a phone shared by two accounts, each listing and sending only its own tracks.
import { DOMParser } from '@xmldom/xmldom';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readKml, type XmlParser } from '../../src/tracks/kml/kml_reader';
import { AccountScreens } from '../account/account_screens';
import { LoginScreen } from '../account/login_screen';
import { ShellPage } from '../app/shell_page';
import { expect, test } from '../fixtures';
import { registerUser } from '../knowledge/qanda_screens';
import { LateWorker } from '../support/late_worker';
import { demo, signInAsDemo } from '../survey/site_screens';
import { journalled, journalText, prepareWalk, scriptedWalk, seen, TrackScreen, writeJournal } from './track_screen';

const parser = new DOMParser() as unknown as XmlParser;

/** The stored files of the server's uploaded tracks, as texts. */
async function serverKmlFiles(): Promise<string[]> {
  const dir = join(process.env['E2E_SERVER_FILES'] ?? '', 'files', 'kml');
  const names = await readdir(dir).catch(() => [] as string[]);
  return Promise.all(names.map((n) => readFile(join(dir, n), 'utf8')));
}

test('a walk of 30 positions recorded, ended, listed, read back with its points and times, and uploaded', async ({ shell, page, context }) => {
  test.setTimeout(90_000);
  await prepareWalk(context);
  await shell.recordToasts();
  await shell.open();
  await signInAsDemo(shell);
  const screen = new TrackScreen(shell);
  await screen.open();
  // The screen-awake explanation comes before the first recording; the others are granted.
  await expect(screen.dialog('后台运行权限')).toContainText(
    '轨迹记录功能需要后台运行权限（如您的手机对应用有其它后台运行限制，可能需要手动关闭），如要继续使用，请授予后台运行权限。',
  );
  await screen.answer('后台运行权限', '确认');
  await expect(screen.root).toContainText('浏览器只在本页面显示时持续获取位置');

  await screen.start();
  const walk = scriptedWalk(30);
  await screen.walk(walk);
  const delivered = (await seen(page)).slice(-30);
  await screen.end();

  const card = screen.cards.first();
  await expect(card).toContainText(/^\d{6}-\d{8}-\d{3}/);
  const name = (await card.locator('.yeshao-track-name').textContent()) ?? '';
  // Above the recording button, not over it.
  await shell.expectToastClearOf(`轨迹${name}上传成功`, screen.recordButton);
  await expect(card).toContainText('已上传');
  // Beside the name: when it started, how long it ran, how many points it holds.
  await expect(card.locator('.yeshao-track-summary')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d 开始 · 时长 \d+(分\d\d)?秒 · 30 个点$/);

  const kml = await screen.fileText(name);
  expect(readKml(kml, parser)).toEqual(
    delivered.map((p) => ({ latitude: p.latitude, longitude: p.longitude, altitude: p.altitude, when: new Date(p.timestamp).toISOString() })),
  );
  expect(delivered.map((p) => [p.latitude, p.longitude])).toEqual(walk.map((p) => [p.latitude, p.longitude]));
  expect(await serverKmlFiles()).toContain(kml);

  // The card's map button draws the line on the track map.
  await card.getByRole('button', { name: '查看轨迹' }).click();
  const map = shell.screen('track_map');
  await expect(map.getByRole('heading', { level: 1 })).toHaveText(name);
  await expect(map.locator('.yeshao-track-map')).toHaveAttribute('data-points', '30');
  await expect(map.locator('path.leaflet-interactive')).toHaveCount(1);
  await expect(map.getByRole('img', { name: '起点' })).toBeVisible();
  await expect(map.getByRole('img', { name: '终点' })).toBeVisible();
});

test('a recording cut off by closing the page is finished at the next start with all its points, however late the closed page lets go of them', async ({ shell, page, context }) => {
  test.setTimeout(120_000);
  await prepareWalk(context);
  await shell.open();
  await signInAsDemo(shell);
  const screen = new TrackScreen(shell);
  await screen.open();
  await screen.answer('后台运行权限', '确认');
  await screen.start();
  const walk = scriptedWalk(12, 30.6, 114.4);
  await screen.walk(walk);
  const delivered = (await seen(page)).slice(-12);
  // The last point's journal write has gone through before the tab goes.
  await expect.poll(() => journalled(page)).toBe(12);
  // The browser is slow to end the closed page's journal worker: the next start waits for it.
  const late = await LateWorker.start(context, shell.baseUrl, ['journal'], 6000);
  await page.close();
  await late.holding();

  const next = await context.newPage();
  const again = new TrackScreen(new ShellPage(next, shell.baseUrl));
  await again.shell.recordToasts();
  await again.shell.open();
  const offer = again.dialog('轨迹记录未结束');
  await expect(offer).toContainText('上次的轨迹记录未正常结束（已记录 12 个位置），是否结束并保存这条轨迹？');
  await again.answer('轨迹记录未结束', '结束并保存');
  await expect(again.shell.toast('已保存')).toBeVisible();

  await again.open();
  const card = again.cards.first();
  const name = (await card.locator('.yeshao-track-name').textContent()) ?? '';
  await expect(card).toContainText('已上传');
  const points = readKml(await again.fileText(name), parser);
  expect(points.map((p) => [p.latitude, p.longitude, p.when])).toEqual(
    delivered.map((p) => [p.latitude, p.longitude, new Date(p.timestamp).toISOString()]),
  );
  expect(await serverKmlFiles()).toContain(await again.fileText(name));
});

test('a recording cut off yesterday and finished by today’s start keeps its own name and file beside today’s walk', async ({ shell, page, context }) => {
  test.setTimeout(90_000);
  await prepareWalk(context);
  await shell.recordToasts();
  await shell.open();
  await signInAsDemo(shell);
  // Yesterday's walk, cut off: its points in the journal, a day and a half old (another UTC date
  // than today's start, the same local date as today's name).
  const yesterday = Date.now() - 36 * 3600_000;
  const cutWalk = scriptedWalk(4, 30.7, 114.5);
  await page.goto(`${shell.baseUrl}/static/no_image.png`);
  await writeJournal(
    page,
    cutWalk.map((p, i) => ({ id: '65a1b2c3d4e5f6a7b8c9d0ee', la: p.latitude, lo: p.longitude, al: 0, t: yesterday + i * 10_000 })),
  );

  // The start-up offer comes before the track screen opens; "稍后" leaves it for today's start.
  const screen = new TrackScreen(shell);
  await page.goto(`${shell.appUrl}?open=track_page`);
  await screen.answer('轨迹记录未结束', '稍后');
  await expect(screen.root).toBeVisible();
  await screen.answer('后台运行权限', '确认');
  await screen.start();
  const walk = scriptedWalk(5, 30.8, 114.6);
  await screen.walk(walk);
  await screen.end();

  await expect(screen.cards).toHaveCount(2);
  const names = await screen.cards.locator('.yeshao-track-name').allTextContents();
  expect(names.map((n) => n.slice(-3)).sort()).toEqual(['001', '002']);
  expect(new Set(names.map((n) => n.slice(0, -3))).size).toBe(1);
  const files = await Promise.all(names.map(async (n) => readKml(await screen.fileText(n), parser)));
  const firstPoints = files.map((points) => [points.length, points[0]?.latitude]).sort();
  expect(firstPoints).toEqual([
    [4, cutWalk[0]!.latitude],
    [5, walk[0]!.latitude],
  ]);
  for (const name of names) await expect(screen.card(name)).toContainText('已上传');
});

test('storage full while recording and at its end: told, the recording goes on with every point, and is stored whole once there is room', async ({ shell, page, context }) => {
  test.setTimeout(90_000);
  await prepareWalk(context);
  await shell.recordToasts();
  await shell.open();
  await signInAsDemo(shell);
  const screen = new TrackScreen(shell);
  await screen.open();
  await screen.answer('后台运行权限', '确认');
  await screen.start();
  await screen.walk(scriptedWalk(3, 30.9, 114.7));

  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  await screen.walk(scriptedWalk(3, 30.91, 114.71));
  await expect(shell.toast('存储空间不足，本次轨迹暂未存入手机')).toBeVisible();
  await screen.recordButton.click();
  await screen.answer('结束轨迹记录', '结束');
  await expect(shell.toast('存储空间不足，轨迹未能保存，记录仍在继续')).toBeVisible();
  await expect(screen.ongoing).toBeVisible();
  await expect(screen.recordButton).toHaveText('结束轨迹记录');
  await expect(screen.cards).toHaveCount(0);

  // Room again: one more point, then the end stores all seven.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await screen.walk(scriptedWalk(1, 30.92, 114.72));
  // The journal has caught up: a tab closed now would lose none of the seven.
  await expect.poll(async () => (await journalText(page)).trim().split('\n').length).toBe(7);
  await screen.end();
  const card = screen.cards.first();
  await expect(card).toContainText('7 个点');
  await expect(card).toContainText('已上传');
  const name = (await card.locator('.yeshao-track-name').textContent()) ?? '';
  expect(readKml(await screen.fileText(name), parser)).toHaveLength(7);
});

test('on a phone shared by two accounts, a track waits for the account that recorded it: the other neither lists nor sends it', async ({ shell, page, context, server }) => {
  test.setTimeout(90_000);
  await prepareWalk(context);
  await shell.open();
  const other = await registerUser(page, server.baseUrl, (p) => server.smsCode(p), '调查员乙');
  await signInAsDemo(shell);
  const sent: string[] = [];
  // The demo surveyor's upload does not get through.
  await page.route('**/user/track/save', (r) => r.abort());
  const screen = new TrackScreen(shell);
  await screen.open();
  await screen.answer('后台运行权限', '确认');
  await screen.start();
  await screen.walk(scriptedWalk(3, 31.0, 114.8));
  await screen.end();
  await expect(screen.cards).toHaveCount(1);
  const name = (await screen.cards.first().locator('.yeshao-track-name').textContent()) ?? '';
  await page.unroute('**/user/track/save');
  await page.route('**/user/track/save', async (r) => {
    sent.push(r.request().postDataBuffer()?.toString('latin1').match(/name="trackName"\r\n\r\n([^\r]*)/)?.[1] ?? '');
    await r.continue();
  });

  const signIn = async (phone: string, password: string) => {
    const account = new AccountScreens(shell);
    await shell.choose('我的');
    await account.header.click();
    await account.userInfo.getByRole('button', { name: '退出账号' }).click();
    await expect(account.header).toContainText('注册/登录');
    const login = new LoginScreen(shell);
    await login.openFromMine();
    await login.fill({ 电话号码: phone, 密码: password });
    await login.button('登录').click();
    await expect(login.root).toHaveCount(0);
  };
  await page.goto(shell.appUrl);
  await shell.bar.waitFor();
  await signIn(other.phone, other.password);
  await screen.open();
  await expect(screen.root.getByRole('list', { name: '轨迹列表' })).toBeVisible();
  await expect(screen.cards).toHaveCount(0);

  await page.goto(shell.appUrl);
  await shell.bar.waitFor();
  await signIn(demo.phone, demo.password);
  await screen.open();
  await expect(screen.card(name)).toContainText('已上传');
  expect(sent).toEqual([name]);
});
