// Once per run: a production build of the app, the stand-ins of the geocoder and the weather
// service (with its icons), then the reference server serving the app with its settings pointing at them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OutsideServices, TileService } from '../test/support/outside_services';
import { startTileControl } from './support/tile_control';
import { onPostgres, repoRoot, startReferenceServer } from './support/reference_server';
import { startPgCluster } from '../../server/test/support/pg_cluster';

export default async function globalSetup(): Promise<() => Promise<void>> {
  let appDist = process.env['E2E_APP_DIST'];
  if (!appDist) {
    // A build of its own, so a run never serves files another build is replacing. Each build has
    // its own folder, so builds of runs side by side (and of the update test) need not wait for
    // each other: Vite's guard against a second build of the project is not wanted here.
    appDist = mkdtempSync(join(tmpdir(), 'yeshao-e2e-dist-'));
    const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
    const r = spawnSync(process.execPath, [vite, 'build', '--outDir', appDist, '--emptyOutDir', '--bypass-lock'], {
      cwd: join(repoRoot, 'app'),
      stdio: 'inherit',
    });
    if (r.status !== 0) throw new Error('vite build failed');
  }
  // E2E_DATABASE=postgres: the reference servers store on a throwaway PostgreSQL cluster.
  const cluster = onPostgres ? await startPgCluster() : undefined;
  if (cluster) process.env['E2E_PG_ADMIN_URL'] = cluster.url('');
  const services = await new OutsideServices().start();
  // The tile servers' names (t0 … t7.tiles.test) reach this one through the browser's resolver rules.
  const tiles = await new TileService().start({ https: true });
  const tileControl = await startTileControl(tiles);
  const server = await startReferenceServer({
    appDist,
    // One server takes the whole run's sign-ups, every one from this machine's address: the limit
    // on codes per client would count the suite, not a phone.
    env: { SMS_PER_CLIENT_HOUR: '100000' },
    appSettings: {
      tiandituGeocoderUrl: services.baseUrl,
      weatherServiceUrl: services.baseUrl,
      weatherIconBaseUrl: services.baseUrl,
      tiandituTileHost: `t{s}.tiles.test:${tiles.port}`,
    },
  });
  process.env['E2E_TILE_CONTROL'] = tileControl.url;
  process.env['E2E_BASE_URL'] = server.baseUrl;
  process.env['E2E_SERVICES_URL'] = services.baseUrl;
  process.env['E2E_SERVER_LOG'] = server.logFile;
  // The server's own data folder and database, for its command-line tool (an expert's answer).
  process.env['E2E_SERVER_DATA_DIR'] = join(server.dataDir, 'data');
  process.env['E2E_SERVER_DATABASE_URL'] = server.env['DATABASE_URL'] ?? '';
  process.env['E2E_APP_DIST_USED'] = appDist;
  // The server's stored files (uploaded tracks are compared with what the app wrote).
  process.env['E2E_SERVER_FILES'] = join(server.dataDir, 'data');
  return async () => {
    await server.stop();
    await services.stop();
    await tileControl.stop();
    await tiles.stop();
    await cluster?.stop();
    if (!process.env['E2E_APP_DIST']) rmSync(appDist, { recursive: true, force: true });
  };
}
