// Every setting of the data server, read from the environment once at start-up.
// server/SETTINGS.md lists the same table for operators; keep the two in step.
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { isIP } from 'node:net';
import { isTimeZone } from '@yeshao/wire';

export type SmsMode = 'dev' | 'gateway';
export type DbSync = 'full' | 'normal';
export type DemoAccount = 'auto' | 'on' | 'off';
export type TlsSelfSigned = 'auto' | 'on' | 'off';
export type LogFormat = 'short' | 'json' | 'off';
export type DatabaseTls = 'off' | 'require' | 'verify';

export interface Settings {
  /** TCP port; 0 picks a free one (tests). */
  port: number;
  host: string;
  /** Holds the SQLite file (without `databaseUrl`) and every stored file. */
  dataDir: string;
  /** postgres://… runs the server on PostgreSQL with PostGIS; '' keeps the SQLite file in `dataDir`. */
  databaseUrl: string;
  /** Connections each server process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** Seconds one PostgreSQL statement may run before it is cancelled (0: no limit). */
  databaseStatementTimeoutSeconds: number;
  /** TLS to PostgreSQL: 'verify' checks the certificate and host name, 'require' only encrypts, 'off' is plain. */
  databaseTls: DatabaseTls;
  /** PEM file of the certificate authority the database's certificate must come from ('' : the system's). */
  databaseTlsCa: string;
  /** How the database syncs commits: 'full' survives power cuts, 'normal' only process crashes. */
  dbSync: DbSync;
  /** The built app, served under /app/. */
  appDist: string;
  /** A JSON file whose keys are merged into the app's settings.json (tests point tiles/weather at fixtures). */
  appSettingsFile: string;
  /** The public origin, e.g. "https://survey.example.org"; empty: taken from each request's Host. */
  publicUrl: string;
  tlsCert: string;
  tlsKey: string;
  /** Without TLS_CERT/TLS_KEY: 'auto' makes a certificate of its own when listening beyond loopback; 'on' always; 'off' never. */
  tlsSelfSigned: TlsSelfSigned;
  smsMode: SmsMode;
  smsGatewayUrl: string;
  /** Minutes an SMS code stays valid. */
  smsCodeMinutes: number;
  recognitionUrl: string;
  releaseVersion: string;
  releaseNote: string;
  releaseUrl: string;
  /** Days an invitation to a monitoring project stays valid. */
  invitationDays: number;
  /** Days a session stays valid after its last use. */
  sessionDays: number;
  demoPhone: string;
  demoPassword: string;
  demoName: string;
  /** Fastify log level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
  /** Request log: one short line per request, Fastify's JSON lines, or none. */
  logFormat: LogFormat;
  /**
   * log2 of the scrypt cost for new password hashes (`SCRYPT_LOG_N`, 17 by default); tests lower it to stay fast.
   * Stored hashes carry their own cost, so verification is unaffected by a change.
   */
  scryptLogN: number;
  /** HTTP processes; above 1 a primary owns migrations and the uploads' group commit and N workers serve. */
  workers: number;
  /** 'auto': the demo account only while listening on loopback; 'on': always; 'off': never. */
  demoAccount: DemoAccount;
  /** Addresses (or address/prefix ranges) of reverse proxies whose X-Forwarded-* headers are believed. */
  trustProxy: string[];
  /** Seconds a request may take to arrive whole (headers and body). */
  requestTimeoutSeconds: number;
  /** Seconds a request body may pause before the connection is closed. */
  bodyIdleSeconds: number;
  /** Seconds a connection may take to send a request's headers (a new one, its first). */
  headersTimeoutSeconds: number;
  /** Open connections allowed from one client address (trusted proxies excepted); lowered to an eighth of the open-file limit. */
  maxConnectionsPerClient: number;
  /** Password hashes computed at once per process (each takes ~128 MB and ~0.6 s). */
  hashThreads: number;
  /** Sign-ins allowed to wait for a hashing thread; beyond that they are asked to try again. */
  hashQueue: number;
  /** SMS codes one client address may ask for per hour. */
  smsPerClientHour: number;
  /** SMS codes the whole server sends per hour. */
  smsPerHour: number;
  /** Recognition requests one user may make per hour. */
  predictPerHour: number;
  /** Exports kept per user (older ones and their files are removed). */
  exportsKept: number;
  /** IANA zone of the surveyors' clocks: the times the server writes for people (answers, exports). */
  timeZone: string;
}

