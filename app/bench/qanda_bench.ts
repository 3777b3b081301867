// The question board's figures in headless Chromium, phone viewport, against the production build
// served by the reference server, with 1,000 questions in the app's own cache (put there the way
// the app caches a server list: one list reply of 1,000 questions, merged and stored by the app):
//  - opening the board from the home's "专家咨询" to the frame after the first cards are drawn,
//    warm app (the board's code loaded once before), median; unthrottled and with the CPU
//    throttled 4× through the DevTools protocol;
//  - scrolling the list steadily (40 px a frame, 2,400 px/s), CPU throttled 4×: the frame
//    intervals seen by requestAnimationFrame, p50 / p95 / worst and the frames over 17.5 ms (a
//    60 Hz frame is 16.7 ms, and timer jitter puts many just above); beside it the same scrolling
//    over a page of 1,000 static text cards, the floor this machine gives at the moment.
// Every tap is a touch, as on a phone: a mouse left over the list would make Chromium hit-test
// the page for hover after every scrolled frame.
// Run after `vite build`: npx tsx app/bench/qanda_bench.ts
// (goals: open ≤ 300 ms throttled; scrolling p95 frame ≤ 16.7 ms throttled)
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { repoRoot, startReferenceServer } from '../e2e/support/reference_server';
import { phone } from '../e2e/phone_context';

const cached = 1000;
const opens = 9;
const flings = 3;
/** A fling of 2,400 px/s at 60 frames a second, 5 s long. */
const step = 40;
const frameCount = 300;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

const two = (n: number) => String(n).padStart(2, '0');

/** A board of questions of every length, a third of them answered. */
function question(i: number): Record<string, unknown> {
  const answered = i % 3 === 0;
  const text = `第${i}个问题：悬铃木叶片出现褐色斑点，${'边缘发黄，逐渐扩大。'.repeat(1 + (i % 5))}请问是什么病害，应该怎么防治？`;
  return {
    _id: `6765${String(i).padStart(20, '0')}`,
    title: '',
    questionText: text,
    creator: `6760${String(i % 40).padStart(20, '0')}`,
    creatorName: `调查员${i % 40}`,
    submitTime: `2024-${two(1 + (i % 12))}-${two(1 + (i % 28))} 10:${two(i % 60)}:00`,
    answerText: answered ? `这是悬铃木方翅网蝽危害所致。${'建议在若虫期喷施吡虫啉，并清除落叶。'.repeat(1 + (i % 3))}` : '',
    answerTime: answered ? '2024-06-01 09:00:00' : '',
    expert: answered ? '6765000000000000000e0001' : '',
    expertName: answered ? '林若溪' : '',
    likes: i % 7,
    isLiked: i % 11 === 0,
  };
}

const server = await startReferenceServer({ appDist: join(repoRoot, 'app', 'dist') });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });

const board = '.yeshao-screen[data-page="qanda_list"]';

/** From the tap on "专家咨询" to the frame after the board's first card is on screen. */
async function timedOpen(page: Page): Promise<number> {
  // (A string, because the TS runner would wrap named functions in a helper the page lacks.)
  return page.evaluate<number>(`new Promise((resolve) => {
    const entry = [...document.querySelectorAll('[data-tab="首页"] button, [data-tab="首页"] ion-button')].find((b) => (b.getAttribute('aria-label') || '').startsWith('专家咨询'));
    const t0 = performance.now();
    const drawn = () => {
      const panel = document.querySelector('${board} [role="tabpanel"][aria-label="问答广场"]');
      const card = panel && panel.querySelector('article.yeshao-qcard');
      return card && card.textContent.includes('问题');
    };
    const poll = () => (drawn() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(poll));
    entry.click();
    requestAnimationFrame(poll);
  })`);
}

async function closeBoard(page: Page): Promise<void> {
  await page.goBack();
  await page.locator(board).waitFor({ state: 'detached' });
}

/**
 * Scrolls the scroller `selector` by `step` px in every frame for `count` frames, as a steady fling
 * would; the intervals between the frames meanwhile.
 */
async function scrollRun(page: Page, selector: string, step: number, count: number): Promise<number[]> {
  return page.evaluate<number[]>(`new Promise((resolve) => {
    const el = document.querySelector('${selector}');
    const out = [];
    let last = performance.now();
    let n = 0;
    const tick = (t) => {
      out.push(t - last);
      last = t;
      el.scrollTop += ${step};
      if (++n < ${count}) requestAnimationFrame(tick);
      else resolve(out.slice(1));
    };
    requestAnimationFrame(tick);
  })`);
}

