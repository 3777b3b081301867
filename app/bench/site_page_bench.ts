// The site page's figures in headless Chromium, phone viewport, CPU throttled 4× through the
// DevTools protocol, against the production build served by the reference server: a site with
// 1,000 plant observations stored on the device and 1,000 more on the server.
//  - opening the site page from the monitoring tab to its first complete draw (the site card and
//    both lists' local rows), median of warm opens;
//  - scrolling the plant list from top to bottom (240 px a frame, a fast fling), the server's 50
//    pages fetched on the way: the p95 frame interval and the pages asked; then a steady swipe
//    back up (60 px a frame), and the same page standing still as this machine's floor;
//  - the JS heap (after a garbage collection) with the page just open and after the scroll, and
//    the cards left in the document (those scrolled away are released).
// Run after `vite build`: npx tsx app/bench/site_page_bench.ts
// (goals: open ≤ 300 ms; p95 frame ≤ 16.7 ms; heap flat)
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { paths } from '@yeshao/wire';
import { Plant, plantTable } from '../src/models/plant';
import { encodeForm, realKeys } from '../src/sync/data_upload/form_encoding';
import { OutsideServices } from '../test/support/outside_services';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { repoRoot, startReferenceServer } from '../e2e/support/reference_server';
import { phone } from '../e2e/phone_context';

const localCount = 1000;
const serverCount = 1000;
const opens = 6;
const siteName = '基准测试公园';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
const mb = (b: number) => (b / 1e6).toFixed(1);

