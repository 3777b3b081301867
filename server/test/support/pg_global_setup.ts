// Once per run of the suite's PostgreSQL project: a throwaway cluster, and a template database
// migrated to the current schema that every test server's database is copied from.
import type { TestProject } from 'vitest/node';
import { migrateToLatest } from '../../src/db/database.js';
import { openPostgres } from '../../src/db/postgres.js';
import { startPgCluster } from './pg_cluster.js';

const TEMPLATE = 'yeshao_template';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPgCluster({ tls: true });
  try {
    await cluster.admin(`create database ${TEMPLATE}`);
    const db = await openPostgres({ databaseUrl: cluster.url(TEMPLATE), databasePoolSize: 2, databaseStatementTimeoutSeconds: 0, databaseTls: 'off', databaseTlsCa: '' });
    try {
      await migrateToLatest(db);
    } finally {
      await db.destroy();
    }
  } catch (e) {
    await cluster.stop();
    throw e;
  }
  project.provide('pgAdminUrl', cluster.url(''));
  project.provide('pgTemplate', TEMPLATE);
  project.provide('pgTlsCa', cluster.tlsCa);
  return () => cluster.stop();
}
