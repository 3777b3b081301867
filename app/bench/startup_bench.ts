// Start-up times in headless Chromium of 叶哨 and of a bare four-tab Ionic app of the same React,
// Ionic and router versions (bench/peer), both production builds with their compressed copies,
// served by the reference server, measured in the same run. Two profiles: this machine as it is,
// and a cheap phone on a slow link (CPU 4× slower, 150 ms round trip, 1.6 Mbps). For each app:
// the first start in a new browser profile (for 叶哨: database created, divisions imported), the
// bytes received before the tabs showed, and a warm start (same profile, second visit), each
// until the four tab labels are on screen. Median of BENCH_RUNS (default 5) runs.
// Run after `vite build`: npx tsx app/bench/startup_bench.ts   (prints figures, asserts nothing;
// BENCH_APP_DIST=<folder> measures another build of the app, e.g. an older one, against the same peer)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { repoRoot, startReferenceServer, type RunningServer } from '../e2e/support/reference_server';
import { writeCompressedCopies } from '../vite_plugins/compressed_copies';
import { librariesWithoutSideEffects } from '../vite_plugins/side_effects';

const runs = Number(process.env['BENCH_RUNS']) || 5;
const labels = ['首页', '监测', '地图', '我的'];

interface Profile {
  readonly name: string;
  readonly cpuSlowdown: number;
  readonly network?: { readonly latencyMs: number; readonly downloadBitsPerS: number; readonly uploadBitsPerS: number };
}

const profiles: readonly Profile[] = [
  { name: 'this machine, no throttling', cpuSlowdown: 1 },
  { name: 'throttled: CPU 4× slower, 150 ms round trip, 1.6 Mbps down / 750 kbps up', cpuSlowdown: 4, network: { latencyMs: 150, downloadBitsPerS: 1.6e6, uploadBitsPerS: 750e3 } },
];

