// TLS to the database: checked against the authority given, refused without it, plain when off.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { openPostgres, type PostgresSettings } from '../../src/db/postgres.js';
import type { Database } from '../../src/db/schema.js';

const opened: Kysely<Database>[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
});

function settings(over: Partial<PostgresSettings>): PostgresSettings {
  return { databaseUrl: `${inject('pgAdminUrl')}postgres`, databasePoolSize: 1, databaseStatementTimeoutSeconds: 5, databaseTls: 'off', databaseTlsCa: '', ...over };
}

async function encrypted(over: Partial<PostgresSettings>): Promise<boolean> {
  const db = await openPostgres(settings(over));
  opened.push(db);
  const r = await sql<{ ssl: boolean }>`select ssl from pg_stat_ssl where pid = pg_backend_pid()`.execute(db);
  return r.rows[0]?.ssl === true;
}

describe('TLS to PostgreSQL', () => {
  it.each([
    ['verify, with the authority given', { databaseTls: 'verify', databaseTlsCa: inject('pgTlsCa') }, true],
    ['require', { databaseTls: 'require' }, true],
    ['off', { databaseTls: 'off' }, false],
  ] as const)('%s', async (_what, over, tls) => {
    expect(await encrypted(over)).toBe(tls);
  });

  it('refuses a certificate no trusted authority signed, in one line that names the database without its password', async () => {
    const url = settings({}).databaseUrl;
    const password = new URL(url).password;
    const failed = await openPostgres(settings({ databaseTls: 'verify' })).then(
      (db) => {
        opened.push(db);
        return '';
      },
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    expect(failed).toMatch(/^无法使用数据库 postgres:\/\/yeshao:\*\*\*@127\.0\.0\.1:\d+\/postgres：.*certificate/);
    expect(failed).not.toContain(password);
    expect(failed).not.toContain('\n');
  });
});
