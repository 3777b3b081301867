// The map's figures in headless Chromium, phone viewport:
// - one tile drawn from the tile cache against the same tile from a tile server 40 ms away
//   (median per tile, the whole opening view of the map tab; goal ≥ 20× faster);
// - the map tab's first draw with every tile from the cache, app warm (goal ≤ 500 ms);
// - panning over 10,000 record pins with the CPU slowed 4×: p95 frame time of the canvas layer
//   against one DOM marker per pin (goal ≤ 33 ms, and the ratio).
// Run after `vite build`: npx tsx app/bench/map_bench.ts   (prints figures, asserts nothing)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { TileService } from '../test/support/outside_services';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { repoRoot, startReferenceServer } from '../e2e/support/reference_server';

/**
 * An unset, non-numeric or zero BENCH_RUNS falls back to 5, since NaN and 0 are both falsy.
 */
const runs = Number(process.env['BENCH_RUNS']) || 5;
/**
 * Takes the upper of the two middle values for an even count, and NaN for an empty list, so a
 * figure without samples prints as NaN rather than 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
/**
 * Picks a measured value without interpolating: of 200 frames, q = 0.95 takes index 190 of the
 * sorted list. The cap keeps q = 1 inside the array.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? NaN;
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' } as const;

async function tilesOnScreen(page: Page): Promise<{ source: string; ms: number }[]> {
  return page.$$eval('[data-tab="地图"] .leaflet-tile.leaflet-tile-loaded', (els) =>
    els.map((e) => ({ source: (e as HTMLElement).dataset['source'] ?? '', ms: Number((e as HTMLElement).dataset['ms']) })),
  );
}

/** From the tap on the tab to the frame after every tile of the view has been drawn. */
async function firstDraw(page: Page): Promise<number> {
  // Straight after the tap there may be no tile elements, and 0 loaded of 0 would pass as
  // finished, hence the check for at least one. Resolving one frame later counts the frame that
  // follows the last tile's loading.
  return page.evaluate<number>(`new Promise((resolve) => {
    const tab = [...document.querySelectorAll('nav.yeshao-bottom-nav button')].find((b) => b.textContent.includes('地图'));
    const t0 = performance.now();
    tab.click();
    const poll = () => {
      const all = document.querySelectorAll('[data-tab="地图"] .leaflet-tile');
      const done = document.querySelectorAll('[data-tab="地图"] .leaflet-tile.leaflet-tile-loaded');
      if (all.length > 0 && all.length === done.length) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })`);
}

/** One tile at a time through the tile layer: from the stand-in, drawn again, and from its file after a reload. */
async function singleTileFigures(): Promise<void> {
  const tiles = await new TileService().start({ https: true });
  tiles.latencyMs = 40;
  const host = await hostPinsPage();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  const network: number[] = [];
  const memory: number[] = [];
  const file: number[] = [];
  try {
    const ctx = await browser.newContext({ ...phone, ignoreHTTPSErrors: true });
    const page = await ctx.newPage();
    // The host template holds braces and a colon, so it is encoded to pass through the query
    // string intact.
    const url = `${host.url}?mode=tiles&host=${encodeURIComponent(`t{s}.tiles.test:${tiles.port}`)}`;
    // Going to the URL again starts a new page, which drops what the old one held in memory. The
    // flag is polled because the page sets it itself once `drawTile` can be called.
    const ready = async () => {
      await page.goto(url);
      await page.evaluate(`new Promise((r) => { const p = () => (window.benchReady ? r(true) : setTimeout(p, 20)); p(); })`);
    };
    // Zoom and row stay fixed and the column changes, so columns 3300 to 3319 are 20 different
    // tiles.
    const draw = (x: number) => page.evaluate<{ ms: number; source: string }>(`window.drawTile('vec', 12, ${x}, 1700)`);
    await ready();
    const n = 20;
    for (let i = 0; i < n; i++) {
      const a = await draw(3300 + i);
      // A sample counts only if the page reports the expected source. The printed number of
      // network tiles can therefore be below 20, and a cache hit cannot pull the network median
      // down.
      if (a.source === 'network') network.push(a.ms);
      // The tile is written to the cache just after it is shown.
      await page.waitForTimeout(100);
      const b = await draw(3300 + i);
      if (b.source === 'cache') memory.push(b.ms);
    }
    // Gives the cache time to finish saving before the page is replaced; a tile not yet stored
    // would come from the network and drop out of the file figures.
    await page.waitForTimeout(2500);
    await ready();
    for (let i = 0; i < n; i++) {
      // Asks for the same columns as the first pass, which are the ones the cache has seen.
      const c = await draw(3300 + i);
      if (c.source === 'cache') file.push(c.ms);
    }
    await ctx.close();
  } finally {
    await browser.close();
    await host.stop();
    await tiles.stop();
  }
  // The network median is the numerator of both ratios: 50 ms against 2 ms prints 25.0× faster.
  const n = median(network);
  console.log(`one tile from the stand-in (40 ms away): median ${n.toFixed(1)} ms (${network.length} tiles)`);
  console.log(`the same tile from the cache, again:     median ${median(memory).toFixed(1)} ms → ${(n / median(memory)).toFixed(1)}× faster (goal ≥ 20×)`);
  console.log(`the same tile from its file, new page:   median ${median(file).toFixed(1)} ms → ${(n / median(file)).toFixed(1)}× faster`);
}