const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

function text(env: NodeJS.ProcessEnv, key: string, dflt: string): string {
  const v = env[key];
  return v === undefined || v.trim() === '' ? dflt : v.trim();
}

function int(env: NodeJS.ProcessEnv, key: string, dflt: number, min: number, max: number): number {
  const v = env[key];
  if (v === undefined || v.trim() === '') return dflt;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`设置 ${key} 必须是 ${min} 到 ${max} 之间的整数，现为“${v}”`);
  return n;
}

/** A comma-separated list of IP addresses or address/prefix ranges. */
function addressList(env: NodeJS.ProcessEnv, key: string): string[] {
  const list = text(env, key, '')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const a of list) {
    const [addr = '', prefix] = a.split('/');
    const v = isIP(addr);
    const bits = v === 6 ? 128 : 32;
    if (v === 0 || (prefix !== undefined && !(/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits))) {
      throw new Error(`设置 ${key} 只能是以逗号分隔的 IP 地址或“地址/前缀长度”，现有“${a}”`);
    }
  }
  return list;
}

/** Whether a database address names this machine (TLS to it protects nothing). */
function isLocalDatabase(url: URL): boolean {
  const h = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === '' || h === 'localhost' || h === '::1' || /^127\./.test(h) || (url.searchParams.get('host') ?? '').startsWith('/');
}

/** DATABASE_URL with its TLS setting: DATABASE_TLS, else the URL's sslmode, else 'verify' for a database on another machine. */
function databaseSettings(env: NodeJS.ProcessEnv): Pick<Settings, 'databaseUrl' | 'databaseTls'> {
  const raw = text(env, 'DATABASE_URL', '');
  if (raw === '') return { databaseUrl: '', databaseTls: 'off' };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('设置 DATABASE_URL 不是有效的地址，应形如 postgres://用户:密码@主机:5432/数据库');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new Error(`设置 DATABASE_URL 只支持 postgres:// 地址，现为“${url.protocol}//…”`);
  const modes: Record<string, DatabaseTls> = { disable: 'off', allow: 'off', prefer: 'off', require: 'require', 'verify-ca': 'verify', 'verify-full': 'verify' };
  const sslmode = url.searchParams.get('sslmode');
  const fromUrl = sslmode === null ? undefined : modes[sslmode];
  if (sslmode !== null && fromUrl === undefined) throw new Error(`DATABASE_URL 的 sslmode 只能是 ${Object.keys(modes).join('、')}，现为“${sslmode}”`);
  // The driver would read sslmode from the address over the setting: the setting decides alone.
  url.searchParams.delete('sslmode');
  const tls = text(env, 'DATABASE_TLS', fromUrl ?? (isLocalDatabase(url) ? 'off' : 'verify'));
  if (tls !== 'off' && tls !== 'require' && tls !== 'verify') throw new Error(`设置 DATABASE_TLS 只能是 off、require 或 verify，现为“${tls}”`);
  return { databaseUrl: url.toString(), databaseTls: tls };
}

