// Runs the reference data server on 127.0.0.1 with a random free port and a fresh data folder,
// serving a production build of the app; its stdout is kept in a file so tests can read the
// development-mode SMS codes. With E2E_DATABASE=postgres every server stores on a database of its
// own in the run's throwaway PostgreSQL cluster (started by the global set-up).
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const repoRoot = join(import.meta.dirname, '..', '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** Whether this run's servers store on PostgreSQL. */
export const onPostgres = process.env['E2E_DATABASE'] === 'postgres';

export interface ServerDatabase {
  /** The settings that point a server (or its command-line tool) at it: DATABASE_URL, or nothing on SQLite. */
  readonly env: Record<string, string>;
  drop(): Promise<void>;
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: `${process.env['E2E_PG_ADMIN_URL'] ?? ''}postgres` });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A new, empty database for one server on PostgreSQL runs (the server migrates it); nothing on SQLite runs. */
export async function serverDatabase(): Promise<ServerDatabase> {
  if (!onPostgres) return { env: {}, drop: () => Promise.resolve() };
  // A name made here only: the statements cannot take it as a parameter.
  const name = `e2e_${randomBytes(8).toString('hex')}`;
  await adminQuery(`create database ${name}`);
  return { env: { DATABASE_URL: `${process.env['E2E_PG_ADMIN_URL'] ?? ''}${name}`, DATABASE_POOL_SIZE: '4' }, drop: () => adminQuery(`drop database if exists ${name} with (force)`) };
}

export interface RunningServer {
  readonly baseUrl: string;
  readonly logFile: string;
  readonly dataDir: string;
  /** DATABASE_URL on PostgreSQL runs, for the server's command-line tool. */
  readonly env: Record<string, string>;
  readonly process: ChildProcess;
  stop(): Promise<void>;
}

export interface ServerOptions {
  readonly appDist: string;
  /** Keys to serve in /app/settings.json over the server's own. */
  readonly appSettings?: Record<string, string>;
  readonly env?: Record<string, string>;
  /** Serve HTTPS with the server's own certificate (made in the data folder). */
  readonly selfSigned?: boolean;
  /** The host name the browser uses for the server (PUBLIC_URL), instead of 127.0.0.1. */
  readonly publicHost?: string;
  /** Listen on this port (a server replaced by another at the same origin); a free one otherwise. */
  readonly port?: number;
  /** The database to store on (one the test prepared); a new one of its own otherwise. */
  readonly database?: ServerDatabase;
}

/** The status of a GET; a certificate of the server's own is accepted. */
function statusOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const get = url.startsWith('https:') ? httpsRequest : httpRequest;
    const req = get(url, { rejectUnauthorized: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

async function waitUntilUp(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`reference server exited (${child.exitCode}):\n${readFileSync(logFile, 'utf8')}`);
    try {
      if ((await statusOf(url)) < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`reference server did not answer at ${url}:\n${readFileSync(logFile, 'utf8')}`);
}

export async function startReferenceServer(opts: ServerOptions): Promise<RunningServer> {
  const port = opts.port ?? (await freePort());
  const database = opts.database ?? (await serverDatabase());
  const dataDir = mkdtempSync(join(tmpdir(), 'yeshao-e2e-data-'));
  const logFile = join(dataDir, 'server.log');
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: join(dataDir, 'data'),
    APP_DIST: opts.appDist,
    TLS_SELF_SIGNED: opts.selfSigned === true ? 'on' : 'off',
    // A cheap password hash: the suite signs in hundreds of times, often several at once.
    SCRYPT_LOG_N: '12',
    // The server machine's clock in UTC, the phones' in China: a time taken from the wrong clock shows.
    TZ: 'UTC',
    ...(opts.publicHost === undefined ? {} : { PUBLIC_URL: `${opts.selfSigned === true ? 'https' : 'http'}://${opts.publicHost}:${port}` }),
    ...database.env,
    ...opts.env,
  };
  if (opts.appSettings) {
    const f = join(dataDir, 'app_settings.json');
    (await import('node:fs')).writeFileSync(f, JSON.stringify(opts.appSettings));
    env['APP_SETTINGS'] = f;
  }
  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const baseUrl = `${opts.selfSigned === true ? 'https' : 'http'}://127.0.0.1:${port}`;
  await waitUntilUp(`${baseUrl}/app/`, child, logFile);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
  return {
    baseUrl,
    logFile,
    dataDir,
    env: database.env,
    process: child,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
      // A database the test handed in is the test's to drop.
      if (opts.database === undefined) await database.drop();
    },
  };
}

/** The latest code the server printed for `phone` ("短信验证码 <phone> <code>"). */
export function smsCodeIn(log: string, phone: string): string | undefined {
  let code: string | undefined;
  for (const line of log.split('\n')) {
    const m = /短信验证码\s+(\S+)\s+(\S+)/.exec(line);
    if (m && m[1] === phone) code = m[2];
  }
  return code;
}
