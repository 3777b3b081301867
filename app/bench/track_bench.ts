// The track recorder over an eight-hour walk at one point a second (28,800 points) in headless
// Chromium: each point's journal write (the journal worker's file, written and flushed), whether
// every point reached the journal, the end (name, KML text and file, row in the SQLite worker,
// journal emptied), and the JS heap while recording and ending.
// Run: npx tsx app/bench/track_bench.ts   (goals: write median ≤ 5 ms, no point lost, end ≤ 500 ms, heap < 30 MB)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';

/**
 * Builds the page in track_page with Vite, serves it from a temporary folder on loopback and
 * drives it through the window.bench object it exposes. The calls depend on their order: setup and
 * start, then walk batch by batch, then journalled and kmlTextMs while the track is still open,
 * and end last because it empties the journal. Write times come back from the page, while heap
 * sizes are read from outside over a DevTools session. The goals are printed beside the figures
 * and nothing is asserted.
 */
const points = Number(process.env['TRACK_BENCH_POINTS'] ?? 28_800);
/**
 * Points handed over per page call. The default 28,800 points make 24 calls of 20 walked minutes,
 * with a heap reading after each.
 */
const batch = 1_200;

/**
 * Node's view of the object that track_page/main.ts puts on window. The casts below hide any
 * mismatch from the compiler, so a changed signature has to be changed in both places.
 */
interface Bench {
  setup(): Promise<void>;
  start(): Promise<void>;
  walk(from: number, n: number): Promise<number[]>;
  journalled(): Promise<number>;
  kmlTextMs(): number;
  end(): Promise<{ ms: number; points: number; placemarks: number; bytes: number; left: number }>;
}

/**
 * Nearest-rank pick without interpolation: for 28,800 values q = 0.95 takes sorted index 27,360.
 * The min keeps q = 1 inside the array, and an empty array gives NaN.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? NaN;
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

const outDir = mkdtempSync(join(tmpdir(), 'yeshao-track-bench-'));
// The output folder lies outside the Vite root, where Vite empties a folder only when emptyOutDir
// is set explicitly.
await build({
  root: fileURLToPath(new URL('./track_page/', import.meta.url)),
  configFile: false,
  base: './',
  logLevel: 'warn',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 4000 },
});
const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.wasm': 'application/wasm' };
const server = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
  try {
    if (!file.startsWith(outDir)) throw new Error('outside');
    const body = readFileSync(file);
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
  } catch {
    res.writeHead(404).end();
  }
});
// Port 0 lets the system choose a free port, so the address can be read only once listening has
// begun.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs });
try {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  };
  await page.goto(url);
  // The page writes this word after assigning window.bench, so waiting for it guarantees the
  // object exists.
  await page.getByText('就绪').waitFor();
  await page.evaluate(() => (window as unknown as { bench: Bench }).bench.setup());
  // Collecting garbage first keeps leftovers of loading and setup out of the baseline.
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBefore = await heap();
  await page.evaluate(() => (window as unknown as { bench: Bench }).bench.start());

  const writes: number[] = [];
  let heapMax = heapBefore;
  const started = Date.now();
  for (let from = 0; from < points; from += batch) {
    // The callback runs inside the page and cannot see Node's variables, so from and batch travel
    // as arguments.
    writes.push(...(await page.evaluate(([f, n]) => (window as unknown as { bench: Bench }).bench.walk(f, n), [from, batch] as const)));
    // Sampled between batches without a collection, so the maximum includes garbage and can miss a
    // short peak inside a batch.
    heapMax = Math.max(heapMax, await heap());
    if (process.env['TRACK_BENCH_PROGRESS']) console.log(`  … ${from + batch} points, ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  const walkS = (Date.now() - started) / 1000;
  // Has to come before end(), which empties the journal this count is parsed from.
  const journalled = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.journalled());
  await cdp.send('HeapProfiler.collectGarbage');
  const heapRecorded = await heap();
  const kmlMs = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.kmlTextMs());
  const end = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.end());
  heapMax = Math.max(heapMax, await heap());

  console.log(`track recorder, ${points} points (${(points / 3600).toFixed(1)} h at 1 Hz), fed as fast as the journal takes them (${walkS.toFixed(1)} s):`);
  console.log(`  journal write per point: median ${quantile(writes, 0.5).toFixed(2)} ms, p95 ${quantile(writes, 0.95).toFixed(2)} ms, max ${Math.max(...writes).toFixed(1)} ms  (goal: median ≤ 5 ms)`);
  console.log(`  points journalled ${journalled} / ${points}, in the ended track ${end.points}, placemarks in its KML ${end.placemarks}  (goal: none lost)`);
  console.log(`  end: ${end.ms.toFixed(0)} ms for name, KML text (${(end.bytes / 1024 / 1024).toFixed(1)} MB) and file, row and emptied journal (${end.left} bytes left); the KML text alone ${kmlMs.toFixed(0)} ms  (goal: ≤ 500 ms)`);
  console.log(`  JS heap: ${mb(heapBefore)} MB before, ${mb(heapRecorded)} MB after recording (after GC), highest seen ${mb(heapMax)} MB  (goal: < 30 MB)`);
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