/** The settings from the environment, with the documented defaults. Throws on a malformed value. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const smsMode = text(env, 'SMS_MODE', 'dev');
  if (smsMode !== 'dev' && smsMode !== 'gateway') throw new Error(`设置 SMS_MODE 只能是 dev 或 gateway，现为“${smsMode}”`);
  const dbSync = text(env, 'DB_SYNC', 'full');
  if (dbSync !== 'full' && dbSync !== 'normal') throw new Error(`设置 DB_SYNC 只能是 full 或 normal，现为“${dbSync}”`);
  const demoAccount = text(env, 'DEMO_ACCOUNT', 'auto');
  if (demoAccount !== 'auto' && demoAccount !== 'on' && demoAccount !== 'off') throw new Error(`设置 DEMO_ACCOUNT 只能是 auto、on 或 off，现为“${demoAccount}”`);
  const tlsSelfSigned = text(env, 'TLS_SELF_SIGNED', 'auto');
  if (tlsSelfSigned !== 'auto' && tlsSelfSigned !== 'on' && tlsSelfSigned !== 'off') throw new Error(`设置 TLS_SELF_SIGNED 只能是 auto、on 或 off，现为“${tlsSelfSigned}”`);
  const logFormat = text(env, 'LOG_FORMAT', 'short');
  if (logFormat !== 'short' && logFormat !== 'json' && logFormat !== 'off') throw new Error(`设置 LOG_FORMAT 只能是 short、json 或 off，现为“${logFormat}”`);
  const s: Settings = {
    port: int(env, 'PORT', 5000, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    dbSync,
    ...databaseSettings(env),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseStatementTimeoutSeconds: int(env, 'DATABASE_STATEMENT_TIMEOUT_SECONDS', 30, 0, 86_400),
    databaseTlsCa: text(env, 'DATABASE_TLS_CA', ''),
    appDist: resolve(text(env, 'APP_DIST', resolve(repoRoot, 'app', 'dist'))),
    appSettingsFile: text(env, 'APP_SETTINGS', ''),
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    tlsCert: text(env, 'TLS_CERT', ''),
    tlsKey: text(env, 'TLS_KEY', ''),
    tlsSelfSigned,
    smsMode,
    smsGatewayUrl: text(env, 'SMS_GATEWAY_URL', ''),
    smsCodeMinutes: int(env, 'SMS_CODE_MINUTES', 10, 1, 1440),
    recognitionUrl: text(env, 'RECOGNITION_URL', ''),
    releaseVersion: text(env, 'RELEASE_VERSION', ''),
    releaseNote: text(env, 'RELEASE_NOTE', ''),
    releaseUrl: text(env, 'RELEASE_URL', ''),
    invitationDays: int(env, 'INVITATION_DAYS', 7, 1, 3650),
    sessionDays: int(env, 'SESSION_DAYS', 30, 1, 3650),
    demoPhone: text(env, 'DEMO_PHONE', '13800000000'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'yeshao2026'),
    demoName: text(env, 'DEMO_NAME', '演示调查员'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    logFormat,
    scryptLogN: int(env, 'SCRYPT_LOG_N', 17, 12, 20),
    workers: int(env, 'WORKERS', 1, 1, 256),
    demoAccount,
    trustProxy: addressList(env, 'TRUST_PROXY'),
    requestTimeoutSeconds: int(env, 'REQUEST_TIMEOUT_SECONDS', 300, 1, 86_400),
    bodyIdleSeconds: int(env, 'BODY_IDLE_SECONDS', 30, 1, 3600),
    headersTimeoutSeconds: int(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600),
    maxConnectionsPerClient: int(env, 'MAX_CONNECTIONS_PER_CLIENT', 256, 1, 100_000),
    hashThreads: int(env, 'HASH_THREADS', 2, 1, 16),
    hashQueue: int(env, 'HASH_QUEUE', 16, 0, 10_000),
    smsPerClientHour: int(env, 'SMS_PER_CLIENT_HOUR', 10, 1, 100_000),
    smsPerHour: int(env, 'SMS_PER_HOUR', 500, 1, 10_000_000),
    predictPerHour: int(env, 'PREDICT_PER_HOUR', 60, 1, 100_000),
    exportsKept: int(env, 'EXPORTS_KEPT', 3, 1, 1000),
    timeZone: text(env, 'TIME_ZONE', 'Asia/Shanghai'),
  };
  if (!isTimeZone(s.timeZone)) throw new Error(`设置 TIME_ZONE 必须是时区名称（如 Asia/Shanghai），现为“${s.timeZone}”`);
  if (s.smsMode === 'gateway' && s.smsGatewayUrl === '') throw new Error('SMS_MODE=gateway 需要设置 SMS_GATEWAY_URL');
  if ((s.tlsCert === '') !== (s.tlsKey === '')) throw new Error('TLS_CERT 与 TLS_KEY 必须同时设置');
  return s;
}
