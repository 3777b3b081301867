// The same-id rule across server processes on one PostgreSQL database: of two uploads of one
// entity racing through two processes, the newer version is what stays, whichever commits last;
// the same version twice is a plain resend; another user's id stays theirs.
import { describe, expect, it } from 'vitest';
import type { Insertable, Kysely } from 'kysely';
import { openPostgres } from '../../src/db/postgres.js';
import type { Database } from '../../src/db/schema.js';
import type { RecordTable } from '../../src/db/core_tables.js';
import { Form } from '../../src/http/form.js';
import { Refusal } from '../../src/http/refusal.js';
import { placeFromForm, recordFromForm } from '../../src/survey/forms.js';
import { PostgresUploadWriter } from '../../src/survey/upload_writes.js';
import { insertUser } from '../../src/accounts/users.js';
import type { AuthUser } from '../../src/context.js';
import { testDatabase, testSettings } from '../support/server.js';
import { formOf, place, record } from '../support/forms.js';
import { cleanupsAfterEach, tempDir } from './support.js';

const cleanups = cleanupsAfterEach();

/** Two server processes' worth of database access: a pool and an upload writer each. */
async function twoWriters(): Promise<{ dbs: Kysely<Database>[]; writers: PostgresUploadWriter[] }> {
  const database = await testDatabase();
  cleanups.push(() => database.drop());
  const settings = testSettings(tempDir(cleanups), database.settings);
  const dbs = [await openPostgres(settings), await openPostgres(settings)];
  cleanups.push(async () => {
    for (const db of dbs) await db.destroy();
  });
  return { dbs, writers: dbs.map((db) => new PostgresUploadWriter(db)) };
}

async function userOf(db: Kysely<Database>, phone: string): Promise<AuthUser> {
  const id = await insertUser(db, { phone, password: 'password123', name: `用户${phone.slice(-4)}`, email: `${phone}@example.com` }, new Date(), 10);
  return { id, phone, name: `用户${phone.slice(-4)}`, email: '', role: '', status: 1, number: 0 };
}

function formFrom(fields: Record<string, unknown>): Form {
  return new Form(new Map(Object.entries(formOf(fields as never)).map(([k, v]) => [k, Array.isArray(v) ? (v as string[]) : [String(v)]])), []);
}

/** The row an upload form gives, with the version the app sent. */
function row(fields: Record<string, unknown>, user: AuthUser, version: number): Insertable<RecordTable> {
  return { ...recordFromForm(formFrom(fields), user, new Date()), version } as Insertable<RecordTable>;
}

describe('versions racing through two processes', () => {
  it('keep the newer one, take the same one twice, and leave another user’s id alone', async () => {
    const { dbs, writers } = await twoWriters();
    const [a, b] = writers as [PostgresUploadWriter, PostgresUploadWriter];
    const db = dbs[0]!;
    const alice = await userOf(db, '13900000081');
    const bob = await userOf(db, '13900000082');
    const p = place();
    await a.write({ kind: 'place', row: placeFromForm(formFrom(p.toJson()), alice, new Date()), userId: alice.id });
    for (let round = 0; round < 12; round++) {
      const r = record(p.id);
      const older = row({ ...r.toJson(), notes: '旧' }, alice, 1000 + round);
      const newer = row({ ...r.toJson(), notes: '新' }, alice, 2000 + round);
      // Either order of arrival; the held (older) one may come second.
      const [first, second] = round % 2 === 0 ? [a, b] : [b, a];
      await Promise.all([first.write({ kind: 'record', row: newer, userId: alice.id }), second.write({ kind: 'record', row: older, userId: alice.id })]);
      expect(await db.selectFrom('record').select(['notes', 'version' as never]).where('id', '=', r.id).execute()).toEqual([{ notes: '新', version: 2000 + round }]);
      // Sent again later through either, the older one is settled with the version held.
      expect(await first.write({ kind: 'record', row: older, userId: alice.id })).toEqual({ stale: true, version: 2000 + round });
      // The same version again through both at once: a resend, stored once.
      await Promise.all([a.write({ kind: 'record', row: newer, userId: alice.id }), b.write({ kind: 'record', row: newer, userId: alice.id })]);
      expect(await db.selectFrom('record').select('id').where('id', '=', r.id).execute()).toHaveLength(1);
      // Another user's newer version of the id is refused, and changes nothing.
      const theirs = row({ ...r.toJson(), notes: '他人' }, bob, 9000);
      await expect(b.write({ kind: 'record', row: theirs, userId: bob.id })).rejects.toBeInstanceOf(Refusal);
      expect(await db.selectFrom('record').select(['notes']).where('id', '=', r.id).execute()).toEqual([{ notes: '新' }]);
    }
  });
});