/** The same scrolling over a page of 1,000 static text cards: what this machine gives without the app. */
async function yardstick(page: Page, cdp: CDPSession): Promise<number[]> {
  const cards = Array.from({ length: cached }, (_, i) => `<div class="c"><b>调查员${i % 40}</b><p>${String(question(i)['questionText'])}</p></div>`).join('');
  await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width"><style>body{margin:0}#s{height:100vh;overflow-y:auto;background:#f2f3f5}.c{margin:12px;padding:12px;background:#fff;border-radius:8px;font:14px sans-serif}</style><div id="s">${cards}</div>`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const frames: number[] = [];
  for (let i = 0; i < flings; i++) frames.push(...(await scrollRun(page, '#s', step, frameCount)));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return frames;
}

const frameSummary = (frames: number[]) =>
  `${frames.length} frames, p50 ${pct(frames, 0.5).toFixed(1)} ms, p95 ${pct(frames, 0.95).toFixed(1)} ms, worst ${Math.max(...frames).toFixed(1)} ms, ${frames.filter((f) => f > 17.5).length} frames over 17.5 ms`;

try {
  const ctx = await browser.newContext({
    ...phone,
  });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await page.goto(`${server.baseUrl}/app/`);
  await page.locator('nav.yeshao-bottom-nav').waitFor();

  // The cache filled through the app's own merge: one list reply of 1,000 questions.
  const list = Array.from({ length: cached }, (_, i) => question(i));
  await page.route('**/qanda/getList?*', (route) => route.fulfill({ json: { success: true, data: { list } } }));
  const entry = page.locator('[data-tab="首页"]').getByRole('button', { name: /^专家咨询/ });
  await entry.tap();
  await page.locator(`${board} article.yeshao-qcard`).first().waitFor();
  await page.waitForTimeout(1500);
  await closeBoard(page);
  await page.unroute('**/qanda/getList?*');
  // From now on the server's own (short) list is merged over the 1,000 cached questions.
  await page.reload();
  await page.locator('nav.yeshao-bottom-nav').waitFor();
  // Warm: the board's code is loaded once.
  await entry.tap();
  await page.locator(`${board} article.yeshao-qcard`).first().waitFor();
  const shown = await page.locator(`${board} [role="tabpanel"][aria-label="问答广场"] article`).count();
  await closeBoard(page);

  const openMs: number[] = [];
  for (let i = 0; i < opens; i++) {
    openMs.push(await timedOpen(page));
    await page.waitForTimeout(300);
    await closeBoard(page);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const throttledMs: number[] = [];
  for (let i = 0; i < opens; i++) {
    throttledMs.push(await timedOpen(page));
    await page.waitForTimeout(600);
    await closeBoard(page);
  }

  await entry.tap();
  await page.locator(`${board} article.yeshao-qcard`).first().waitFor();
  await page.waitForTimeout(1500);
  const frames: number[] = [];
  for (let i = 0; i < flings; i++) frames.push(...(await scrollRun(page, `${board} .yeshao-qanda-scroll`, step, frameCount)));
  const reached = await page.locator(`${board} [role="tabpanel"][aria-label="问答广场"] [role="listitem"]`).last().getAttribute('data-index');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const plain = await yardstick(page, cdp);

  console.log(`question board with ${cached} cached questions (${shown} cards drawn at a time, the rest virtual):`);
  console.log(`  open, tap on 专家咨询 to the first cards drawn, warm: median ${median(openMs).toFixed(0)} ms [${fmt(openMs)}]`);
  console.log(`  with the CPU throttled 4×: median ${median(throttledMs).toFixed(0)} ms [${fmt(throttledMs)}]  (target ≤ 300 ms)`);
  console.log(`  scrolling ${flings} × 5 s at 2,400 px/s, CPU throttled 4×: ${frameSummary(frames)}; down to card ${reached}  (target p95 ≤ 16.7 ms)`);
  console.log(`  the same scrolling over 1,000 static text cards without the app, for comparison: ${frameSummary(plain)}`);
} finally {
  await browser.close();
  await server.stop();
}
