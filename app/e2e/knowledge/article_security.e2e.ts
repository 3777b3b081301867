// Hostile article HTML from the server is shown without running anything: a server of its own
// carries the articles, and a loopback trap records any request the content would make.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '../fixtures';
import { repoRoot, serverDatabase, startReferenceServer, type RunningServer, type ServerDatabase } from '../support/reference_server';
import { ShellPage } from '../app/shell_page';
import { HomeScreen } from './home_screen';

/**
 * Filled in by beforeAll in order of need: the trap's address goes into the articles, the articles
 * into the database, and the server then reads that database. A setup that fails midway leaves the
 * later ones unset, so afterAll checks for each before releasing it.
 */
let hostile: RunningServer;
let database: ServerDatabase | undefined;
let trap: Server;
let trapUrl = '';
const trapped: string[] = [];
let dataDir = '';

const hostileTitle = '越冬期防治提醒（测试）';
const webTitle = '林业局通知（网页）';

/**
 * A function and not a constant because the trap's address is known only once it listens. Each
 * payload has its own path and its own `__pwned` value, so a failed run tells which one ran:
 * '/svg' in `trapped`, for instance, points to the script inside the svg.
 */
function hostileHtml(): string {
  const t = trapUrl;
  return [
    '<p id="kept">正文仍在</p>',
    '<img id="cover" src="/content/images/cover_pest.png" alt="害虫">',
    `<img src="x" onerror="window.__pwned='img';fetch('${t}/img')">`,
    `<svg><script>window.__pwned='svg';fetch('${t}/svg')</script></svg>`,
    `<a id="jslink" href="javascript:window.__pwned='link';fetch('${t}/link')">点我</a>`,
    `<iframe srcdoc="<script>parent.__pwned='srcdoc';fetch('${t}/srcdoc')</script>"></iframe>`,
    `<form action="${t}/form"><input name="q" value="x"><button id="submit">提交</button></form>`,
    `<video src="/content/v.mp4" onloadstart="window.__pwned='video'"></video>`,
    '<a id="out" href="https://www.forestry.gov.cn/">林草局</a>',
    // Last: the cleaner drops what follows a markup that reads differently with scripting on.
    `<noscript><p title="</noscript><img src=x onerror=window.__pwned='mxss';fetch('${t}/mxss')>"></noscript>`,
  ].join('');
}

// Playwright reads a hook's fixtures from its first parameter's pattern; this one needs none.
// oxlint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, testInfo) => {
  // A server of its own starts from source: on a loaded machine that takes far longer than a step.
  testInfo.setTimeout(120_000);
  // The path is recorded before the reply is written, so a request counts whatever the page then
  // makes of the answer.
  trap = createServer((req, res) => {
    trapped.push(req.url ?? '');
    res.writeHead(204, { 'access-control-allow-origin': '*' });
    res.end();
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));
  trapUrl = `http://127.0.0.1:${(trap.address() as AddressInfo).port}`;

  dataDir = mkdtempSync(join(tmpdir(), 'yeshao-e2e-hostile-'));
  const content = join(dataDir, 'content.json');
  // Two kinds of article: the first carries its HTML inline, while the second is marked `web` and
  // holds only an address in the same field. The tests find them by title, so the titles must stay
  // distinct.
  writeFileSync(
    content,
    JSON.stringify({
      articles: [
        { _id: '6765000000000000000f0001', title: hostileTitle, createTime: '2026-12-18 08:00:00', article: hostileHtml() },
        { _id: '6765000000000000000f0002', title: webTitle, createTime: '2026-12-17 08:00:00', web: true, article: 'https://www.forestry.gov.cn/' },
      ],
    }),
  );
  database = await serverDatabase();
  // The import runs to its end before the server starts, and both get the same DATA_DIR and
  // database; with different ones the server would not have these articles. The later entries of
  // `env` override those inherited from the run.
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'cli.ts'), 'import-content', content], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: join(dataDir, 'data'), ...database.env },
    encoding: 'utf8',
  });
  // A process ended by a signal has a null status, which fails here too.
  if (r.status !== 0) throw new Error(`import-content failed: ${r.stderr}`);
  hostile = await startReferenceServer({
    appDist: process.env['E2E_APP_DIST_USED'] ?? '',
    env: { DATA_DIR: join(dataDir, 'data') },
    database,
    appSettings: { tiandituGeocoderUrl: process.env['E2E_SERVICES_URL'] ?? '', weatherServiceUrl: process.env['E2E_SERVICES_URL'] ?? '' },
  });
});

// The server goes first because it uses the database and the folder that are removed after it.
test.afterAll(async () => {
  await hostile?.stop();
  await database?.drop();
  await new Promise<void>((resolve) => (trap ? trap.close(() => resolve()) : resolve()));
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test('a hostile article is shown without running anything or calling out', async ({ page }) => {
  const shell = new ShellPage(page, hostile.baseUrl);
  const home = new HomeScreen(page, shell);
  await shell.open();
  await home.card(hostileTitle).click();
  const content = home.viewerContent;
  await expect(content.locator('#kept')).toHaveText('正文仍在');
  await expect(content.locator('#cover')).toHaveJSProperty('complete', true);
  // `complete` is also true for an image that failed to load; a natural width above 0 shows that
  // the picture was really decoded. Harmless content has to survive the cleaning.
  expect(await content.locator('#cover').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The video element itself stays; only its `onloadstart` has to go, which the attribute check
  // below covers.
  await expect(content.locator('video')).toHaveCount(1);
  await expect(content.locator('script, iframe, form, input, button, svg, noscript')).toHaveCount(0);
  // Gathers the attribute names of the content element and of its descendants, and keeps those
  // that begin with "on", such as `onerror`. An empty list means that no inline handler is left.
  expect(await content.evaluate((el) => [el, ...el.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.name)).filter((n) => n.startsWith('on')))).toEqual([]);
  await expect(content.locator('#out')).toHaveAttribute('target', '_blank');
  await expect(content.locator('#out')).toHaveAttribute('rel', /noopener/);
  // The pattern matches every value, even an empty one, so its negation holds only if the
  // attribute is gone altogether.
  await expect(content.locator('#jslink')).not.toHaveAttribute('href', /.*/);
  // The link is clicked all the same, in case something other than its `href` reacts. That nothing
  // happens gives no event to wait for, hence the fixed pause before the two final checks.
  await content.locator('#jslink').click();
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  expect(trapped).toEqual([]);
});

// For an article marked `web` the viewer offers a link to the address and embeds nothing;
// `noopener` keeps the opened page from reaching back to the app's window.
test('a web article opens in the browser, never inside the app', async ({ page }) => {
  const shell = new ShellPage(page, hostile.baseUrl);
  const home = new HomeScreen(page, shell);
  await shell.open();
  await home.card(webTitle).click();
  const open = home.viewer.getByRole('link', { name: '在浏览器中打开' });
  await expect(open).toHaveAttribute('href', 'https://www.forestry.gov.cn/');
  await expect(open).toHaveAttribute('target', '_blank');
  await expect(open).toHaveAttribute('rel', /noopener/);
  await expect(home.viewer.locator('iframe')).toHaveCount(0);
});
