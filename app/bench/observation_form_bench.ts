// The observation forms' figures in headless Chromium, phone viewport, against the production build
// served by the reference server (geocoder and weather answered by the loopback stand-ins):
//  - opening a new pest and a new plant observation form from the site page to its first complete
//    draw (every card, the photo grid's add cell and "保存" on screen), warm app, median; and with
//    the CPU throttled 4× through the DevTools protocol;
//  - saving an observation with 9 photos of about 4 MB each (real JPEGs with EXIF) from the tap on
//    "保存" to "保存成功", median of 10 saves, and the JS heap growth over those 10 saves (after a
//    garbage collection, once every upload has been answered).
// Run after `vite build`: npx tsx app/bench/observation_form_bench.ts
// (goals: open ≤ 150 ms, ≤ 400 ms throttled; save ≤ 1.0 s; heap growth < 50 MB)
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { OutsideServices } from '../test/support/outside_services';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { repoRoot, startReferenceServer } from '../e2e/support/reference_server';
import { phone } from '../e2e/phone_context';

const opens = 11;
const throttledOpens = 7;
const saves = 10;
const photos = 9;
// sharp belongs to the server workspace; only the benchmarks need it on the app's side.
const sharp = createRequire(new URL('../../server/package.json', import.meta.url))('sharp') as typeof import('sharp').default;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

/** A 12-megapixel camera photo of about 4 MB: leaf colours with sensor-like noise, and EXIF. */
async function cameraPhoto(seed: number): Promise<Buffer> {
  const w = 4000;
  const h = 3000;
  const noise = randomBytes(w * h);
  const raw = Buffer.alloc(w * h * 3);
  for (let i = 0; i < w * h; i++) {
    const n = noise[i]! & 63;
    raw[i * 3] = (80 + seed * 7 + n) & 255;
    raw[i * 3 + 1] = 140 + (n >> 1);
    raw[i * 3 + 2] = 60 + (n >> 2);
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 88 })
    .withExif({
      IFD0: { Make: 'Xiaomi', Model: 'Redmi Note 12', DateTime: '2024:05:01 10:20:30' },
      IFD2: { DateTimeOriginal: '2024:05:01 10:20:30', ISOSpeedRatings: '100' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '32/1 3/1 3600/100', GPSLongitudeRef: 'E', GPSLongitude: '118/1 47/1 1800/100' },
    })
    .toBuffer();
}

const dir = mkdtempSync(join(tmpdir(), 'yeshao-form-bench-'));
const files: string[] = [];
let bytes = 0;
for (let i = 0; i < photos; i++) {
  const b = await cameraPhoto(i);
  bytes += b.length;
  const f = join(dir, `IMG_2024050${i}_102030.jpg`);
  writeFileSync(f, b);
  files.push(f);
}

const services = await new OutsideServices().start();
const server = await startReferenceServer({
  appDist: join(repoRoot, 'app', 'dist'),
  appSettings: { tiandituGeocoderUrl: services.baseUrl, weatherServiceUrl: services.baseUrl },
});
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });

const screen = (page: Page, name: string) => page.locator(`.yeshao-screen[data-page="${name}"]`);

async function signInAndOpenSite(page: Page): Promise<void> {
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
  await editor.getByRole('textbox', { name: '调查地名称' }).waitFor();
  await editor.getByRole('button', { name: '公园', exact: true }).click();
  await editor.locator('ion-button', { hasText: /^保存$/ }).click();
  await editor.waitFor({ state: 'detached' });
  await page.locator('[data-tab="监测"]').getByRole('list', { name: '调查地' }).getByRole('listitem').first().click();
  await screen(page, 'place_page').locator('ion-button', { hasText: /^添加调查记录$/ }).waitFor();
}

type FormName = 'edit_record' | 'edit_plant';

/** The tab of the site page whose "添加调查记录" opens `form`. */
async function showTab(page: Page, form: FormName): Promise<void> {
  await screen(page, 'place_page').getByRole('tab', { name: form === 'edit_record' ? '病虫害调查' : '植物调查' }).click();
}

/** From the tap on "添加调查记录" to the frame after every block of the form is on screen. */
async function timedOpen(page: Page, name: FormName): Promise<number> {
  // (A string, because the TS runner would wrap named functions in a helper the page lacks.)
  const ms = await page.evaluate<number>(`new Promise((resolve) => {
    const button = [...document.querySelectorAll('.yeshao-screen[data-page="place_page"] ion-button')].find((b) => b.textContent.trim() === '添加调查记录');
    const t0 = performance.now();
    const drawn = () => {
      const form = document.querySelector('.yeshao-screen[data-page="${name}"]');
      if (!form) return false;
      const save = [...form.querySelectorAll('ion-button')].some((b) => b.textContent.trim() === '保存');
      return save && form.querySelector('[aria-label="添加图片"]') && form.querySelector('[aria-label="记录类型"]') && form.textContent.includes('${name === 'edit_record' ? '寄主植物' : '生长状况'}');
    };
    const poll = () => (drawn() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(poll));
    button.click();
    requestAnimationFrame(poll);
  })`);
  return ms;
}

async function closeForm(page: Page, name: FormName): Promise<void> {
  await page.goBack();
  await screen(page, name).waitFor({ state: 'detached' });
}

