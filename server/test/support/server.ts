// Test servers: a fresh data directory and database per server, real HTTP on 127.0.0.1. In the
// suite's PostgreSQL run (TEST_DATABASE=postgres) each server gets a database of its own, copied
// from the migrated template of the run's throwaway cluster (pg_global_setup.ts).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import pg from 'pg';
import { loadSettings, type Settings } from '../../src/settings.js';
import { startServer, type BuildOptions, type Running } from '../../src/app.js';
import { insertUser } from '../../src/accounts/users.js';

export interface SentSms {
  phone: string;
  code: string;
}

export interface TestServer extends Running {
  /** Every code "sent", in order. */
  sms: SentSms[];
  /** A client without a session. */
  client(): Client;
  /** A user inserted directly and signed in through /user/login. */
  signedIn(phone: string, opts?: { name?: string; role?: string; password?: string }): Promise<SignedIn>;
  /** Moves the server's clock. */
  advance(ms: number): void;
  /**
   * Closes the server and deletes its data directory, so nothing can be inspected on disk
   * afterwards.
   */
  stop(): Promise<void>;
}

export interface SignedIn {
  client: Client;
  id: string;
  number: number;
  name: string;
}

/**
 * Starts from the defaults of an empty environment, so variables set on the developer's machine do
 * not leak in. Port 0 lets the system choose a free port, so tests must read the real one from
 * origin. Overrides are spread last and win over every value here.
 */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    appDist: join(dataDir, 'no-app'),
    logLevel: 'silent',
    // Low scrypt cost keeps the suite fast; the production cost is exercised by one test of its own.
    scryptLogN: 10,
    ...overrides,
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The superuser's address of the run's PostgreSQL cluster, with the database name left for the caller. */
    pgAdminUrl: string;
    /** The database every test database is copied from (schema migrated, PostGIS in place). */
    pgTemplate: string;
    /** The cluster's own certificate (it also speaks TLS), to trust as its authority. */
    pgTlsCa: string;
  }
}

/** Whether this run of the suite stores on PostgreSQL. */
export const onPostgres = process.env['TEST_DATABASE'] === 'postgres';

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: `${inject('pgAdminUrl')}postgres` });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A database of its own for one test (a copy of the run's template): its settings, and how to drop it again. */
export async function testDatabase(): Promise<{ settings: Partial<Settings>; url: string; drop(): Promise<void> }> {
  // Names made here only: the statements cannot take them as parameters.
  const name = `t_${randomBytes(8).toString('hex')}`;
  await adminQuery(`create database ${name} template ${inject('pgTemplate')}`);
  const url = `${inject('pgAdminUrl')}${name}`;
  return {
    url,
    settings: { databaseUrl: url, databasePoolSize: 4, databaseTls: 'off' },
    drop: () => adminQuery(`drop database if exists ${name} with (force)`),
  };
}

export async function startTestServer(overrides: Partial<Settings> = {}, opts: BuildOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yeshao-test-'));
  const sms: SentSms[] = [];
  let offset = 0;
  const database = onPostgres ? await testDatabase() : undefined;
  const settings = testSettings(dataDir, { ...database?.settings, ...overrides });
  const running = await startServer(settings, {
    now: () => new Date(Date.now() + offset),
    sendSms: (phone, code) => {
      sms.push({ phone, code });
      return Promise.resolve();
    },
    log: false,
    notes: () => undefined,
    ...opts,
  });
  const t: TestServer = {
    ...running,
    sms,
    client: () => new Client(running.origin),
    async signedIn(phone, o = {}) {
      const password = o.password ?? 'password123';
      const name = o.name ?? `用户${phone.slice(-4)}`;
      const id = await insertUser(running.ctx.db, { phone, password, name, email: `${phone}@example.com`, role: o.role ?? '' }, running.ctx.now(), settings.scryptLogN);
      const client = new Client(running.origin);
      const r = await client.postForm('/user/login', { phone, password });
      const data = r.body['data'] as { token: string; number: number };
      client.session = data.token;
      return { client, id, number: data.number, name };
    },
    advance(ms) {
      offset += ms;
    },
    async stop() {
      await running.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * An array stands for a field repeated once per element.
 */
export type FieldValue = string | number | readonly string[];
export interface FilePart {
  data: Uint8Array;
  name?: string;
}

/** Speaks to the server the way the app does: the session as cookie, forms in field order. */
export class Client {
  session: string | undefined;

  constructor(readonly origin: string) {}

  private _headers(): Record<string, string> {
    const h: Record<string, string> = { accept: 'application/json' };
    if (this.session !== undefined) h['cookie'] = `session=${this.session}`;
    return h;
  }

  async raw(path: string, init: RequestInit = {}): Promise<Response> {
    // Headers from the caller override the defaults. They must be a plain object: a Headers
    // instance spreads to nothing and would be lost silently.
    return fetch(this.origin + path, { ...init, headers: { ...this._headers(), ...(init.headers as Record<string, string> | undefined) } });
  }

  private async _reply(res: Response): Promise<Reply> {
    const text = await res.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // A body that is not JSON, such as an HTML page or an empty reply, is kept as text under
      // raw, so tests can still check the status.
      body = { raw: text };
    }
    return { status: res.status, body, headers: res.headers };
  }

  async get(path: string, query: Record<string, string> = {}): Promise<Reply> {
    // The query is appended with its own question mark, so path must not already contain one.
    const qs = new URLSearchParams(query).toString();
    return this._reply(await this.raw(qs === '' ? path : `${path}?${qs}`));
  }

  async postQuery(path: string, query: Record<string, string> = {}): Promise<Reply> {
    const qs = new URLSearchParams(query).toString();
    return this._reply(await this.raw(qs === '' ? path : `${path}?${qs}`, { method: 'POST' }));
  }

  async postForm(path: string, fields: Record<string, FieldValue>, files: Record<string, FilePart> = {}): Promise<Reply> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) {
      // ['卵', '幼虫'] becomes two parts with the same name, and an empty array sends no part at all.
      if (Array.isArray(v)) for (const e of v as readonly string[]) form.append(k, e);
      else form.append(k, String(v));
    }
    for (const [k, f] of Object.entries(files)) {
      // Files follow all the fields and are declared as octet-stream whatever they hold, so the
      // part's type says nothing about the picture format.
      form.append(k, new Blob([f.data], { type: 'application/octet-stream' }), f.name ?? 'photo.jpg');
    }
    // No content-type is set here, because fetch has to write it with the boundary it generates
    // for the form.
    return this._reply(await this.raw(path, { method: 'POST', body: form }));
  }
}
