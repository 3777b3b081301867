// Every file-store key a row points at: what the start-up sweep keeps.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

export async function referencedFileKeys(db: Kysely<Database>): Promise<Set<string>> {
  const r = await sql<{ k: string }>`
    select ${sql.ref('avatar')} as k from ${sql.table('user')} where ${sql.ref('avatar')} <> ''
    union all select ${sql.ref('file')} from ${sql.table('image')}
    union all select ${sql.ref('thumbFile')} from ${sql.table('image')}
    union all select ${sql.ref('file')} from ${sql.table('track')}
    union all select ${sql.ref('file')} from ${sql.table('export_file')}`.execute(db);
  return new Set(r.rows.map((row) => row.k));
}
