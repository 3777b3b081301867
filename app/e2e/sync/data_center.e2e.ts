// The data center in the built app against the reference server, signed in as the demo surveyor:
// the counters the server reports, an export request, its message shown at once, and the
// message's link downloaded as the CSV and copied to the clipboard.
import { readFile } from 'node:fs/promises';
import { expect, test } from '../fixtures';
import { minutesFrom, phoneClock } from '../support/clock';
import { LoginScreen } from '../account/login_screen';
import { registerUser } from '../knowledge/qanda_screens';
import { signInAsDemo } from '../survey/site_screens';
import { DataCenterScreen, type CounterLabel } from './data_center_screen';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const counters: readonly (readonly [CounterLabel, 'place' | 'record' | 'image' | 'track'])[] = [
  ['调查地:', 'place'],
  ['记录:', 'record'],
  ['图片:', 'image'],
  ['轨迹: ', 'track'],
];

interface NotifyJson {
  readonly _id: string;
  readonly message: string;
  readonly time: string;
  readonly link: string;
}

test('the counters, an export request, its message and the link downloading the CSV', async ({ shell, server, page }) => {
  const center = new DataCenterScreen(shell);
  await shell.recordToasts();
  await shell.open();
  await signInAsDemo(shell);

  // Other tests add to the demo surveyor's data meanwhile: the screen must show this very reply.
  const statReply = page.waitForResponse((r) => r.url().endsWith('/record/getUserStat'));
  await center.openFromMine();
  await expect(center.title).toHaveText('数据管理');
  const stat = ((await (await statReply).json()) as { data: Record<string, unknown> }).data;
  for (const [label, key] of counters) {
    await expect(center.counter(label)).toHaveText(`${label}${Number(stat[key] ?? 0)}`);
  }
  // The picture above each counter is drawn, not a broken image.
  await expect(center.root.locator('.yeshao-dc-counter svg')).toHaveCount(4);

  await center.exportButton.click();
  await expect(shell.toast('数据已导出，请在下方消息中点击下载')).toBeVisible();
  const list = (await (await page.request.get(`${server.baseUrl}/notify/get?page=0`)).json()) as { data: { list: NotifyJson[] } };
  const made = list.data.list[0]!;
  // Told on the phone's clock (the server machine's own runs in UTC).
  expect(made.message).toMatch(/^数据导出 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d（\d+ 条）$/);
  expect(made.message).toContain(made.time);
  expect(Math.abs(minutesFrom(made.time, await phoneClock(page)))).toBeLessThan(5);

  // The message is there below, as the toast says, at the top of the list, without opening again.
  const row = center.messages.filter({ hasText: `${made.message}（点击下载）` });
  await expect(row).toHaveCount(1);
  await expect(center.messages.first()).toContainText(made.message);
  await expect(row).toContainText(made.time);

  await row.getByRole('button').click();
  await expect(center.dialog).toContainText('请选择下载方式');
  const downloading = page.waitForEvent('download');
  await center.dialogButton('保存至手机').click();
  const download = await downloading;
  await expect(center.dialog).toHaveCount(0);
  expect(download.suggestedFilename()).toBe(`yeshao_export_${made.time.slice(0, 10)}.csv`);
  const csv = await readFile(await download.path(), 'utf8');
  for (const section of ['调查地', '植物记录', '病虫害记录']) expect(csv).toContain(section);

  await row.getByRole('button').click();
  await center.dialogButton('复制下载链接').click();
  await expect(center.dialog).toHaveCount(0);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(`${server.baseUrl}/${made.link}`);
  expect(await shell.toastsShown()).not.toContain('浏览器不允许写入剪贴板，未能复制下载链接');
});

test('a message that came while the screen was closed stands among the five shown when it opens again, with the server slow', async ({ shell, server, page }) => {
  const center = new DataCenterScreen(shell);
  await shell.open();
  // An account of its own: the other test's export must not be taken for this one's.
  const user = await registerUser(page, server.baseUrl, (p) => server.smsCode(p), '导出者');
  const login = new LoginScreen(shell);
  await login.openFromMine();
  await login.fill({ 电话号码: user.phone, 密码: user.password });
  await login.button('登录').click();
  await expect(login.root).toHaveCount(0);
  const exportNow = async () => {
    const r = await page.request.post(`${server.baseUrl}/record/getList`, { multipart: { export: 'true' } });
    expect(((await r.json()) as { success: unknown }).success).toBe(true);
  };
  const latest = async () => ((await (await page.request.get(`${server.baseUrl}/notify/get?page=0`)).json()) as { data: { list: NotifyJson[] } }).data.list[0]!;
  // Five messages are on the phone already, so a late one would fall below them.
  for (let i = 0; i < 5; i++) await exportNow();
  await center.openFromMine();
  await expect(center.messages).toHaveCount(5);
  await center.backButton.click();

  // An export announced later, at a time of its own.
  const before = (await latest()).time;
  await expect.poll(() => phoneClock(page)).not.toBe(before);
  await exportNow();
  const made = await latest();
  expect(made.time > before).toBe(true);
  await page.route('**/notify/get?*', async (route) => {
    await new Promise((r) => setTimeout(r, 1000));
    await route.continue();
  });
  const answered = page.waitForResponse((r) => r.url().includes('/notify/get'));
  await center.openFromMine();
  await answered;
  await expect(center.messages.filter({ hasText: `${made.message}（点击下载）` })).toHaveCount(1);
  await expect(center.messages).toHaveCount(5);
});