async function switchTo(page: Page, label: '卫星图' | '街道图'): Promise<{ source: string; ms: number }[]> {
  await page.getByRole('button', { name: '图层', exact: true }).click();
  await page.getByRole('menuitemradio', { name: label }).click();
  await page.evaluate(`new Promise((resolve) => {
    const poll = () => {
      const all = document.querySelectorAll('[data-tab="地图"] .leaflet-tile');
      if (all.length > 0 && [...all].every((i) => i.classList.contains('leaflet-tile-loaded'))) resolve(true);
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })`);
  await page.waitForTimeout(300);
  return tilesOnScreen(page);
}

async function tileFigures(): Promise<void> {
  const appDist = join(repoRoot, 'app', 'dist');
  const tiles = await new TileService().start({ https: true });
  tiles.latencyMs = 40;
  const server = await startReferenceServer({ appDist, appSettings: { tiandituTileHost: `t{s}.tiles.test:${tiles.port}` } });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  const draws: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      // A new context starts with empty storage, so each run fills its own cache and does not
      // profit from the run before.
      const ctx = await browser.newContext({ ...phone, ignoreHTTPSErrors: true });
      const page = await ctx.newPage();
      await page.goto(`${server.baseUrl}/app/`);
      await page.locator('nav.yeshao-bottom-nav').waitFor();
      // This draw fills the cache over the network and its time is thrown away; the draw after the
      // reload is the one recorded.
      await firstDraw(page);
      // Let the index be saved, then come back warm.
      await page.waitForTimeout(2500);
      await page.reload();
      await page.locator('nav.yeshao-bottom-nav').waitFor();
      await page.waitForTimeout(300);
      draws.push(await firstDraw(page));
      await ctx.close();
    }
  } finally {
    await browser.close();
    await server.stop();
    await tiles.stop();
  }
  console.log(`map tab first draw from the cache:         median ${median(draws).toFixed(0)} ms of ${runs} (goal ≤ 500 ms)`);
}

/**
 * Builds the small pins page into a temporary folder and serves it on loopback. Each call makes
 * its own build and server, and the caller must call `stop` to close the server and delete the
 * folder.
 */
async function hostPinsPage(): Promise<{ url: string; stop: () => Promise<void> }> {
  const root = fileURLToPath(new URL('./map_pins_page/', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'yeshao-pins-page-'));
  // Without `configFile: false` Vite would look for a config file to apply. The output folder lies
  // outside `root`, where Vite empties a folder only when told to.
  await build({ root, configFile: false, base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 } });
  const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };
  const server: Server = createServer((req, res) => {
    // Taking the pathname drops the query, so `/?mode=canvas` still finds index.html.
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    try {
      if (!file.startsWith(outDir)) throw new Error('outside');
      // Read before the headers are written, so a missing file can still be answered with 404.
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port. The address is known only once the server listens,
  // so this must finish before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    stop: async () => {
      // `close` waits for open connections to end, and a browser's kept-alive ones could hold it
      // up, so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Frame times while a finger drags the map back and forth, released between strokes. */
async function panFrames(page: Page): Promise<number[]> {
  // Starts the recorder and returns at once; it runs on in the page while the strokes below are
  // sent from Node. `benchStop` is never reset, so a page can be measured once.
  await page.evaluate(`(() => {
    window.benchFrames = [];
    let last = performance.now();
    const step = () => {
      const now = performance.now();
      window.benchFrames.push(now - last);
      last = now;
      if (!window.benchStop) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
  const x = 195;
  const y = 420;
  // Every stroke starts at the same point. Left and right strokes of 150 px alternate, so the map
  // swings around its start and the pointer stays between x = 45 and 345, inside the 390 px
  // viewport.
  for (const dx of [-150, 150, -150, 150]) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Twenty steps of 7.5 px across and 3.75 px down or up; a single jump would give the map one
    // move to draw instead of a drag.
    for (let i = 1; i <= 20; i++) await page.mouse.move(x + (dx * i) / 20, y + (dx * i) / 40);
    await page.mouse.up();
    await page.waitForTimeout(100);
  }
  // The first two intervals are dropped because they include the recorder's own start. The pauses
  // between strokes stay in the sample.
  return page.evaluate<number[]>(`(() => { window.benchStop = true; return window.benchFrames.slice(2); })()`);
}

async function pinFigures(): Promise<void> {
  const host = await hostPinsPage();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
  const p95: Record<string, number> = {};
  try {
    for (const mode of ['canvas', 'dom']) {
      // The strokes are mouse input, so touch and mobile emulation are turned off while the
      // phone's viewport and pixel density are kept.
      const ctx = await browser.newContext({ ...phone, isMobile: false, hasTouch: false });
      const page = await ctx.newPage();
      await page.goto(`${host.url}?mode=${mode}`);
      // Placing the pins happens before the throttle is set, so set-up runs at full speed and the
      // slowdown applies to the panning.
      await page.waitForFunction('window.benchReady === true', undefined, { timeout: 120_000 });
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const frames = await panFrames(page);
      p95[mode] = quantile(frames, 0.95);
      console.log(`10,000 pins, ${mode === 'canvas' ? 'one canvas      ' : 'a DOM marker each'}: panning p95 frame ${quantile(frames, 0.95).toFixed(1)} ms, median ${median(frames).toFixed(1)} ms (${frames.length} frames, CPU 4× slower)`);
      await ctx.close();
    }
  } finally {
    await browser.close();
    await host.stop();
  }
  // Both modes must have been measured, otherwise the ratio is NaN. For example, 90 ms for markers
  // and 15 ms for the canvas print 6.0×.
  console.log(`DOM markers / canvas, p95 frame:     ${((p95['dom'] ?? NaN) / (p95['canvas'] ?? NaN)).toFixed(1)}×   (goal: canvas ≤ 33 ms)`);
}

// Run one after another, so that no measurement competes with another's browser for the CPU.
await singleTileFigures();
await tileFigures();
await pinFigures();
