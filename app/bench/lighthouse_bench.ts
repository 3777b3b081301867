// Lighthouse 12 on the home screen, mobile profile (its simulated cheap phone: CPU 4× slower,
// 150 ms round trip, 1.6 Mbps), in Debian's Chromium: the four category scores and the metrics
// behind the performance score, for each of three runs on a fresh profile, and the audits that
// cost points. The app is the production build with its compressed copies, served by the
// reference server with its demo content (so the carousel and the article list have covers).
// Lighthouse lives in bench/lighthouse with a lock of its own: the bench installs it there when it
// is missing, and the project's own install and `npm test` never fetch it.
// Run after `vite build`: npx tsx app/bench/lighthouse_bench.ts   (goals: performance ≥ 90 and
// accessibility ≥ 95 in each run, best practices 100; prints figures, asserts nothing;
// BENCH_LIGHTHOUSE_RUNS changes the number of runs)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { repoRoot, startReferenceServer } from '../e2e/support/reference_server';

const runs = Number(process.env['BENCH_LIGHTHOUSE_RUNS']) || 3;
const folder = join(import.meta.dirname, 'lighthouse');
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const metrics = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const;

/** Installs the locked Lighthouse into bench/lighthouse when it is missing or its lock changed. */
function ensureLighthouse(): void {
  const lock = readFileSync(join(folder, 'package-lock.json'));
  const want = createHash('sha256').update(lock).update(process.version).digest('hex');
  const stamp = join(folder, 'node_modules', '.install-stamp');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === want) return;
  console.log('安装 Lighthouse (npm ci, bench/lighthouse) …');
  // Its own project: not one of the workspaces, and no browser comes with it.
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--workspaces=false'], { cwd: folder, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm ci in bench/lighthouse failed');
  writeFileSync(stamp, want + '\n');
}

interface Audit {
  readonly id: string;
  readonly title: string;
  readonly score: number | null;
  readonly scoreDisplayMode: string;
  readonly displayValue?: string;
  readonly numericValue?: number;
  readonly details?: { readonly items?: readonly Record<string, unknown>[] };
}
interface Lhr {
  readonly categories: Record<string, { readonly score: number | null; readonly auditRefs: readonly { readonly id: string; readonly weight: number }[] }>;
  readonly audits: Record<string, Audit>;
  readonly runWarnings: readonly string[];
}
type LighthouseFn = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Lhr } | undefined>;
interface Launched {
  readonly port: number;
  kill(): void;
}
type LaunchFn = (opts: Record<string, unknown>) => Promise<Launched>;

/** What one failing audit says about where the points went: its title, value and first items. */
function describe(a: Audit): string {
  const items = (a.details?.items ?? [])
    .slice(0, 4)
    .map((it) => {
      const node = it['node'] as { snippet?: string; selector?: string } | undefined;
      const what = node?.selector ?? node?.snippet ?? it['url'] ?? it['source'] ?? it['description'];
      return typeof what === 'string' ? what.slice(0, 110) : JSON.stringify(what ?? it).slice(0, 110);
    })
    .join(' | ');
  return `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}${items ? `: ${items}` : ''}`;
}

ensureLighthouse();
const lighthouse = ((await import(pathToFileURL(join(folder, 'node_modules', 'lighthouse', 'core', 'index.js')).href)) as { default: LighthouseFn }).default;
const { launch } = (await import(pathToFileURL(join(folder, 'node_modules', 'chrome-launcher', 'dist', 'index.js')).href)) as { launch: LaunchFn };

const server = await startReferenceServer({ appDist: process.env['BENCH_APP_DIST'] ?? join(repoRoot, 'app', 'dist') });
const url = `${server.baseUrl}/app/`;
const scores: Record<string, number[]> = {};
try {
  for (let i = 1; i <= runs; i++) {
    const profile = mkdtempSync(join(tmpdir(), 'yeshao-lighthouse-'));
    const chrome = await launch({
      chromePath: findChromium(),
      userDataDir: profile,
      chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
      logLevel: 'silent',
    });
    try {
      // The default settings are the mobile profile with simulated throttling.
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...categories], locale: 'en' });
      if (!result) throw new Error('Lighthouse gave no result');
      const { lhr } = result;
      const line = categories.map((c) => {
        const s = Math.round((lhr.categories[c]?.score ?? 0) * 100);
        (scores[c] ??= []).push(s);
        return `${c} ${s}`;
      });
      const values = metrics.map(([id, name]) => `${name} ${lhr.audits[id]?.displayValue ?? '?'}`);
      console.log(`\nrun ${i}: ${line.join(', ')}`);
      console.log(`  ${values.join(', ')}`);
      // The main thread's long tasks in the simulated phone's time: where the blocking time comes from.
      const long = (lhr.audits['long-tasks']?.details?.items ?? []).slice(0, 6).map((t) => {
        const where = typeof t['url'] === 'string' ? t['url'].replace(/^https?:\/\/[^/]+/, '') : '?';
        return `${where} ${Number(t['duration']).toFixed(0)} ms at ${Number(t['startTime']).toFixed(0)}`;
      });
      if (long.length > 0) console.log(`  long tasks: ${long.join('; ')}`);
      // Main-thread time per script: running it, and parsing and compiling it.
      const boot = (lhr.audits['bootup-time']?.details?.items ?? []).slice(0, 3).map((t) => {
        const where = typeof t['url'] === 'string' ? t['url'].replace(/^https?:\/\/[^/]+/, '') : '?';
        return `${where} ${Number(t['scripting']).toFixed(0)} ms running, ${Number(t['scriptParseCompile']).toFixed(0)} ms compiling`;
      });
      if (boot.length > 0) console.log(`  scripts: ${boot.join('; ')}`);
      // Each scored audit below full: the metrics are printed above, the insights only by name.
      for (const c of categories) {
        const refs = (lhr.categories[c]?.auditRefs ?? []).filter((r) => !metrics.some(([id]) => id === r.id));
        const failing = refs
          .map((r) => lhr.audits[r.id])
          .filter((a): a is Audit => a !== undefined && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual');
        const [insights, others] = [failing.filter((a) => a.id.endsWith('-insight')), failing.filter((a) => !a.id.endsWith('-insight'))];
        for (const a of others) console.log(`  [${c}] ${describe(a)}`);
        if (insights.length > 0) console.log(`  [${c}] insights: ${insights.map((a) => a.id.replace(/-insight$/, '')).join(', ')}`);
      }
      for (const w of lhr.runWarnings) console.log(`  warning: ${w}`);
    } finally {
      chrome.kill();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  console.log(`\nLighthouse ${runs} runs, home screen, mobile profile:`);
  const goal: Record<string, string> = { performance: '≥ 90 each run', accessibility: '≥ 95 each run', 'best-practices': '100' };
  for (const c of categories) console.log(`  ${c}: ${(scores[c] ?? []).join(', ')}${goal[c] ? `  (target ${goal[c]})` : ''}`);
} finally {
  await server.stop();
}
