// The web app's self-update in headless Chromium: the bytes the service worker fetches for a new
// build (the whole build: nothing is shared with the old cache), and the time from the tap on
// "下载更新" to the new build's tabs on screen, over loopback with the CPU as it is and 4× slower.
// The old build is app/dist (run `vite build` first); the new one is built here as version 1.1.0.
// Median of BENCH_RUNS (default 3) runs. Run: npx tsx app/bench/update_bench.ts (prints figures)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { repoRoot, startReferenceServer, type RunningServer } from '../e2e/support/reference_server';

const runs = Number(process.env['BENCH_RUNS']) || 3;
const oldBuild = join(repoRoot, 'app', 'dist');
const newBuild = mkdtempSync(join(tmpdir(), 'yeshao-update-bench-'));
const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
const built = spawnSync(process.execPath, [vite, 'build', '--outDir', newBuild, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: join(repoRoot, 'app'),
  env: { ...process.env, YESHAO_APP_VERSION: '1.1.0' },
  stdio: 'inherit',
});
if (built.status !== 0) throw new Error('build of the new version failed');

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

interface Run {
  readonly ms: number;
  readonly bytes: number;
}

async function once(cpuSlowdown: number): Promise<Run> {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  let server: RunningServer | undefined;
  try {
    server = await startReferenceServer({ appDist: oldBuild });
    const port = Number(new URL(server.baseUrl).port);
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'allow' });
    const page = await ctx.newPage();
    await page.goto(`${server.baseUrl}/app/`);
    await page.locator('nav.yeshao-bottom-nav').waitFor();
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    await server.stop();
    server = await startReferenceServer({ appDist: newBuild, port, env: { RELEASE_VERSION: '1.1.0', RELEASE_URL: `http://127.0.0.1:${port}/app/` } });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('.yeshao-mine-item', { hasText: '设置' }).click();
    await page.getByRole('button', { name: '检查应用更新' }).click();
    const dialog = page.locator('.yeshao-screen[data-page="update_dialog"]');
    await dialog.getByRole('button', { name: '下载更新' }).waitFor();
    // The total the service worker announces with its progress messages.
    await page.evaluate(`(() => {
      navigator.serviceWorker.addEventListener('message', (e) => { if (e.data && e.data.type === 'yeshao-install-progress') sessionStorage.setItem('bytes', String(e.data.received)); });
    })()`);
    const t0 = Date.now();
    const reloaded = page.waitForEvent('load', { timeout: 120_000 });
    await dialog.getByRole('button', { name: '下载更新' }).click();
    await reloaded;
    await page.locator('nav.yeshao-bottom-nav').waitFor();
    const ms = Date.now() - t0;
    const bytes = Number(await page.evaluate('sessionStorage.getItem("bytes")'));
    return { ms, bytes };
  } finally {
    await server?.stop();
    await browser.close();
  }
}

try {
  for (const slowdown of [1, 4]) {
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) results.push(await once(slowdown));
    console.log(
      `update to a new build, CPU ${slowdown === 1 ? 'as it is' : `${slowdown}× slower`}, loopback: ` +
        `tap → new build's tabs ${median(results.map((r) => r.ms)).toFixed(0)} ms (median of ${runs}), ` +
        `${(median(results.map((r) => r.bytes)) / 1024).toFixed(0)} KiB fetched by the service worker (decoded)`,
    );
  }
} finally {
  rmSync(newBuild, { recursive: true, force: true });
}
