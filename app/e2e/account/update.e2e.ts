// The update of the installed web app: a server with a newer release offers it, and "下载更新" has
// the service worker fetch that build and reloads into it. The new build is a real second build
// (version 1.1.0); it replaces the running one behind the same origin, as a deployment does.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { ShellPage } from '../app/shell_page';
import { repoRoot, serverStartMs, startReferenceServer, type RunningServer } from '../support/reference_server';
import { AccountScreens } from './account_screens';

// One worker, one build of the new version, the tests in order.
test.describe.configure({ mode: 'default' });

let newBuild: string;
const servers: RunningServer[] = [];

// Playwright reads a hook's fixtures from its first parameter's pattern; this one needs none.
// oxlint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(120_000);
  newBuild = mkdtempSync(join(tmpdir(), 'yeshao-e2e-next-'));
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', newBuild, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, YESHAO_APP_VERSION: '1.1.0' },
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('vite build of the new version failed');
});

test.afterEach(async () => {
  for (const s of servers.splice(0)) await s.stop();
});

test.afterAll(() => {
  rmSync(newBuild, { recursive: true, force: true });
});

/** Each test starts the server at its origin twice, then a minute for itself. */
const testMs = 2 * serverStartMs + 60_000;

const currentBuild = () => process.env['E2E_APP_DIST_USED'] ?? '';
const release = (baseUrl: string) => ({ RELEASE_VERSION: '1.1.0', RELEASE_NOTE: '新增更新进度显示', RELEASE_URL: `${baseUrl}/app/` });

async function serve(appDist: string, port?: number, env?: Record<string, string>): Promise<RunningServer> {
  const s = await startReferenceServer({ appDist, ...(port === undefined ? {} : { port }), ...(env === undefined ? {} : { env }) });
  servers.push(s);
  return s;
}

/** The server at the same origin is replaced by one serving `appDist` with `env`. */
async function replace(old: RunningServer, appDist: string, env: Record<string, string>): Promise<RunningServer> {
  servers.splice(servers.indexOf(old), 1);
  await old.stop();
  return serve(appDist, Number(new URL(old.baseUrl).port), env);
}

async function version(shell: ShellPage, a: AccountScreens): Promise<string> {
  await shell.choose('我的');
  await a.menuRow('关于').click();
  const text = await a.about.locator('.yeshao-about-version').innerText();
  await a.about.getByRole('button', { name: '返回' }).click();
  return text;
}

/** Opens the app and waits until its service worker controls the page. */
async function openInstalled(shell: ShellPage): Promise<void> {
  await shell.open();
  // In about one full run in three on a busy machine the first page of these tests stopped answering
  // (the worker's install had been fetched whole, and even a timer inside the page never fired);
  // never seen when these tests run alone. It is logged and the page loaded once more; the next
  // load installs again, as it would for a surveyor at the next start.
  const ready = () => shell.page.evaluate(async () => void (await navigator.serviceWorker.ready));
  const late = Symbol('late');
  const first = await Promise.race([ready().catch(() => late), new Promise<symbol>((resolve) => setTimeout(resolve, 20_000, late))]);
  if (first !== late) return;
  console.warn('the first page did not answer 20 s after it loaded; loading it again');
  await shell.page.reload();
  await shell.bar.waitFor();
  await ready();
}

/** Every text the dialog shows under its bar and beside it, in order, kept across the reload. */
async function recordDialogTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __seen: string[] };
    w.__seen = [];
    new MutationObserver(() => {
      for (const sel of ['[data-testid="update-progress"]', '.yeshao-update-phase']) {
        const t = document.querySelector(sel)?.textContent ?? '';
        if (t !== '' && !w.__seen.includes(t)) w.__seen.push(t);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    sessionStorage.setItem('seen', '[]');
    window.addEventListener('beforeunload', () => sessionStorage.setItem('seen', JSON.stringify(w.__seen)));
  });
}

async function dialogTextsSeen(page: Page): Promise<string[]> {
  return JSON.parse((await page.evaluate(() => sessionStorage.getItem('seen'))) ?? '[]') as string[];
}

test('the update dialog offers the new version, and "下载更新" shows the progress, says so and reloads into the new build', async ({ page }) => {
  test.setTimeout(testMs);
  let server = await serve(currentBuild());
  const shell = new ShellPage(page, server.baseUrl);
  const a = new AccountScreens(shell);
  await openInstalled(shell);
  expect(await version(shell, a)).toBe('版本 1.0.0');

  // The deployment moves on: the same origin now serves version 1.1.0 and offers it.
  server = await replace(server, newBuild, release(server.baseUrl));
  await a.openSettings();
  await a.settings.getByRole('button', { name: '检查应用更新' }).click();
  const dialog = shell.screen('update_dialog').getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('发现新版本：1.1.0');
  await expect(dialog).toContainText('更新说明：新增更新进度显示');
  await expect(dialog.getByTestId('update-progress')).toHaveText('0.00 %');

  await recordDialogTexts(page);
  const reloaded = page.waitForEvent('load');
  await dialog.getByRole('button', { name: '下载更新' }).click();
  await reloaded;
  await shell.bar.waitFor();
  const seen = await dialogTextsSeen(page);
  expect(seen.some((t) => /^正在下载： \d+\.\d\d %$/.test(t))).toBe(true);
  // The reload is announced before it comes.
  expect(seen.slice(-2)).toEqual(['下载完毕： 100.00 %', '新版本已下载，应用即将重新启动…']);
  expect(await version(shell, a)).toBe('版本 1.1.0');
});

