// The update of the installed web app: a server with a newer release offers it, and "下载更新" has
// the service worker fetch that build and reloads into it. The new build is a real second build
// (version 1.1.0); it replaces the running one behind the same origin, as a deployment does.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '../fixtures';
import { ShellPage } from '../app/shell_page';
import { repoRoot, startReferenceServer, type RunningServer } from '../support/reference_server';
import { AccountScreens } from './account_screens';

let newBuild: string;
let server: RunningServer | undefined;

// Playwright reads a hook's fixtures from its first parameter's pattern; this one needs none.
// oxlint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(120_000);
  newBuild = mkdtempSync(join(tmpdir(), 'yeshao-e2e-next-'));
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', newBuild, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, YESHAO_APP_VERSION: '1.1.0' },
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('vite build of the new version failed');
});

test.afterAll(async () => {
  await server?.stop();
  rmSync(newBuild, { recursive: true, force: true });
});

async function version(shell: ShellPage, a: AccountScreens): Promise<string> {
  await shell.choose('我的');
  await a.menuRow('关于').click();
  const text = await a.about.locator('.yeshao-about-version').innerText();
  await a.about.getByRole('button', { name: '返回' }).click();
  return text;
}

test('the update dialog offers the new version, and "下载更新" reloads into the new build', async ({ page }) => {
  test.setTimeout(90_000);
  server = await startReferenceServer({ appDist: process.env['E2E_APP_DIST_USED'] ?? '' });
  const port = Number(new URL(server.baseUrl).port);
  const shell = new ShellPage(page, server.baseUrl);
  const a = new AccountScreens(shell);
  await shell.open();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  expect(await version(shell, a)).toBe('版本 1.0.0');

  // The deployment moves on: the same origin now serves version 1.1.0 and offers it.
  await server.stop();
  server = await startReferenceServer({
    appDist: newBuild,
    port,
    env: { RELEASE_VERSION: '1.1.0', RELEASE_NOTE: '新增更新进度显示', RELEASE_URL: `${server.baseUrl}/app/` },
  });
  await a.openSettings();
  await a.settings.getByRole('button', { name: '检查应用更新' }).click();
  const dialog = shell.screen('update_dialog').getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('发现新版本：1.1.0');
  await expect(dialog).toContainText('更新说明：新增更新进度显示');
  await expect(dialog.getByTestId('update-progress')).toHaveText('0.00 %');

  // Every progress text shown, in order, until the page reloads.
  await page.evaluate(() => {
    const w = window as unknown as { __progress: string[] };
    w.__progress = [];
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid="update-progress"]')?.textContent ?? '';
      if (w.__progress.at(-1) !== t) w.__progress.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    sessionStorage.setItem('seen', '');
    window.addEventListener('beforeunload', () => sessionStorage.setItem('seen', JSON.stringify(w.__progress)));
  });
  const reloaded = page.waitForEvent('load');
  await dialog.getByRole('button', { name: '下载更新' }).click();
  await reloaded;
  await shell.bar.waitFor();
  const seen = JSON.parse((await page.evaluate(() => sessionStorage.getItem('seen'))) ?? '[]') as string[];
  expect(seen.at(-1)).toBe('下载完毕： 100.00 %');
  expect(seen.some((t) => /^正在下载： \d+\.\d\d %$/.test(t))).toBe(true);
  expect(await version(shell, a)).toBe('版本 1.1.0');
});
