// Once per run: a production build of the app, then the reference server serving it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot, startReferenceServer } from './support/reference_server';

export default async function globalSetup(): Promise<() => Promise<void>> {
  let appDist = process.env['E2E_APP_DIST'];
  if (!appDist) {
    appDist = join(repoRoot, 'app', 'dist');
    const r = spawnSync(process.execPath, [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
      cwd: join(repoRoot, 'app'),
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('vite build failed');
  }
  const server = await startReferenceServer({ appDist });
  process.env['E2E_BASE_URL'] = server.baseUrl;
  process.env['E2E_SERVER_LOG'] = server.logFile;
  process.env['E2E_APP_DIST_USED'] = appDist;
  return () => server.stop();
}
