// All schema migrations, applied in name order by Kysely's Migrator.
import type { Migration } from 'kysely';
import { coreMigrations } from './core_migrations.js';
import { contentMigrations } from './content_migrations.js';

export function allMigrations(): Record<string, Migration> {
  return { ...coreMigrations, ...contentMigrations };
}
