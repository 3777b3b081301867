import type { Request, Response } from '@playwright/test';
import { chromiumArgs, findChromium } from '../support/chromium';
import { expect, test } from '../fixtures';

// survey.test: a network name for this machine, where the page is not a secure context.
test.use({ launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--host-resolver-rules=MAP survey.test 127.0.0.1'] } });

test('a first start downloads each file once and compressed: one database worker, the divisions list once; a warm start neither', async ({ shell, page }) => {
  await shell.recordToasts();
  const responses: Response[] = [];
  page.on('response', (r) => responses.push(r));
  await shell.open();
  await expect(shell.tab('首页')).toHaveAttribute('aria-selected', 'true');

  const named = (part: string) => responses.filter((r) => new URL(r.url()).pathname.includes(part));
  // The shell is drawn before the store opens; the greeting follows the division import.
  await shell.greeted();
  // One database worker: on a first start the driver starts it, on a warm one index.html does.
  expect(page.workers().filter((w) => w.url().includes('/sqlite_worker-'))).toHaveLength(1);
  expect(named('/assets/csv/admins.csv')).toHaveLength(1);
  for (const part of ['/assets/index-', '/assets/sqlite3-', '/assets/csv/admins.csv']) {
    const [r] = named(part);
    expect(r, part).toBeDefined();
    expect(r!.status(), part).toBe(200);
    expect(r!.headers()['content-encoding'], part).toBe('br');
  }

  // Once the app has stored itself, a start fetches the list no more (the database has it).
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  responses.length = 0;
  await page.reload();
  await expect(shell.bar).toBeVisible();
  await shell.greeted();
  await expect(shell.startFailure).toHaveCount(0);
  expect(page.workers().filter((w) => w.url().includes('/sqlite_worker-'))).toHaveLength(1);
  expect(named('/assets/csv/admins.csv')).toHaveLength(0);
});

test('opened over plain HTTP on a network name, the page that asks for HTTPS downloads neither the database engine nor the divisions list', async ({ page, server }) => {
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  await page.goto(`http://survey.test:${new URL(server.baseUrl).port}/app/`);
  await expect(page.getByTestId('start-failure')).toContainText('叶哨需要安全连接才能运行');
  const paths = requests.map((r) => new URL(r.url()).pathname);
  expect(paths.filter((p) => p.includes('/sqlite_worker-') || p.includes('/sqlite3-') || p.endsWith('/admins.csv'))).toEqual([]);
});
