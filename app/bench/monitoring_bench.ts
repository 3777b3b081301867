// The monitoring tab's figures in headless Chromium, phone viewport, CPU throttled 4× through the
// DevTools protocol, against the production build served by the reference server:
//  - with 2,000 sites stored on the device: from the tap on the tab "监测" to the first complete
//    draw (the cards of the first screen with their address and chip), after a page load; median;
//  - scrolling the list at a steady speed, one step a frame: the p95 frame time;
//  - joining a project with the camera: Chromium's fake camera plays a file in which a project's
//    QR code appears after two seconds of grey; from the first frame that shows the code to the
//    joined site's card in the list.
// Run after `vite build`: npx tsx app/bench/monitoring_bench.ts
// (goals: first draw ≤ 300 ms, scrolling p95 ≤ 16.7 ms, join ≤ 1.5 s)
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, request, type Browser, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { repoRoot, smsCodeIn, startReferenceServer } from '../e2e/support/reference_server';

const sites = 2000;
const opens = 5;
const cpu = 4;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? NaN;
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
const hex = (n: number) => randomBytes(n).toString('hex');

const server = await startReferenceServer({ appDist: join(repoRoot, 'app', 'dist') });
const dir = mkdtempSync(join(tmpdir(), 'yeshao-monitoring-bench-'));
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