interface Start {
  readonly ms: number;
  readonly bytes: number;
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

// Notes the first animation frame in which all four labels are visible: the frame then painted is
// the first with the tabs. (A string: the TS runner would wrap a function in a helper the page lacks.)
const tabsWatch = `(() => {
  const labels = ${JSON.stringify(labels)};
  const visible = (text) => {
    const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (n.nodeValue.trim() !== text || !el) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  const tick = () => {
    if (document.body && labels.every(visible)) window.__tabsShownAt = performance.timeOrigin + performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

async function throttle(ctx: BrowserContext, page: Page, profile: Profile): Promise<void> {
  const cdp = await ctx.newCDPSession(page);
  if (profile.cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.network.latencyMs,
      downloadThroughput: profile.network.downloadBitsPerS / 8,
      uploadThroughput: profile.network.uploadBitsPerS / 8,
    });
  }
}

/** Opens `url` in a new page of `ctx` until the tabs show; the time and the bytes received before. */
async function startOnce(ctx: BrowserContext, url: string, profile: Profile, keepOpen: (page: Page) => Promise<void>): Promise<Start> {
  const page = await ctx.newPage();
  await throttle(ctx, page, profile);
  await page.addInitScript(tabsWatch);
  // Every response of the page and its workers: when it ended (wall clock) and its size on the wire.
  const received: { endMs: number; bytes: number }[] = [];
  const pending: Promise<void>[] = [];
  page.on('requestfinished', (request) => {
    pending.push(
      Promise.all([request.sizes(), request.response()]).then(([s, response]) => {
        // Answered by the service worker: nothing crossed the network.
        if (response === null || response.fromServiceWorker()) return;
        const t = request.timing();
        // The worker's own script is reported without its body size; its length header tells it.
        const body = s.responseBodySize > 0 ? s.responseBodySize : Number(response.headers()['content-length'] ?? 0);
        received.push({ endMs: t.startTime + t.responseEnd, bytes: body + s.responseHeadersSize });
      }),
    );
  });
  await page.goto(url, { waitUntil: 'commit' });
  // Functions, not strings: the app's content security policy refuses evaluating strings.
  const shown = () => (window as unknown as { __tabsShownAt?: number }).__tabsShownAt;
  await page.waitForFunction(() => (window as unknown as { __tabsShownAt?: number }).__tabsShownAt !== undefined, undefined, { timeout: 120_000, polling: 100 });
  const shownAt = (await page.evaluate(shown)) ?? Number.NaN;
  const navAt = await page.evaluate(() => performance.timeOrigin);
  await keepOpen(page);
  await Promise.all(pending);
  await page.close();
  const bytes = received.filter((r) => r.endMs <= shownAt).reduce((s, r) => s + r.bytes, 0);
  return { ms: shownAt - navAt, bytes };
}

interface Subject {
  readonly name: string;
  readonly server: RunningServer;
  /** Waits until the app has stored itself for the next visit (its service worker is active). */
  readonly settle: (page: Page) => Promise<void>;
}

async function measure(subject: Subject, profile: Profile): Promise<{ first: Start[]; warm: Start[] }> {
  const first: Start[] = [];
  const warm: Start[] = [];
  const executablePath = findChromium();
  for (let i = 0; i < runs; i++) {
    const dir = mkdtempSync(join(tmpdir(), 'yeshao-bench-profile-'));
    const ctx = await chromium.launchPersistentContext(dir, {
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
      const url = `${subject.server.baseUrl}/app/`;
      first.push(await startOnce(ctx, url, profile, subject.settle));
      warm.push(await startOnce(ctx, url, profile, async () => undefined));
    } finally {
      await ctx.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return { first, warm };
}

async function buildPeer(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'yeshao-bench-peer-'));
  await build({
    root: join(import.meta.dirname, 'peer'),
    configFile: false,
    base: '/app/',
    logLevel: 'warn',
    plugins: [react(), librariesWithoutSideEffects()],
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2000 },
  });
  await writeCompressedCopies(outDir);
  return outDir;
}

const peerDist = await buildPeer();
const ours = await startReferenceServer({ appDist: process.env['BENCH_APP_DIST'] ?? join(repoRoot, 'app', 'dist') });
const peer = await startReferenceServer({ appDist: peerDist });
const subjects: readonly Subject[] = [
  {
    name: '叶哨',
    server: ours,
    settle: async (page) => {
      await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
    },
  },
  { name: 'peer', server: peer, settle: async () => undefined },
];

try {
  for (const profile of profiles) {
    const results = [];
    for (const s of subjects) results.push({ subject: s.name, ...(await measure(s, profile)) });
    const [a, b] = results;
    if (!a || !b) continue;
    const ms = (xs: readonly Start[]) => median(xs.map((x) => x.ms));
    const mb = (xs: readonly Start[]) => median(xs.map((x) => x.bytes)) / 1e6;
    const list = (xs: readonly Start[]) => xs.map((x) => x.ms.toFixed(0)).join(', ');
    const ratio = (x: number, y: number) => `${(x / y).toFixed(2)}×`;
    const throttled = profile.network !== undefined;
    console.log(`\n${profile.name} — median of ${runs}:`);
    console.log(`  first start to the four tab labels: 叶哨 ${ms(a.first).toFixed(0)} ms [${list(a.first)}], peer ${ms(b.first).toFixed(0)} ms [${list(b.first)}], ratio ${ratio(ms(a.first), ms(b.first))}${throttled ? '  (target ≤ 1.5×)' : '  (target ≤ 1500 ms)'}`);
    console.log(`  warm start to the four tab labels:  叶哨 ${ms(a.warm).toFixed(0)} ms [${list(a.warm)}], peer ${ms(b.warm).toFixed(0)} ms [${list(b.warm)}], ratio ${ratio(ms(a.warm), ms(b.warm))}${throttled ? '  (target ≤ 1.1×)' : '  (target ≤ 600 ms)'}`);
    console.log(`  bytes on the wire before the tabs show (first start): 叶哨 ${mb(a.first).toFixed(2)} MB, peer ${mb(b.first).toFixed(2)} MB, ratio ${ratio(mb(a.first), mb(b.first))}  (target ≤ 0.8 MB)`);
  }
} finally {
  await ours.stop();
  await peer.stop();
  rmSync(peerDist, { recursive: true, force: true });
}
