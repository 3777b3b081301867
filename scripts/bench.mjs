// npm run bench: the app's figures — bundle size, start-up times in Chromium, DAO timings, the
// gallery picker, the resend of a backlog of observations and photos to the reference server, and
// opening and saving the observation forms.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure_install.mjs';

ensureInstall();
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const build = spawnSync('npm', ['run', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
let status = 0;
for (const script of ['bundle_size.ts', 'startup_bench.ts', 'dao_bench.ts', 'gallery_bench.ts', 'upload_bench.ts', 'observation_form_bench.ts']) {
  const file = join(root, 'app', 'bench', script);
  if (!existsSync(file)) continue;
  console.log(`\n=== ${script}`);
  const r = spawnSync(tsx, [file], { cwd: join(root, 'app'), stdio: 'inherit' });
  if (r.status !== 0) status = r.status ?? 1;
}
process.exit(status);