/** Warm openings of each form (the first, which loads the form's code, reported apart), at a CPU rate. */
async function openings(page: Page, runs: number): Promise<Record<FormName, number[]>> {
  const out: Record<FormName, number[]> = { edit_record: [], edit_plant: [] };
  for (const name of ['edit_record', 'edit_plant'] as const) {
    await showTab(page, name);
    for (let i = 0; i < runs; i++) {
      out[name].push(await timedOpen(page, name));
      await closeForm(page, name);
    }
  }
  await showTab(page, 'edit_record');
  return out;
}

/** The form filled in, with the 9 photos chosen in the picker (imported the first time). */
async function fillForm(page: Page, first: boolean): Promise<void> {
  const form = screen(page, 'edit_record');
  await screen(page, 'place_page').locator('ion-button', { hasText: /^添加调查记录$/ }).click();
  // The position and the weather are in before the surveyor saves.
  await form.getByRole('textbox', { name: '调查地名称' }).waitFor();
  await form.getByText(/^天气:/).waitFor();
  await form.getByRole('textbox', { name: '寄主植物', exact: true }).fill('悬铃木');
  await form.getByRole('textbox', { name: '调查总株数', exact: true }).fill('8');
  await form.getByRole('textbox', { name: '被害株数', exact: true }).fill('3');
  await form.getByRole('button', { name: '添加图片' }).click();
  const picker = page.locator('ion-modal.yeshao-gallery-picker').last();
  if (first) {
    const chooser = page.waitForEvent('filechooser');
    await picker.getByRole('listitem').filter({ hasText: '从设备导入' }).click();
    await (await chooser).setFiles(files);
  } else {
    const cells = picker.locator('[data-asset]');
    await cells.nth(photos - 1).waitFor();
    for (let i = 0; i < photos; i++) await cells.nth(i).click();
  }
  await picker.getByRole('button', { name: `确定 (${photos}/9)` }).click({ timeout: 300_000 });
  await picker.waitFor({ state: 'detached' });
  await form.locator('img.yeshao-pg-img').nth(photos - 1).waitFor();
}

/** From the tap on "保存" to the toast "保存成功". */
async function timedSave(page: Page): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    const form = document.querySelector('.yeshao-screen[data-page="edit_record"]');
    const save = [...form.querySelectorAll('ion-button')].find((b) => b.textContent.trim() === '保存');
    const t0 = performance.now();
    const heard = (e) => {
      if (e.target.message !== '保存成功') return;
      document.removeEventListener('ionToastWillPresent', heard);
      resolve(performance.now() - t0);
    };
    document.addEventListener('ionToastWillPresent', heard);
    save.click();
  })`);
}

try {
  const ctx = await browser.newContext({
    ...phone,
    geolocation: { latitude: 32.06, longitude: 118.7883 },
    permissions: ['geolocation'],
  });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  let uploadsOpen = 0;
  page.on('request', (r) => r.url().includes('/user/record/') && uploadsOpen++);
  const settle = (r: { url(): string }) => r.url().includes('/user/record/') && uploadsOpen--;
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  await signInAndOpenSite(page);

  const openMs = await openings(page, opens);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const throttledMs = await openings(page, throttledOpens);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const heap = async () => {
    while (uploadsOpen > 0) await new Promise((r) => setTimeout(r, 100));
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // One save first: the photos come into the gallery and the form's code is loaded and warm.
  await fillForm(page, true);
  const firstSave = await timedSave(page);
  await screen(page, 'edit_record').waitFor({ state: 'detached' });
  const heapBefore = await heap();
  const saveMs: number[] = [];
  for (let i = 0; i < saves; i++) {
    await fillForm(page, false);
    // Toasts queue: the last save's "保存成功" must be gone, or this one waits behind it.
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    saveMs.push(await timedSave(page));
    await screen(page, 'edit_record').waitFor({ state: 'detached' });
  }
  const heapAfter = await heap();

  for (const [name, label] of [['edit_record', 'pest'], ['edit_plant', 'plant']] as const) {
    const [first, ...warm] = openMs[name];
    console.log(`new ${label} observation form, tap to first complete draw: median ${median(warm).toFixed(0)} ms warm [${fmt(warm)}], first open ${first?.toFixed(0)} ms  (target ≤ 150 ms)`);
    console.log(`  with the CPU throttled 4×: median ${median(throttledMs[name]).toFixed(0)} ms [${fmt(throttledMs[name])}]  (target ≤ 400 ms)`);
  }
  console.log(
    `saving with ${photos} photos of ${(bytes / photos / 1e6).toFixed(1)} MB each, tap to "保存成功": median ${median(saveMs).toFixed(0)} ms [${fmt(saveMs)}], first save ${firstSave.toFixed(0)} ms  (target ≤ 1000 ms)`,
  );
  console.log(`JS heap over ${saves} saves (after GC, uploads answered): ${(heapBefore / 1e6).toFixed(1)} MB → ${(heapAfter / 1e6).toFixed(1)} MB, growth ${((heapAfter - heapBefore) / 1e6).toFixed(1)} MB  (target < 50 MB)`);
} finally {
  await browser.close();
  await server.stop();
  await services.stop();
  rmSync(dir, { recursive: true, force: true });
}
