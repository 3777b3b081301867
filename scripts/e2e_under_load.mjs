// Runs the browser suite several times in a row while other processes keep every core busy, the
// way a loaded CI machine does: a test that waits on time instead of on what the screen shows
// fails here first. Builds the app once and stops at the first failing run.
//
//   node scripts/e2e_under_load.mjs [runs=5] [busy processes=number of cores] [-- playwright args]
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure_install.mjs';

const dash = process.argv.indexOf('--');
const own = dash < 0 ? process.argv.slice(2) : process.argv.slice(2, dash);
const extra = dash < 0 ? [] : process.argv.slice(dash + 1);
const runs = Number(own[0] ?? 5);
const busy = Number(own[1] ?? availableParallelism());

ensureInstall();
const dist = mkdtempSync(join(tmpdir(), 'yeshao-load-dist-'));
const built = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--bypass-lock'], {
  cwd: join(root, 'app'),
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (built.status !== 0) process.exit(built.status ?? 1);

// Each busy process spins on one core until it is ended.
const spinners = Array.from({ length: busy }, () =>
  spawn(process.execPath, ['-e', 'for (;;) Math.sqrt(Math.random());'], { stdio: 'ignore' }),
);
const stopSpinners = () => {
  for (const s of spinners) s.kill();
};
process.on('exit', stopSpinners);
process.on('SIGINT', () => process.exit(130));

let failedRun = 0;
for (let n = 1; n <= runs; n++) {
  const started = Date.now();
  const r = spawnSync(process.execPath, [join(root, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', '-c', 'e2e/playwright.config.ts', '--reporter=dot', ...extra], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, CI: '1', E2E_APP_DIST: dist },
  });
  const s = Math.round((Date.now() - started) / 1000);
  console.log(`run ${n}/${runs} with ${busy} busy processes: ${r.status === 0 ? 'passed' : 'FAILED'} in ${s} s`);
  if (r.status !== 0) {
    failedRun = n;
    break;
  }
}
stopSpinners();
rmSync(dist, { recursive: true, force: true });
console.log(failedRun === 0 ? `${runs} runs in a row passed` : `run ${failedRun} failed`);
process.exit(failedRun === 0 ? 0 : 1);
