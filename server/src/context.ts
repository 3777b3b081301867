// What every route module is given. Built once in app.ts: plugins → repositories → routes.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import type { Settings } from './settings.js';
import type { FileStore } from './storage/file_store.js';
import type { Origins } from './http/origin.js';
import type { UploadWriter } from './survey/upload_writes.js';

/** The signed-in user behind a request's `session` cookie. */
export interface AuthUser {
  readonly id: string;
  readonly phone: string;
  readonly name: string;
  readonly email: string;
  /** '' for ordinary users; 'admin', 'super' and 'first_user' are privileged. */
  readonly role: string;
  readonly status: number;
  readonly number: number;
}

export const PRIVILEGED_ROLES: ReadonlySet<string> = new Set(['admin', 'super', 'first_user']);

export interface Ctx {
  readonly db: Kysely<Database>;
  readonly settings: Settings;
  readonly files: FileStore;
  /** The user of the request's valid, unexpired `session` cookie, or undefined. */
  currentUser(req: FastifyRequest): Promise<AuthUser | undefined>;
  /** The clock; tests may replace it. */
  now(): Date;
  /** The server's own origin as each request sees it. */
  readonly origins: Origins;
  /** Where the group-committed uploads are written; absent: a group commit of this process over `db`. */
  readonly uploads?: UploadWriter;
}
