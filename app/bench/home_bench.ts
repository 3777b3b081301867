// The home tab's figures in headless Chromium, phone viewport, CPU throttled 4× (CDP):
// - the first complete draw of the home tab from the cache in a warm app (the build stored by the
//   service worker, the articles cached by an earlier visit, the network off): from the start of
//   the page load to the frame in which the carousel's slides, the entry buttons and every article
//   card with its title are laid out. Median of 7 loads;
// - the carousel's 800 ms transitions: frames per second and the p95 frame time, over 6 transitions;
// - cleaning a 200 KB article with the app's own cleaner (DOMPurify and its hooks, bundled from
//   src/knowledge/articles/article_html.ts): median of 15 runs.
// Run after `vite build`: npx tsx app/bench/home_bench.ts   (goals: draw ≤ 300 ms, 60 fps, clean ≤ 20 ms;
// prints figures, asserts nothing)
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { OutsideServices } from '../test/support/outside_services';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { repoRoot, startReferenceServer } from '../e2e/support/reference_server';

const loads = 7;
const transitions = 6;
const cleanRuns = 15;
const cpuSlowdown = 4;

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const quantile = (xs: readonly number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? NaN;
const ms = (n: number) => `${n.toFixed(1)} ms`;

// The frame in which the home tab is drawn whole, noted from the page's first script on. (A
// string: the TS runner would wrap a function in a helper the page lacks.)
const drawWatch = `(() => {
  const laidOut = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const tick = () => {
    const nav = document.querySelector('nav.yeshao-bottom-nav');
    if (window.__shellAt === undefined && nav && laidOut(nav)) window.__shellAt = performance.now();
    const tab = document.querySelector('[data-tab="首页"]');
    const cards = tab ? [...tab.querySelectorAll('.yeshao-article-card')] : [];
    const slides = tab ? [...tab.querySelectorAll('.yeshao-home-slide')] : [];
    const buttons = tab ? [...tab.querySelectorAll('.yeshao-home-button')] : [];
    const want = window.__homeWant;
    const done = want && cards.length === want.cards && slides.length === want.slides && buttons.length === 4 &&
      cards.every((c) => laidOut(c) && c.querySelector('.yeshao-article-title').textContent !== '') && slides.some(laidOut) && buttons.every(laidOut);
    if (done) window.__homeDrawnAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/** A 200 KB article as editors write them: headings, paragraphs, lists, pictures, links, a table. */
function bigArticle(): string {
  const parts: string[] = [];
  let i = 0;
  while (Buffer.byteLength(parts.join('')) < 200 * 1024) {
    i++;
    parts.push(
      `<h3>第${i}节 悬铃木方翅网蝽的识别与防治</h3>`,
      `<p style="text-indent:2em">成虫和若虫群集在叶背<b>刺吸汁液</b>，受害叶片正面出现<span style="color:#c00">褪绿白斑</span>，严重时整株叶片发黄、提早脱落。详见<a href="https://www.forestry.gov.cn/page${i}">林草局通知</a>。</p>`,
      `<ul><li>刮除树干老翘皮，集中清理落叶。</li><li>在越冬成虫出蛰前喷施药剂。</li><li>保护和利用天敌。</li></ul>`,
      `<p><img src="/content/images/cover_planetree.png" alt="症状${i}" width="640" height="320"></p>`,
      `<table><tr><th>月份</th><th>虫态</th></tr><tr><td>${(i % 12) + 1}月</td><td>成虫</td></tr></table>`,
      `<p onclick="x()">注意：<img src="x" onerror="y()">药剂轮换使用，避免产生抗药性。</p>`,
    );
  }
  return parts.join('');
}

/** 200 KiB of plain paragraphs, for comparison: the cleaner's cost follows the number of elements. */
function plainArticle(): string {
  const parts: string[] = [];
  while (Buffer.byteLength(parts.join('')) < 200 * 1024) parts.push('<p>成虫和若虫群集在叶背刺吸汁液，受害叶片正面出现褪绿白斑，严重时整株叶片发黄、提早脱落，需在越冬成虫出蛰前及时防治。</p>');
  return parts.join('');
}

/** The times of `cleanRuns` cleanings of `html` in `page` (which has the cleaner bundle loaded). */
function cleanIn(page: Page, html: string): Promise<number[]> {
  return page.evaluate<number[], [string, number]>(
    ([h, n]) => {
      const clean = (window as unknown as { ArticleHtml: { sanitizeArticleHtml: (h: string, o: { baseUrl: string }) => string } }).ArticleHtml.sanitizeArticleHtml;
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        clean(h, { baseUrl: 'https://data.example.cn:5000/' });
        times.push(performance.now() - t0);
      }
      return times;
    },
    [html, cleanRuns],
  );
}

function elementCount(page: Page, html: string): Promise<number> {
  return page.evaluate((h) => new DOMParser().parseFromString(h, 'text/html').body.querySelectorAll('*').length, html);
}

async function cleanerBundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: join(repoRoot, 'app', 'src', 'knowledge', 'articles', 'article_html.ts'), name: 'ArticleHtml', formats: ['iife'], fileName: 'article_html' },
    },
  });
  const result = Array.isArray(out) ? out[0] : out;
  const chunk = result && 'output' in result ? result.output.find((o) => o.type === 'chunk') : undefined;
  if (!chunk || chunk.type !== 'chunk') throw new Error('the cleaner was not bundled');
  return chunk.code;
}

const services = await new OutsideServices().start();
const server = await startReferenceServer({
  appDist: process.env['BENCH_APP_DIST'] ?? join(repoRoot, 'app', 'dist'),
  appSettings: { tiandituGeocoderUrl: services.baseUrl, weatherServiceUrl: services.baseUrl, weatherIconBaseUrl: services.baseUrl },
});
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
try {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await ctx.newPage();
  const appUrl = `${server.baseUrl}/app/`;

  // One online visit: the build stored, the articles cached.
  await page.goto(appUrl);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.locator('.yeshao-article-card').first().waitFor();
  await page.waitForTimeout(1000);
  const want = await page.evaluate(() => ({
    cards: document.querySelectorAll('[data-tab="首页"] .yeshao-article-card').length,
    slides: document.querySelectorAll('[data-tab="首页"] .yeshao-home-slide').length,
  }));
  await page.reload();
  await page.locator('.yeshao-article-card').first().waitFor();

  // ---- first complete draw from the cache ----
  await ctx.setOffline(true);
  await page.addInitScript(`window.__homeWant = ${JSON.stringify(want)}; ${drawWatch}`);
  await throttled(page);
  const draws: number[] = [];
  const shells: number[] = [];
  const own: number[] = [];
  for (let i = 0; i < loads; i++) {
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __homeDrawnAt?: number }).__homeDrawnAt !== undefined, undefined, { timeout: 60_000 });
    const [shellAt, drawnAt] = await page.evaluate(() => {
      const w = window as unknown as { __shellAt: number; __homeDrawnAt: number };
      return [w.__shellAt, w.__homeDrawnAt];
    });
    draws.push(drawnAt);
    shells.push(shellAt);
    own.push(drawnAt - shellAt);
  }
  console.log(`home tab from the cache, warm app, CPU ${cpuSlowdown}× slower (${want.slides} slides, ${want.cards} cards, offline)`);
  console.log(`  first complete draw: median ${ms(median(draws))} from the start of the page load, range ${ms(Math.min(...draws))} – ${ms(Math.max(...draws))} (goal ≤ 300 ms)`);
  console.log(`    of which start-up until the shell shows (database open, bundle parsed): median ${ms(median(shells))}`);
  console.log(`    and the home tab's own part, shell shown → complete draw (cache read, carousel, cards): median ${ms(median(own))}`);

  // ---- carousel transitions ----
  await page.waitForTimeout(500);
  const frames: number[] = [];
  let fpsSum = 0;
  for (let i = 0; i < transitions; i++) {
    const r = await page.evaluate<{ intervals: number[]; fps: number }>(`new Promise((resolve) => {
      const intervals = [];
      let last = performance.now();
      const t0 = last;
      const tick = (t) => {
        intervals.push(t - last);
        last = t;
        if (t - t0 < 800) requestAnimationFrame(tick);
        else resolve({ intervals, fps: (intervals.length / (t - t0)) * 1000 });
      };
      document.querySelector('[data-tab="首页"] .yeshao-home-dots button:not([aria-current])').click();
      requestAnimationFrame(tick);
    })`);
    frames.push(...r.intervals.slice(1));
    fpsSum += r.fps;
    await page.waitForTimeout(300);
  }
  console.log(`carousel transition (800 ms), CPU ${cpuSlowdown}× slower, ${transitions} transitions`);
  console.log(`  ${(fpsSum / transitions).toFixed(1)} fps, frame time median ${ms(median(frames))}, p95 ${ms(quantile(frames, 0.95))}, worst ${ms(Math.max(...frames))} (goal 60 fps, 16.7 ms)`);

  // ---- cleaning a 200 KB article ----
  await ctx.setOffline(false);
  const cleaner = await cleanerBundle();
  const article = bigArticle();
  // A page of its own: the app's policy admits no inline script, rightly.
  const blank = await ctx.newPage();
  await blank.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  await throttled(blank);
  await blank.addScriptTag({ content: cleaner });
  const runs = await cleanIn(blank, article);
  const elements = await elementCount(blank, article);
  console.log(`cleaning a ${(Buffer.byteLength(article) / 1024).toFixed(0)} KiB article (UTF-8, ${elements} elements), CPU ${cpuSlowdown}× slower, ${cleanRuns} runs`);
  console.log(`  median ${ms(median(runs))}, first ${ms(runs[0] ?? NaN)}, best ${ms(Math.min(...runs))} (goal ≤ 20 ms)`);
  const plainRuns = await cleanIn(blank, plainArticle());
  console.log(`  a 200 KiB article of plain paragraphs (${await elementCount(blank, plainArticle())} elements): median ${ms(median(plainRuns))}`);
  const fast = await ctx.newPage();
  await fast.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  await fast.addScriptTag({ content: cleaner });
  console.log(`  the same dense article without throttling: median ${ms(median(await cleanIn(fast, article)))}`);
} finally {
  await browser.close();
  await server.stop();
  await services.stop();
}