test('a build the browser is already fetching when "下载更新" is pressed: its progress is shown, not a standing 0.00 %', async ({ page }) => {
  test.setTimeout(testMs);
  let server = await serve(currentBuild());
  const shell = new ShellPage(page, server.baseUrl);
  await openInstalled(shell);
  server = await replace(server, newBuild, release(server.baseUrl));
  // The next start: the check offers the release, while the browser looks for a new worker itself.
  await page.reload();
  const dialog = shell.screen('update_dialog').getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('发现新版本：1.1.0');
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    if (!reg?.installing && !reg?.waiting) void reg?.update();
  });
  await page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return !!(reg?.installing ?? reg?.waiting);
  });
  await recordDialogTexts(page);
  const reloaded = page.waitForEvent('load');
  await dialog.getByRole('button', { name: '下载更新' }).click();
  await reloaded;
  await shell.bar.waitFor();
  const seen = await dialogTextsSeen(page);
  // Asked where it stands, the fetch under way tells its progress at once.
  expect(seen.some((t) => /^正在下载： \d+\.\d\d %$/.test(t))).toBe(true);
  expect(seen.slice(-2)).toEqual(['下载完毕： 100.00 %', '新版本已下载，应用即将重新启动…']);
});

test('with the keyboard only: the dialog takes the focus, Escape closes it as "暂不下载" does, and the focus returns to the row that asked', async ({ page }) => {
  let server = await serve(currentBuild());
  const shell = new ShellPage(page, server.baseUrl);
  const a = new AccountScreens(shell);
  await openInstalled(shell);
  server = await replace(server, currentBuild(), release(server.baseUrl));
  await a.openSettings();
  const check = a.settings.getByRole('button', { name: '检查应用更新' });
  await check.focus();
  await page.keyboard.press('Enter');
  const dialog = shell.screen('update_dialog').getByRole('dialog', { name: '发现新版本：1.1.0' });
  await expect(dialog).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(a.settings).toBeVisible();
  await expect(check).toBeFocused();
});

test('a release whose build the server does not serve yet: the dialog says so, closes, and does not come back at the next start', async ({ page }) => {
  test.setTimeout(testMs);
  let server = await serve(currentBuild());
  const shell = new ShellPage(page, server.baseUrl);
  const a = new AccountScreens(shell);
  await openInstalled(shell);
  // The operator set the release but still serves the build that runs.
  server = await replace(server, currentBuild(), release(server.baseUrl));
  await a.openSettings();
  await a.settings.getByRole('button', { name: '检查应用更新' }).click();
  const dialog = shell.screen('update_dialog').getByRole('dialog');
  await dialog.getByRole('button', { name: '下载更新' }).click();
  await expect(dialog.getByRole('status')).toHaveText('暂时没有可下载的新版本：服务器上还是当前版本，请稍后再试。');
  await dialog.getByRole('button', { name: '暂不下载' }).click();
  await expect(dialog).toHaveCount(0);

  const quiet = page.waitForEvent('console', (m) => m.text().startsWith('update check: not offered again today'));
  await page.reload();
  await shell.bar.waitFor();
  await quiet;
  await expect(dialog).toHaveCount(0);
  expect(await version(shell, a)).toBe('版本 1.0.0');
});

test('a dialog closed during the download restarts nothing under the surveyor: the new build waits for the next start', async ({ page, context }) => {
  test.setTimeout(90_000);
  let server = await serve(currentBuild());
  const shell = new ShellPage(page, server.baseUrl);
  const a = new AccountScreens(shell);
  await shell.recordToasts();
  await openInstalled(shell);
  server = await replace(server, newBuild, release(server.baseUrl));
  await a.openSettings();
  await a.settings.getByRole('button', { name: '检查应用更新' }).click();
  const dialog = shell.screen('update_dialog').getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('发现新版本：1.1.0');
  // The new build's files come slowly, so the back key lands while they are being fetched.
  let release1: () => void = () => undefined;
  const held = new Promise<void>((r) => (release1 = r));
  await context.route('**/app/assets/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.evaluate(() => ((window as unknown as { __sameLoad: boolean }).__sameLoad = true));
  await dialog.getByRole('button', { name: '下载更新' }).click();
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.installing);
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  release1();
  await expect.poll(() => shell.toastsShown(), { timeout: 30_000 }).toContain('新版本已下载，将在下次打开应用时使用');
  expect(await page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad)).toBe(true);
  await a.settings.getByRole('button', { name: '返回' }).click();
  expect(await version(shell, a)).toBe('版本 1.0.0');
  await context.unroute('**/app/assets/**');

  // The next start offers it again, ready at once, and starts it.
  await page.reload();
  await expect(dialog.getByRole('heading')).toHaveText('发现新版本：1.1.0');
  const reloaded = page.waitForEvent('load');
  await dialog.getByRole('button', { name: '下载更新' }).click();
  await reloaded;
  await shell.bar.waitFor();
  expect(await version(shell, a)).toBe('版本 1.1.0');
});

test('a new build whose files stop coming: the dialog says the download failed instead of a bar that never moves', async ({ page }) => {
  test.setTimeout(120_000);
  let server = await serve(currentBuild());
  const shell = new ShellPage(page, server.baseUrl);
  const a = new AccountScreens(shell);
  await openInstalled(shell);
  server = await replace(server, newBuild, release(server.baseUrl));
  // The connection is made, and then nothing comes (the running build is served from its cache).
  await page.context().route('**/app/assets/**', () => undefined);
  await a.openSettings();
  await a.settings.getByRole('button', { name: '检查应用更新' }).click();
  const dialog = shell.screen('update_dialog').getByRole('dialog');
  await dialog.getByRole('button', { name: '下载更新' }).click();
  // A file that sends nothing for 30 s fails the download.
  await expect(dialog.getByRole('status')).toHaveText('下载失败，请检查网络后再试。', { timeout: 60_000 });
  await page.context().unrouteAll({ behavior: 'ignoreErrors' });
});
