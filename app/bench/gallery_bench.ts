// The gallery picker's figures in headless Chromium, with 1,000 photos in the gallery: the time
// from the tap to the first page of 80 thumbnails shown (after a page load, so the index is read
// from storage), and frame times while the grid scrolls through its pages. Median of 5 opens.
// Run: npx tsx app/bench/gallery_bench.ts   (goals: open ≤ 300 ms, scrolling at 60 fps)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { hostGalleryPage } from '../e2e/platform/gallery_page_host';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';

const photos = 1000;
const opens = 5;
// sharp belongs to the server workspace; only this script needs it on the app's side.
const sharp = createRequire(new URL('../../server/package.json', import.meta.url))('sharp') as typeof import('sharp').default;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? NaN;

const dir = mkdtempSync(join(tmpdir(), 'yeshao-gallery-bench-'));
const files: string[] = [];
for (let i = 0; i < photos; i++) {
  const hue = (i * 37) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="960"><rect width="100%" height="100%" fill="hsl(${hue},50%,45%)"/><text x="80" y="600" font-size="400" fill="#fff">${i}</text></svg>`;
  const f = join(dir, `IMG_${String(i).padStart(4, '0')}.jpg`);
  writeFileSync(f, await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer());
  files.push(f);
}

const host = await hostGalleryPage();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
try {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await page.goto(host.url);

  const started = Date.now();
  await page.getByRole('button', { name: '选择照片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从设备导入').click();
  await (await chooser).setFiles(files);
  await page.getByRole('button', { name: '确定 (9/9)' }).waitFor({ timeout: 600_000 });
  const importMs = Date.now() - started;
  await page.getByRole('button', { name: '返回' }).click();

  const openMs: number[] = [];
  for (let i = 0; i < opens; i++) {
    await page.reload();
    // From the tap to the frame after the 80th thumbnail has been decoded.
    // (A string, because the TS runner would wrap named functions in a helper the page lacks.)
    const ms = await page.evaluate<number>(`new Promise((resolve) => {
      const t0 = performance.now();
      const ready = () => {
        const imgs = [...document.querySelectorAll('img.yeshao-gp-thumb')];
        return imgs.length >= 80 && imgs.slice(0, 80).every((i) => i.complete && i.naturalWidth > 0);
      };
      const poll = () => (ready() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(poll));
      document.getElementById('pick').click();
      requestAnimationFrame(poll);
    })`);
    openMs.push(ms);
    if (i < opens - 1) await page.getByRole('button', { name: '返回' }).click();
  }

  // Scrolling through three pages at a steady speed, a frame at a time.
  const frames = await page.evaluate<number[]>(`new Promise((resolve) => {
    const scroller = document.querySelector('.yeshao-gp-scroll');
    const times = [];
    let last = performance.now();
    let atEnd = 0;
    const step = () => {
      const now = performance.now();
      times.push(now - last);
      last = now;
      scroller.scrollTop += 24;
      // At the end of what is loaded, wait a while for the next page before giving up.
      atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2 ? atEnd + 1 : 0;
      if (times.length < 600 && atEnd < 60) requestAnimationFrame(step);
      else resolve(times.slice(1, times.length - atEnd));
    };
    requestAnimationFrame(step);
  })`);
  const shown = await page.locator('[data-asset]').count();
  const slow = frames.filter((f) => f > 1000 / 50).length;

  console.log(`photos imported: ${photos} in ${(importMs / 1000).toFixed(1)} s (${(importMs / photos).toFixed(1)} ms each)`);
  console.log(`picker open to 80 thumbnails shown: median ${median(openMs).toFixed(0)} ms (runs: ${openMs.map((m) => m.toFixed(0)).join(', ')})`);
  console.log(
    `scrolling: ${frames.length} frames, median ${median(frames).toFixed(1)} ms, p95 ${quantile(frames, 0.95).toFixed(1)} ms, ` +
      `${slow} frames over 20 ms; ${shown} photos in the grid by the end`,
  );
} finally {
  await browser.close();
  await host.stop();
  rmSync(dir, { recursive: true, force: true });
}