async function signIn(page: Page, phoneNumber: string, password: string): Promise<void> {
  await page.goto(`${server.baseUrl}/app/`);
  await page.locator('nav.yeshao-bottom-nav').getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine-header').click();
  const login = page.locator('.yeshao-screen[data-page="login"]');
  await login.locator('ion-input').filter({ hasText: '电话号码' }).locator('input').fill(phoneNumber);
  await login.locator('ion-input').filter({ hasText: '密码' }).locator('input').fill(password);
  await login.locator('ion-button', { hasText: /^登录$/ }).click();
  await login.waitFor({ state: 'detached' });
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

const tab = (page: Page) => page.locator('[data-tab="监测"]');
const cards = (page: Page) => tab(page).getByRole('list', { name: '调查地' }).getByRole('listitem');

/** The demo account's sites on the server, posted as the upload pipeline posts them. */
async function uploadSites(page: Page, n: number): Promise<string[]> {
  const ids = Array.from({ length: n }, () => hex(12));
  const failed = await page.evaluate<number>(
    `(async (ids) => {
      let failed = 0;
      for (let i = 0; i < ids.length; i += 50) {
        await Promise.all(ids.slice(i, i + 50).map(async (id, j) => {
          const f = new FormData();
          const n = i + j;
          const fields = { _id: id, type: '公园', lon: '118.78', lat: '32.06', ele: '10', province: '江苏省', city: '南京市', county: '玄武区',
            countyCode: '320102', address: '调查地 ' + n + ' 北京东路' + n + '号', createTime: '2024-05-01 ' + String(8 + (n % 12)).padStart(2, '0') + ':00:00',
            woodType: '悬铃木', note: '', sync: '0' };
          for (const [k, v] of Object.entries(fields)) f.append(k, v);
          const r = await fetch('/user/record/savePlace', { method: 'POST', body: f, headers: { Accept: 'application/json' } });
          const j2 = await r.json();
          if (j2.success !== true) failed++;
        }));
      }
      return failed;
    })(${JSON.stringify(ids)})`,
  );
  if (failed > 0) throw new Error(`${failed} site uploads refused`);
  return ids;
}

/** From the tap on the tab to the frame after the first screen of cards is drawn. */
async function timedFirstDraw(page: Page): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    const t0 = performance.now();
    const drawn = () => {
      const items = document.querySelectorAll('[data-tab="监测"] ul[aria-label="调查地"] li');
      if (items.length < 8) return false;
      return [...items].slice(0, 8).every((li) => li.textContent.includes('调查地') && li.textContent.includes('上传'));
    };
    const poll = () => (drawn() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(poll));
    [...document.querySelectorAll('nav.yeshao-bottom-nav [role="tab"]')].find((t) => t.textContent.includes('监测')).click();
    requestAnimationFrame(poll);
  })`);
}

async function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate<number[]>(`new Promise((resolve) => {
    const scroller = document.querySelector('[data-tab="监测"] .yeshao-sites-scroll');
    const times = [];
    let last = performance.now();
    const step = () => {
      const now = performance.now();
      times.push(now - last);
      last = now;
      scroller.scrollTop += 40;
      if (times.length < 600 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) requestAnimationFrame(step);
      else resolve(times.slice(2));
    };
    requestAnimationFrame(step);
  })`);
}

async function listFigures(browser: Browser): Promise<void> {
  const ctx = await browser.newContext(phone);
  const page = await ctx.newPage();
  await signIn(page, '13800000000', 'yeshao2026');
  await uploadSites(page, sites);
  // The tab's first fetch stores them all on the device.
  await page.locator('nav.yeshao-bottom-nav').getByRole('tab', { name: '监测' }).click();
  await cards(page).first().waitFor();
  await page.waitForFunction(`document.querySelector('[data-tab="监测"] ul[aria-label="调查地"]')?.style.height.replace('px', '') > ${sites * 70}`, undefined, { timeout: 120_000 });
  const draws: number[] = [];
  for (let i = 0; i < opens; i++) {
    await page.reload();
    await page.locator('nav.yeshao-bottom-nav').waitFor();
    await throttle(page);
    // The start-up's own work (the first resend pass, the home tab) is over: the tap alone.
    await page.waitForTimeout(2000);
    draws.push(await timedFirstDraw(page));
  }
  // The tab's fetch of the server's 2,000 sites (and the list read after it) is over.
  await page.waitForTimeout(5000);
  const prof = process.env['BENCH_PROFILE'] === undefined ? undefined : await page.context().newCDPSession(page);
  if (prof) {
    await prof.send('Profiler.enable');
    await prof.send('Profiler.setSamplingInterval', { interval: 200 });
    await prof.send('Profiler.start');
  }
  const frames = await scrollFrames(page);
  if (prof) {
    const { profile } = (await prof.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] } };
    const self = new Map<number, number>();
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
    const byName = new Map<string, number>();
    for (const n of profile.nodes) {
      const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      byName.set(k, (byName.get(k) ?? 0) + (self.get(n.id) ?? 0));
    }
    console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 20).map(([k, v]) => `${(v / 1000).toFixed(1)}ms ${k}`).join('\n'));
  }
  const rendered = await cards(page).count();
  console.log(`monitoring tab, ${sites} stored sites, CPU ${cpu}× slower:`);
  console.log(`  first complete draw: median ${median(draws).toFixed(0)} ms (runs: ${fmt(draws)})   goal ≤ 300 ms`);
  console.log(`  scrolling: ${frames.length} frames, p95 ${quantile(frames, 0.95).toFixed(1)} ms, median ${median(frames).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms   goal p95 ≤ 16.7 ms`);
  console.log(`  cards in the page while scrolling: ${rendered} of ${sites}`);
  await ctx.close();
}

/** A y4m file (4:2:0, 10 frames a second): `blank` grey frames, then `shown` frames of the code. */
function qrVideo(text: string, blank: number, shown: number): string {
  const edge = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const size = qr.modules.size;
  const scale = Math.floor((edge * 0.6) / size);
  const off = Math.floor((edge - size * scale) / 2);
  const grey = Buffer.alloc(edge * edge, 128);
  const code = Buffer.alloc(edge * edge, 235);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) code[(off + y) * edge + off + x] = 16;
    }
  }
  const chroma = Buffer.alloc((edge / 2) * (edge / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${edge} H${edge} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < blank + shown; i++) parts.push(Buffer.from('FRAME\n'), i < blank ? grey : code, chroma);
  const file = join(dir, 'qr.y4m');
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

async function joinFigure(): Promise<void> {
  // The demo account shares its first site; a new account joins it.
  const setup = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  const a = await (await setup.newContext(phone)).newPage();
  await signIn(a, '13800000000', 'yeshao2026');
  const [place] = await uploadSites(a, 1);
  const share = await a.evaluate<{ data: { _id: string } }>(`fetch('/place/share?place=${place}', { headers: { Accept: 'application/json' } }).then((r) => r.json())`);
  const number = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const api = await request.newContext({ baseURL: server.baseUrl });
  const sms = (await (await api.get('/user/vercode/sendsmscode', { params: { phone: number, type: 'register' } })).json()) as { success?: boolean };
  if (sms.success !== true) throw new Error(`SMS code not sent: ${JSON.stringify(sms)}`);
  let code: string | undefined;
  for (let i = 0; i < 100 && code === undefined; i++) {
    code = smsCodeIn(readFileSync(server.logFile, 'utf8'), number);
    if (code === undefined) await new Promise((r) => setTimeout(r, 100));
  }
  const reg = (await (
    await api.get('/user/register', { params: { phone: number, password: 'bench-pass-1', name: '乙调查员', email: `${number}@example.cn`, sms_code: code ?? '' } })
  ).json()) as { success?: boolean };
  if (reg.success !== true) throw new Error(`not registered: ${JSON.stringify(reg)}`);
  await api.dispose();
  await setup.close();

  const video = qrVideo(`${share.data._id}@${place}`, 20, 40);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const ctx = await browser.newContext({ ...phone, permissions: ['camera'] });
    const page = await ctx.newPage();
    await signIn(page, number, 'bench-pass-1');
    await page.locator('nav.yeshao-bottom-nav').getByRole('tab', { name: '监测' }).click();
    await tab(page).getByRole('button', { name: '添加调查地' }).waitFor();
    await throttle(page);
    // Watches the preview's frames for the first one with the code (dark and light pixels), and the
    // list for the joined card.
    const watch = page.evaluate<number>(`new Promise((resolve) => {
      let codeAt;
      const canvas = document.createElement('canvas');
      canvas.width = 32; canvas.height = 32;
      const g = canvas.getContext('2d', { willReadFrequently: true });
      const onFrame = (video) => () => {
        if (codeAt === undefined) {
          g.drawImage(video, 0, 0, 32, 32);
          const d = g.getImageData(0, 0, 32, 32).data;
          let dark = 0;
          for (let i = 0; i < d.length; i += 4) if (d[i] < 60) dark++;
          if (dark > 20) codeAt = performance.now();
          else video.requestVideoFrameCallback(onFrame(video));
        }
      };
      const look = () => {
        const video = document.querySelector('.yeshao-scan-video');
        if (video && codeAt === undefined && !video.__watched) { video.__watched = true; video.requestVideoFrameCallback(onFrame(video)); }
        const joined = [...document.querySelectorAll('[data-tab="监测"] ul[aria-label="调查地"] li')].some((li) => li.textContent.includes('调查地 0 '));
        if (codeAt !== undefined && joined) resolve(performance.now() - codeAt);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })`);
    await tab(page).getByRole('button', { name: '扫码加入' }).click();
    const ms = await watch;
    console.log(`QR join with the camera, CPU ${cpu}× slower: ${ms.toFixed(0)} ms from the code in view to the site in the list   goal ≤ 1.5 s`);
  } finally {
    await browser.close();
  }
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
try {
  if (process.env.BENCH_SKIP_LIST === undefined) await listFigures(browser);
  if (process.env.BENCH_SKIP_JOIN === undefined) {
    // Now and then headless Chromium drops the page while its fake camera runs: tried up to 3 times.
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        await joinFigure();
        break;
      } catch (e) {
        console.log(`  (QR join attempt ${attempt} lost its page: ${e instanceof Error ? e.message.split('\n')[0] : String(e)})`);
      }
    }
  }
} finally {
  await browser.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
