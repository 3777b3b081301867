// The data server: plugins → repositories (database, files, sessions) → routes.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import type { Kysely } from 'kysely';
import { collapsePathSlashes } from '@yeshao/wire';
import type { Ctx } from './context.js';
import type { Database } from './db/schema.js';
import type { Settings } from './settings.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { FileStore } from './storage/file_store.js';
import { decorateUser } from './http/access.js';
import { registerAppServing } from './http/app_serving.js';
import { compressReplies } from './http/compression.js';
import { answerErrors } from './http/errors.js';
import { registerStaticRoutes } from './http/static.js';
import { AccountRepository } from './accounts/repository.js';
import { registerAccountRoutes } from './accounts/routes.js';
import { currentUserResolver } from './accounts/sessions.js';
import { smsSender, type SmsSender } from './accounts/sms.js';
import { ensureDemoUser } from './accounts/users.js';
import { registerSurveyRoutes } from './survey/routes.js';
import { LocalUploadWriter, type UploadWriter } from './survey/upload_writes.js';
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
  /** false: skip migrations and seeding (HTTP workers: the primary has done them before forking). */
  prepare?: boolean;
}

export interface Built {
  app: FastifyInstance;
  ctx: Ctx;
}

function serverOptions(settings: Settings, log: boolean, stream: BuildOptions['logStream']): FastifyServerOptions {
  return {
    rewriteUrl: (req) => collapsePathSlashes(req.url ?? '/'),
    bodyLimit: 1024 * 1024,
    // Request logs name method and path only: queries carry passwords and codes.
    logger: log
      ? {
          level: settings.logLevel,
          ...(stream ? { stream } : {}),
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, path: req.url.split('?')[0] }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
  };
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<Built> {
  const log = opts.log ?? true;
  const base = serverOptions(settings, log, opts.logStream);
  const app =
    settings.tlsCert !== ''
      ? Fastify({ ...base, https: { cert: readFileSync(settings.tlsCert), key: readFileSync(settings.tlsKey) } } as FastifyServerOptions)
      : Fastify(base);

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
  compressReplies(app);

  const db = openDatabase(settings.dataDir, settings.dbSync);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  const now = opts.now ?? (() => new Date());
  const ctx = makeCtx(db, settings, now, opts.uploads ?? new LocalUploadWriter(db));
  if (opts.prepare ?? true) await prepare(ctx);

  registerAccountRoutes(app, ctx, opts.sendSms ?? smsSender(settings));
  registerSurveyRoutes(app, ctx);
  registerStaticRoutes(app);
  await registerAppServing(app, ctx);
  registerContentRoutes(app, ctx);
  return { app, ctx };
}

function makeCtx(db: Kysely<Database>, settings: Settings, now: () => Date, uploads: UploadWriter): Ctx {
  const currentUser = currentUserResolver(new AccountRepository(db), settings.sessionDays, now);
  return { db, settings, files: new FileStore(settings.dataDir), currentUser, now, uploads };
}

/** Schema migrations, the demo account and the demo content: once per start, before serving. */
async function prepare(ctx: Ctx): Promise<void> {
  await migrateToLatest(ctx.db);
  await ensureDemoUser(ctx.db, ctx.settings, ctx.now());
  await seedContent(ctx);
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
