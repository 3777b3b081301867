// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, its own
// port on 127.0.0.1 (no Unix socket), a random password, removed again by `stop`. When this process
// runs as root the cluster runs as the `postgres` user, since PostgreSQL refuses to run as root.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { generate } from 'selfsigned';

export interface PgCluster {
  readonly port: number;
  readonly dir: string;
  /** postgres://…@127.0.0.1:port/<database> as the cluster's superuser. */
  url(database?: string): string;
  /** Runs one statement as the superuser on the `postgres` database (names must be made here, never outside input). */
  admin(text: string): Promise<void>;
  /** The process id of the cluster's main process (its backends are its children). */
  pid(): number | undefined;
  /** With `tls`: the cluster's self-signed certificate (for 127.0.0.1), to trust as its authority. */
  readonly tlsCa: string;
  /** Stops the database at once, as a crash or a restart does (its files stay). */
  halt(): Promise<void>;
  /** Starts it again on the same port. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export interface PgClusterOptions {
  /** true: commits are flushed as in production (benchmarks); false: no flushes at all (tests). */
  durable?: boolean;
  /** Extra server settings, name → value. */
  settings?: Record<string, string>;
  /** true: the cluster also speaks TLS, with a certificate of its own for 127.0.0.1. */
  tls?: boolean;
}

const SUPERUSER = 'yeshao';

/** The folder of initdb and postgres: PG_BIN, else the newest /usr/lib/postgresql/<n>/bin; undefined when none is installed. */
export function pgBinDir(): string | undefined {
  const given = process.env['PG_BIN'];
  if (given !== undefined && given !== '') return existsSync(join(given, 'initdb')) ? given : undefined;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => /^\d+$/.test(v) && Number(v) >= 15 && existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(base, versions[0], 'bin');
}

/** Whether PostGIS is installed for the cluster binaries in `bin` (its extension control file). */
export function hasPostgis(bin: string): boolean {
  const r = spawnSync(join(bin, 'pg_config'), ['--sharedir'], { encoding: 'utf8' });
  const share = r.status === 0 ? r.stdout.trim() : '';
  return share !== '' && existsSync(join(share, 'extension', 'postgis.control'));
}

function freePort(): Promise<number> {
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

/** uid and gid of the `postgres` user, when this process is root. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  if (uid === undefined || gid === undefined) throw new Error('running as root, but there is no postgres user to run PostgreSQL as');
  return { uid: Number(uid), gid: Number(gid) };
}

function run(bin: string, args: string[], as: { uid: number; gid: number } | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'], ...(as ?? {}), env: { ...process.env, LC_ALL: 'C.UTF-8' }, cwd: tmpdir() });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${bin} ${args.join(' ')} exited ${code}:\n${out}`))));
  });
}

export async function startPgCluster(opts: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = pgBinDir();
  if (bin === undefined) throw new Error('PostgreSQL 15 or newer is not installed (initdb not found; set PG_BIN)');
  const as = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'yeshao-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(12).toString('hex');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (as) {
    chownSync(dir, as.uid, as.gid);
    chownSync(pwfile, as.uid, as.gid);
  }
  try {
    await run(join(bin, 'initdb'), ['-D', data, '-U', SUPERUSER, `--pwfile=${pwfile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'], as);
    const durable = opts.durable ?? false;
    const tlsCa = join(dir, 'server.crt');
    const tls: Record<string, string> = {};
    if (opts.tls === true) {
      const now = new Date();
      const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
        keySize: 2048,
        algorithm: 'sha256',
        notBeforeDate: new Date(now.getTime() - 60_000),
        notAfterDate: new Date(now.getTime() + 7 * 86_400_000),
        extensions: [{ name: 'subjectAltName', altNames: [{ type: 7 as const, ip: '127.0.0.1' }, { type: 2 as const, value: 'localhost' }] }],
      });
      const key = join(dir, 'server.key');
      writeFileSync(tlsCa, pems.cert);
      writeFileSync(key, pems.private, { mode: 0o600 });
      if (as) chownSync(key, as.uid, as.gid);
      Object.assign(tls, { ssl: 'on', ssl_cert_file: `'${tlsCa}'`, ssl_key_file: `'${key}'` });
    }
    const conf: Record<string, string> = {
      listen_addresses: "'127.0.0.1'",
      unix_socket_directories: "''",
      max_connections: '400',
      fsync: durable ? 'on' : 'off',
      synchronous_commit: durable ? 'on' : 'off',
      full_page_writes: durable ? 'on' : 'off',
      logging_collector: 'off',
      ...tls,
      ...opts.settings,
    };
    writeFileSync(join(data, 'postgresql.auto.conf'), Object.entries(conf).map(([k, v]) => `${k} = ${v}\n`).join(''));
    let port = 0;
    const start = (): Promise<void> => run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', `-p ${port}`, 'start'], as);
    for (let attempt = 0; ; attempt++) {
      port = await freePort();
      try {
        await start();
        break;
      } catch (e) {
        // Another process may have taken the port between the probe and the start.
        if (attempt >= 3) throw e;
      }
    }
    const url = (database = 'postgres'): string => `postgres://${SUPERUSER}:${password}@127.0.0.1:${port}/${database}`;
    return {
      port,
      dir,
      tlsCa,
      url,
      async admin(text) {
        const client = new pg.Client({ connectionString: url() });
        await client.connect();
        try {
          await client.query(text);
        } finally {
          await client.end();
        }
      },
      halt: () => run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], as),
      resume: start,
      pid() {
        try {
          return Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
        } catch {
          return undefined;
        }
      },
      async stop() {
        await run(join(bin, 'pg_ctl'), ['-D', data, '-m', durable ? 'fast' : 'immediate', '-w', 'stop'], as).catch(() => undefined);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}
