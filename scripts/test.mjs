// npm test: everything CI checks — type-check, lint, tests of the shared wire rules, app unit
// tests, server tests (on SQLite, and on PostgreSQL where it is installed), production build,
// browser tests, and those of them that store through the server once more with the server on
// PostgreSQL. Ends with one line "N passed, N failed" summed over all suites.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure_install.mjs';

ensureInstall();
const bin = (name) => join(root, 'node_modules', '.bin', name);
const out = mkdtempSync(join(tmpdir(), 'yeshao-test-'));
let passed = 0;
let failed = 0;
const summary = [];

function run(label, cmd, args, opts = {}) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status === 0;
}

function check(label, cmd, args) {
  const okRun = run(label, cmd, args);
  if (okRun) passed++;
  else failed++;
  summary.push(`${label}: ${okRun ? 'ok' : 'FAILED'}`);
}

function vitestSuite(label, dir) {
  const file = join(out, `${label}.json`);
  const okRun = run(label, bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], {
    cwd: join(root, dir),
  });
  if (!existsSync(file)) {
    failed++;
    summary.push(`${label}: did not report`);
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A suite that fails to load has no failed tests but still fails the run.
  if (!okRun && r.numFailedTests === 0) failed++;
  summary.push(`${label}: ${r.numPassedTests} passed, ${r.numFailedTests} failed`);
}

function playwrightSuite(label, paths = [], env = {}) {
  const file = join(out, `${label}.json`);
  const okRun = run(label, bin('playwright'), ['test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json', ...paths], {
    cwd: join(root, 'app'),
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: file, ...env },
  });
  if (!existsSync(file)) {
    failed++;
    summary.push(`${label}: did not report`);
    return;
  }
  const s = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
  const p = (s.expected ?? 0) + (s.flaky ?? 0);
  const f = (s.unexpected ?? 0);
  passed += p;
  failed += f;
  if (!okRun && f === 0) failed++;
  summary.push(`${label}: ${p} passed, ${f} failed${s.skipped ? `, ${s.skipped} skipped` : ''}`);
}

/** PostgreSQL 15+ with PostGIS on this machine (always expected in CI, where .ci/run installs it). */
function postgresInstalled() {
  if (process.env['CI'] !== undefined) return true;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return false;
  return readdirSync(base).some((v) => Number(v) >= 15 && existsSync(join(base, v, 'bin', 'initdb')) && existsSync(`/usr/share/postgresql/${v}/extension/postgis.control`));
}

check('typecheck', 'npm', ['run', '--silent', 'typecheck']);
check('lint', 'npm', ['run', '--silent', 'lint']);
vitestSuite('wire', join('packages', 'wire'));
vitestSuite('app-unit', 'app');
vitestSuite('server', 'server');
const built = run('build', 'npm', ['run', '-w', 'app', 'build']);
if (built) passed++;
else failed++;
summary.push(`build: ${built ? 'ok' : 'FAILED'}`);
if (built) playwrightSuite('browser');
// The screens whose data goes through the server (sign-in, sites, observations, photos, projects,
// the data center, tracks, questions and articles), with every reference server on PostgreSQL: the
// server's own tests cover each endpoint on both engines, these the app against it. The build just
// made is served as it is.
if (built && postgresInstalled()) {
  playwrightSuite('browser-postgres', ['e2e/survey', 'e2e/sync', 'e2e/account', 'e2e/tracks', 'e2e/knowledge'], {
    E2E_DATABASE: 'postgres',
    E2E_APP_DIST: join(root, 'app', 'dist'),
  });
}

console.log('\n=== summary');
for (const line of summary) console.log(line);
console.log(`${passed} passed, ${failed} failed`);
// The reports have been counted: a run leaves nothing in the temporary directory.
rmSync(out, { recursive: true, force: true });
process.exit(failed === 0 ? 0 : 1);
