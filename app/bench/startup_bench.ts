// Start-up times in headless Chromium against the production build served by the reference
// server: the first start in a new browser profile (database created, divisions imported) and a
// warm start (same profile, app already stored), each until the shell is shown. Median of 5.
// Run after `vite build`: npx tsx app/bench/startup_bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { repoRoot, startReferenceServer } from '../e2e/support/reference_server';

const runs = 5;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

async function shellShownAt(ctx: BrowserContext, url: string): Promise<number> {
  const page = await ctx.newPage();
  await page.goto(url);
  await page.locator('nav.yeshao-bottom-nav').waitFor({ timeout: 60_000 });
  // Milliseconds from navigation start to the first frame with the shell.
  // (A string, because the TS runner would wrap named functions in a helper the page lacks.)
  const ms = await page.evaluate<number>(`new Promise((resolve) => {
    const at = () => performance.getEntriesByName('yeshao-shell-shown')[0]?.startTime;
    if (at() !== undefined) resolve(at());
    else requestAnimationFrame(() => requestAnimationFrame(() => resolve(at() ?? NaN)));
  })`);
  await page.close();
  return ms;
}

const server = await startReferenceServer({ appDist: join(repoRoot, 'app', 'dist') });
const executablePath = findChromium();
const first: number[] = [];
const warm: number[] = [];
try {
  for (let i = 0; i < runs; i++) {
    const profile = mkdtempSync(join(tmpdir(), 'yeshao-bench-profile-'));
    const ctx = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: chromiumArgs,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    try {
      const url = `${server.baseUrl}/app/`;
      first.push(await shellShownAt(ctx, url));
      // Let the service worker finish caching the build before the warm start.
      await new Promise((r) => setTimeout(r, 1500));
      warm.push(await shellShownAt(ctx, url));
    } finally {
      await ctx.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
} finally {
  await server.stop();
}
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
console.log(`first start (new profile: database created, divisions imported) to shell: median ${median(first).toFixed(0)} ms  [${fmt(first)}]  (target ≤ 1500 ms)`);
console.log(`warm start (same profile) to shell: median ${median(warm).toFixed(0)} ms  [${fmt(warm)}]  (target ≤ 600 ms)`);
