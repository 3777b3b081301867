// The data server: plugins → repositories (database, files, sessions) → routes.
import { readFileSync } from 'node:fs';
import type { ServerOptions as HttpServerOptions } from 'node:http';
import Fastify from 'fastify';
import type { FastifyRequest } from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import type { Kysely } from 'kysely';
import { collapsePathSlashes } from '@yeshao/wire';
import type { Ctx } from './context.js';
import type { Database } from './db/schema.js';
import type { Settings } from './settings.js';
import { migrateToLatest, openStore } from './db/database.js';
import { isPostgres, LOCK_PREPARE, openPostgres, withSessionLock } from './db/postgres.js';
import { referencedFileKeys } from './db/file_references.js';
import { Throttles } from './db/throttles.js';
import { FileStore } from './storage/file_store.js';
import { decorateUser, signedInUser } from './http/access.js';
import { configureForms, MB } from './http/form.js';
import { addressMatcher, matches, registerGuards } from './http/guards.js';
import { capConnections, connectionLimits, openFileLimit } from './http/connections.js';
import { Origins } from './http/origin.js';
import { LocalUploadBudget, type UploadBudget } from './http/upload_budget.js';
import { registerAppServing } from './http/app_serving.js';
import { compressReplies } from './http/compression.js';
import { answerErrors } from './http/errors.js';
import { registerStaticRoutes } from './http/static.js';
import { loggerOptions, registerRequestLines } from './http/request_log.js';
import { AccountRepository } from './accounts/repository.js';
import { registerAccountRoutes } from './accounts/routes.js';
import { currentUserResolver } from './accounts/sessions.js';
import { smsSender, type SmsSender } from './accounts/sms.js';
import { ensureDemoUser, isLoopbackHost } from './accounts/users.js';
import { registerSurveyRoutes } from './survey/routes.js';
import { localUploadWriter, type UploadWriter } from './survey/upload_writes.js';
import { registerContentRoutes, seedContent } from './content/routes.js';

export interface BuildOptions {
  /** The clock (tests move it to test expiry). */
  now?: () => Date;
  /** Replaces the SMS delivery chosen by the settings. */
  sendSms?: SmsSender;
  /** false: no request log at all (benchmarks). */
  log?: boolean;
  /** Where the request log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
  /** Writes the group-committed uploads (HTTP workers: the primary over IPC); default: this process. */
  uploads?: UploadWriter;
  /** Waited for before each password hash starts (tests hold the hashing threads busy with it). */
  hashHold?: () => Promise<void>;
  /** The upload budget to share (HTTP workers: the primary's, over IPC); default: one of this process. */
  uploadBudget?: UploadBudget;
  /** false: skip migrations and seeding (HTTP workers: the primary has done them before forking). */
  prepare?: boolean;
  /** Where start-up notes go (the demo account, swept files); default: standard output. */
  notes?: (line: string) => void;
}

export interface Built {
  app: FastifyInstance;
  ctx: Ctx;
}

/**
 * Bytes of uploads with files one user may have read at once, each counting at most half (two of
 * any size, as many small ones as fit), and uploads that may wait behind those.
 */
export const UPLOAD_BYTES_PER_USER = 40 * MB;
export const UPLOADS_WAITING_PER_USER = 64;
/** How often expired sessions, codes and counters are purged. */
const PURGE_MS = 3600_000;

/** Fastify's options with those of Node's HTTP server (timeouts), which its types keep apart. */
type ServerOptions = FastifyServerOptions & { http: HttpServerOptions };

