// npm run bench: the app's figures — bundle size, start-up times in Chromium, the Lighthouse scores
// of the home screen (Lighthouse installs itself into app/bench/lighthouse), DAO timings, the
// gallery picker, the resend of a backlog of observations and photos to the reference server, and
// opening and saving the observation forms.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure_install.mjs';

ensureInstall();
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const build = spawnSync('npm', ['run', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
let status = 0;
// Every *_bench.ts under app/bench runs, after the bundle sizes, the start-up figures and Lighthouse; names given
// on the command line (`npm run bench -- map tracks`) pick the scripts whose names contain them.
const wanted = process.argv.slice(2);
const first = ['bundle_size.ts', 'startup_bench.ts', 'lighthouse_bench.ts'];
const scripts = [
  ...first,
  ...readdirSync(join(root, 'app', 'bench'))
    .filter((f) => f.endsWith('_bench.ts') && !first.includes(f))
    .sort(),
].filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)));
for (const script of scripts) {
  const file = join(root, 'app', 'bench', script);
  console.log(`\n=== ${script}`);
  const r = spawnSync(tsx, [file], { cwd: join(root, 'app'), stdio: 'inherit' });
  if (r.status !== 0) status = r.status ?? 1;
}
process.exit(status);