/** The app's build with the helper page that stores the local rows under /app/seed/. */
async function appWithSeeder(): Promise<string> {
  const dist = mkdtempSync(join(tmpdir(), 'yeshao-site-bench-'));
  cpSync(join(repoRoot, 'app', 'dist'), dist, { recursive: true });
  await build({
    root: join(import.meta.dirname, 'site_seed'),
    configFile: false,
    base: '/app/seed/',
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: join(dist, 'seed'), emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
  return dist;
}

const dist = await appWithSeeder();
const services = await new OutsideServices().start();
const server = await startReferenceServer({
  appDist: dist,
  appSettings: { tiandituGeocoderUrl: services.baseUrl, weatherServiceUrl: services.baseUrl },
});
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
const screen = (page: Page, name: string) => page.locator(`.yeshao-screen[data-page="${name}"]`);
const siteRow = (page: Page) => page.locator('[data-tab="监测"]').getByRole('list', { name: '调查地' }).getByRole('listitem').filter({ hasText: siteName });

async function signInAndMakeSite(page: Page): Promise<string> {
  await page.goto(`${server.baseUrl}/app/`);
  await page.locator('nav.yeshao-bottom-nav').getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine-header').click();
  const login = screen(page, 'login');
  await login.locator('ion-input').filter({ hasText: '电话号码' }).locator('input').fill('13800000000');
  await login.locator('ion-input').filter({ hasText: '密码' }).locator('input').fill('yeshao2026');
  await login.locator('ion-button', { hasText: /^登录$/ }).click();
  await login.waitFor({ state: 'detached' });
  await page.locator('nav.yeshao-bottom-nav').getByRole('tab', { name: '监测' }).click();
  await page.locator('[data-tab="监测"]').getByRole('button', { name: '添加调查地' }).click();
  const editor = screen(page, 'edit_place');
  const name = editor.getByRole('textbox', { name: '调查地名称' });
  await name.waitFor();
  await editor.getByText('北京东路41号').first().waitFor().catch(() => undefined);
  await name.fill(siteName);
  await editor.getByRole('button', { name: '公园', exact: true }).click();
  await editor.locator('ion-button', { hasText: /^保存$/ }).click();
  await editor.waitFor({ state: 'detached' });
  for (let i = 0; i < 100; i++) {
    const id = await page.evaluate(async (n) => {
      const r = await fetch('/user/getPlaceList', { headers: { Accept: 'application/json' } });
      const body = (await r.json()) as { data?: { list?: { _id: string; address: string }[] } };
      return body.data?.list?.find((p) => p.address === n)?._id;
    }, siteName);
    if (id) return id;
    await page.waitForTimeout(100);
  }
  throw new Error('the site did not reach the server');
}

/** The server's observations of the site, as other members' devices sent them. */
async function sendServerPlants(page: Page, place: string): Promise<void> {
  const forms = Array.from({ length: serverCount }, (_, i) => {
    const p = new Plant({
      id: `5e7e${String(i).padStart(20, '0')}`,
      type: '乔木',
      name: `服务器樟树${i + 1}`,
      diameter: 30,
      crownWidth: 400,
      height: 10,
      population: 1,
      plantPeriods: ['展叶期'],
      pestName: ['草履蚧'],
      growth: '一般',
      place,
      creator: 'x',
      creatorName: '其他调查员',
      observeTime: '2024-05-02 10:00:00',
      serialNumber: i + 1,
      serialName: `S-${String(i + 1).padStart(4, '0')}`,
    });
    return encodeForm(p.toJson(), realKeys(plantTable)).flatMap(([k, v]) => (typeof v === 'string' ? [[k, v] as [string, string]] : []));
  });
  await page.evaluate((f) => {
    (window as unknown as { __benchForms: unknown }).__benchForms = f;
  }, forms);
  // (A string, because the TS runner would wrap named functions in a helper the page lacks.)
  const sent = await page.evaluate<number>(`(async () => {
    const forms = window.__benchForms;
    let ok = 0;
    let next = 0;
    const send = async () => {
      while (next < forms.length) {
        const form = forms[next++];
        const body = new FormData();
        for (const [k, v] of form) body.append(k, v);
        const r = await fetch('${paths.savePlant}', { method: 'POST', body, headers: { Accept: 'application/json' } });
        if ((await r.json()).success === true) ok++;
      }
    };
    await Promise.all([send(), send(), send(), send(), send(), send()]);
    return ok;
  })()`);
  if (sent !== serverCount) throw new Error(`only ${sent} server observations stored`);
}

/** From the tap on the site's row to the frame after the site card and both lists (their local rows read) are drawn. */
async function timedOpen(page: Page): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const row = [...document.querySelectorAll('[data-tab="监测"] li')].find((r) => r.textContent.includes('${siteName}'));
    const t0 = performance.now();
    const drawn = () => {
      const p = document.querySelector('.yeshao-screen[data-page="place_page"]');
      if (!p || !p.textContent.includes('删除调查地')) return false;
      const records = p.querySelector('[role="list"][aria-label="病虫害调查记录"]');
      const plants = p.querySelector('[role="list"][aria-label="植物调查记录"]');
      // Each list is drawn once its local rows are read (the plant tab's cards wait until it is shown).
      return records && plants;
    };
    const poll = () => {
      if (performance.now() - t0 > 30000) reject(new Error('the site page did not draw'));
      else if (drawn()) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(poll);
    };
    row.querySelector('button').click();
    requestAnimationFrame(poll);
  })`);
}

interface ScrollRun {
  readonly frames: number[];
  readonly ms: number;
  readonly height: number;
}

/** Scrolls the plant list down a step a frame until its end (every page fetched) shows. */
async function scrollThrough(page: Page, expectedHeight: number): Promise<ScrollRun> {
  return page.evaluate<ScrollRun>(`new Promise((resolve) => {
    const p = document.querySelector('.yeshao-screen[data-page="place_page"]');
    const list = p.querySelector('[role="list"][aria-label="植物调查记录"]');
    const scroller = list.parentElement;
    const frames = [];
    const t0 = performance.now();
    let last = t0;
    const step = () => {
      const now = performance.now();
      frames.push(now - last);
      last = now;
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      const veil = scroller.parentElement.querySelector('.yeshao-sl-veil');
      if ((atEnd && !veil && list.offsetHeight >= ${expectedHeight}) || now - t0 > 240000) {
        resolve({ frames: frames.slice(1), ms: now - t0, height: list.offsetHeight });
        return;
      }
      scroller.scrollTop += 240;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
}

/** Scrolls the plant list up `px` a frame for `count` frames (cards already loaded); the frame intervals. */
async function steadyScrollUp(page: Page, px: number, count: number): Promise<number[]> {
  return page.evaluate<number[]>(`new Promise((resolve) => {
    const scroller = document.querySelector('.yeshao-screen[data-page="place_page"] [role="list"][aria-label="植物调查记录"]').parentElement;
    const frames = [];
    let last = performance.now();
    const step = () => {
      const now = performance.now();
      frames.push(now - last);
      last = now;
      if (frames.length > ${count}) {
        resolve(frames.slice(1));
        return;
      }
      scroller.scrollTop -= ${px};
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
}

/** rAF intervals over `ms` with nothing to do: what this machine's headless Chromium gives at best. */
async function idleFrames(page: Page, ms: number): Promise<number[]> {
  return page.evaluate<number[]>(`new Promise((resolve) => {
    const frames = [];
    const t0 = performance.now();
    let last = t0;
    const step = () => {
      const now = performance.now();
      frames.push(now - last);
      last = now;
      if (now - t0 > ${ms}) resolve(frames.slice(1));
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
}

try {
  const ctx = await browser.newContext({
    ...phone,
    geolocation: { latitude: 32.06, longitude: 118.7883 },
    permissions: ['geolocation'],
    // The helper page lives under the app's scope; the app's service worker would answer for it.
    serviceWorkers: 'block',
  });
  const page = await ctx.newPage();
  const place = await signInAndMakeSite(page);
  await sendServerPlants(page, place);
  // The app's page goes away first, so the helper may take the database's writer lock.
  await page.goto(`${server.baseUrl}/app/seed/`);
  await page.waitForFunction(() => document.title === 'ready');
  const stored = await page.evaluate(([p, n]) => (window as unknown as { storePlants: (a: string, b: string, c: number) => Promise<number> }).storePlants(p, 'bench', n), [place, localCount] as const);
  if (stored !== localCount) throw new Error(`only ${stored} local observations stored`);

  await page.goto(`${server.baseUrl}/app/`);
  await page.locator('nav.yeshao-bottom-nav').getByRole('tab', { name: '监测' }).click();
  await siteRow(page).waitFor();
  const cdp = await ctx.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  let pagesAsked = 0;
  page.on('request', (r) => {
    if (r.url().includes(paths.plantList)) pagesAsked++;
  });

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const openMs: number[] = [];
  for (let i = 0; i < opens; i++) {
    openMs.push(await timedOpen(page));
    if (i < opens - 1) {
      await page.goBack();
      await screen(page, 'place_page').waitFor({ state: 'detached' });
    }
  }
  const [firstOpen, ...warmOpens] = openMs;
  pagesAsked = 0;
  const placePage = screen(page, 'place_page');
  await placePage.getByRole('tab', { name: '植物调查' }).click();
  await placePage.locator('.yeshao-sl-veil').waitFor({ state: 'detached' });
  const idle = await idleFrames(page, 2000);
  const heapOpen = await heap();
  const cardsOpen = await placePage.locator('.yeshao-sl-card').count();
  // Every card is 90 px with an 8 px gap.
  const run = await scrollThrough(page, (localCount + serverCount) * 98);
  const steady = await steadyScrollUp(page, 60, 600);
  const heapEnd = await heap();
  const cardsEnd = await placePage.locator('.yeshao-sl-card').count();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const items = Math.round(run.height / 98);
  console.log(`site with ${localCount} local and ${serverCount} server plant observations, CPU throttled 4×, phone viewport`);
  console.log(`  open, tap to first complete draw: median ${median(warmOpens).toFixed(0)} ms warm [${fmt(warmOpens)}], first ${firstOpen?.toFixed(0)} ms  (target ≤ 300 ms)`);
  console.log(
    `  scrolling through all ${items} cards (${pagesAsked} server pages fetched on the way) in ${(run.ms / 1000).toFixed(1)} s: p95 frame ${percentile(run.frames, 0.95).toFixed(1)} ms, median ${median(run.frames).toFixed(1)} ms, ${run.frames.filter((f) => f > 16.7 * 1.5).length} of ${run.frames.length} frames over 25 ms  (target p95 ≤ 16.7 ms)`,
  );
  console.log(`  a steady swipe back up through loaded cards (60 px a frame, 600 frames): p95 frame ${percentile(steady, 0.95).toFixed(1)} ms, median ${median(steady).toFixed(1)} ms`);
  console.log(`  for comparison, the same page standing still: p95 frame ${percentile(idle, 0.95).toFixed(1)} ms, median ${median(idle).toFixed(1)} ms`);
  console.log(`  JS heap after GC: ${mb(heapOpen)} MB with the page open → ${mb(heapEnd)} MB after the scroll, growth ${mb(heapEnd - heapOpen)} MB; cards in the document ${cardsOpen} → ${cardsEnd}  (target flat)`);
} finally {
  await browser.close();
  await server.stop();
  await services.stop();
  rmSync(dist, { recursive: true, force: true });
}