function serverOptions(settings: Settings, log: boolean, stream: BuildOptions['logStream']): ServerOptions {
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  // A connection that has not sent its headers in time is closed (one that sends nothing included).
  const headersTimeout = Math.min(settings.headersTimeoutSeconds * 1000, requestTimeout);
  const trusted = addressMatcher(settings.trustProxy);
  return {
    rewriteUrl: (req) => collapsePathSlashes(req.url ?? '/'),
    bodyLimit: 1024 * 1024,
    // A request must arrive whole within this time; Node checks open requests at the interval.
    requestTimeout,
    http: { headersTimeout, connectionsCheckingInterval: Math.min(30_000, Math.max(250, headersTimeout / 4)) },
    // Forwarded addresses are believed only from the proxies the settings name.
    ...(settings.trustProxy.length > 0 ? { trustProxy: (address: string) => matches(trusted, address) } : {}),
    ...loggerOptions(settings, log, stream),
  };
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<Built> {
  // The database first: one that cannot be used stops the start before anything else is made.
  const db = await openStore(settings);
  try {
    return await buildOn(db, settings, opts);
  } catch (e) {
    await db.destroy().catch(() => undefined);
    throw e;
  }
}

async function buildOn(db: Kysely<Database>, settings: Settings, opts: BuildOptions): Promise<Built> {
  const log = opts.log ?? true;
  const base = serverOptions(settings, log, opts.logStream);
  const app =
    settings.tlsCert !== ''
      ? Fastify({ ...base, https: { ...base.http, cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) } } as FastifyServerOptions)
      : Fastify(base as FastifyServerOptions);
  const note = opts.notes ?? ((line) => void process.stdout.write(`${line}\n`));
  const openFiles = openFileLimit();
  const limits = connectionLimits(settings.maxConnectionsPerClient, settings.workers, openFiles);
  capConnections(app, limits, addressMatcher(settings.trustProxy));
  if (limits.lowered && (opts.prepare ?? true)) {
    note(`注意：本进程最多打开 ${openFiles ?? ''} 个文件，每个客户端地址的连接数由 MAX_CONNECTIONS_PER_CLIENT=${settings.maxConnectionsPerClient} 降为 ${limits.client}`);
  }
  registerRequestLines(app, settings, log, opts.logStream);

  await app.register(fastifyCookie);
  // Forms are read by the routes themselves (http/form.ts), each within its own size limit.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => {
    done(null);
  });
  // Some clients send an empty urlencoded body with "POST with query parameters".
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });

  answerErrors(app);
  decorateUser(app);
  const origins = new Origins(settings);
  registerGuards(app, origins);
  compressReplies(app);

  app.addHook('onClose', async () => {
    await db.destroy();
  });
  const now = opts.now ?? (() => new Date());
  const ctx = makeCtx(db, settings, now, origins, opts.uploads ?? localUploadWriter(db));
  configureForms(app, {
    tmpDir: ctx.files.tmpDir,
    bodyIdleMs: settings.bodyIdleSeconds * 1000,
    uploads: opts.uploadBudget ?? new LocalUploadBudget(UPLOAD_BYTES_PER_USER, UPLOADS_WAITING_PER_USER),
    uploadKey: (req: FastifyRequest) => signedInUser(req)?.id ?? `client:${req.ip}`,
  });
  if (opts.prepare ?? true) {
    await prepare(ctx, note);
    // The process that prepared the database also keeps it free of what has expired.
    const timer = setInterval(() => void purgeExpired(ctx).catch(() => undefined), PURGE_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  registerAccountRoutes(app, ctx, opts.sendSms ?? smsSender(settings), opts.hashHold);
  registerSurveyRoutes(app, ctx);
  registerStaticRoutes(app);
  await registerAppServing(app, ctx);
  registerContentRoutes(app, ctx);
  return { app, ctx };
}

function makeCtx(db: Kysely<Database>, settings: Settings, now: () => Date, origins: Origins, uploads: UploadWriter): Ctx {
  const currentUser = currentUserResolver(new AccountRepository(db), settings.sessionDays, now);
  return { db, settings, files: new FileStore(settings.dataDir), currentUser, now, origins, uploads };
}

/**
 * Once per start, before serving: schema migrations, the demo account, the demo content, and the
 * files a crash left behind (temporary files, stored files whose row never got committed).
 */
async function prepare(ctx: Ctx, note: (line: string) => void): Promise<void> {
  if (isPostgres(ctx.db)) {
    // Server processes that start at once on one database take turns here, so that one of them
    // migrates and makes the demo account and content; migrations run without a time-out.
    const admin = await openPostgres(ctx.settings, { max: 3, statementTimeout: false });
    try {
      await withSessionLock(admin, LOCK_PREPARE, async () => {
        await migrateToLatest(admin);
        await seed(ctx, note);
      });
    } finally {
      await admin.destroy();
    }
  } else {
    await migrateToLatest(ctx.db);
    await seed(ctx, note);
  }
  // Other server processes on the same database share the file folder and may be writing into it
  // right now: only what is older than any upload in progress is taken for a crash's leftovers.
  const shared = isPostgres(ctx.db);
  const olderThan = shared ? new Date(ctx.now().getTime() - (ctx.settings.requestTimeoutSeconds + 3600) * 1000) : undefined;
  const swept = await ctx.files.sweep(() => referencedFileKeys(ctx.db), olderThan);
  if (swept > 0) note(`已清理 ${swept} 个没有记录的文件（上次运行中断时留下）`);
  await purgeExpired(ctx);
}

/** The demo account and the demo content, when wanted and not there yet. */
async function seed(ctx: Ctx, note: (line: string) => void): Promise<void> {
  const { settings } = ctx;
  const wanted = settings.demoAccount === 'on' || (settings.demoAccount === 'auto' && isLoopbackHost(settings.host));
  const demo = await ensureDemoUser(ctx.db, settings, ctx.now(), wanted);
  if (demo === 'exists' && !isLoopbackHost(settings.host)) {
    note(`注意：演示账号 ${settings.demoPhone} 存在，密码众所周知，任何能访问本服务器的人都能用它登录；请删除该账号或修改其密码`);
  } else if (demo !== 'absent') {
    note(`演示账号 ${settings.demoPhone} 可以登录（密码见 DEMO_PASSWORD）`);
  }
  await seedContent(ctx);
}

/** Sessions, SMS codes and counters that have run out. */
async function purgeExpired(ctx: Ctx): Promise<void> {
  const now = ctx.now();
  await new AccountRepository(ctx.db).purgeExpired(now.toISOString());
  await new Throttles(ctx.db).purge(now);
}

export interface Running extends Built {
  /** The origin the server listens on, e.g. "http://127.0.0.1:5000". */
  origin: string;
  close(): Promise<void>;
}

/** Builds the app and listens on the settings' host and port (0: a free port). */
export async function startServer(settings: Settings, opts: BuildOptions = {}): Promise<Running> {
  const built = await buildApp(settings, opts);
  try {
    await built.app.listen({ host: settings.host, port: settings.port });
  } catch (e) {
    await built.app.close();
    throw e;
  }
  const addr = built.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  return { ...built, origin: originOf(settings, port), close: () => built.app.close() };
}

/** "http://127.0.0.1:5000" for the settings' scheme and host and the port actually listened on. */
export function originOf(settings: Settings, port: number): string {
  const scheme = settings.tlsCert !== '' ? 'https' : 'http';
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `${scheme}://${host}:${port}`;
}
