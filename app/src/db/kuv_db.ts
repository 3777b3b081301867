// The database object: the one open connection and its data access objects, and the builder that
// opens a file, creates or upgrades its schema and refuses files from a newer app.

import { DbOpenError, userVersionSql } from '../platform/database/index';
import type { SqlDriver } from '../platform/database/index';
import { AdminDao } from './admin_dao';
import { ArticleDao, CommentDao, ExpertDao, NotifyDao, QandaDao } from './content_daos';
import { DbImageDao } from './db_image_dao';
import { migrationPath } from './migrations';
import type { Migration } from './migrations';
import { PlaceDao } from './place_dao';
import { PlantDao } from './plant_dao';
import { RecordDao } from './record_dao';
import { createStatements, indexStatements, schemaVersion } from './schema';
import { TableChangeNotifier } from './table_changes';
import { TrackDao } from './track_dao';

export { TableChangeNotifier, type TableChangeListener } from './table_changes';

export class KuvDb {
  /** Hears of every write of the data access objects that changed a row, by table. */
  readonly changeNotifier = new TableChangeNotifier();
  private _adminDao: AdminDao | undefined;
  private _articleDao: ArticleDao | undefined;
  private _commentDao: CommentDao | undefined;
  private _imageDao: DbImageDao | undefined;
  private _expertDao: ExpertDao | undefined;
  private _notifyDao: NotifyDao | undefined;
  private _placeDao: PlaceDao | undefined;
  private _plantDao: PlantDao | undefined;
  private _qandaDao: QandaDao | undefined;
  private _recordDao: RecordDao | undefined;
  private _trackDao: TrackDao | undefined;

  constructor(readonly connection: SqlDriver) {}

  get adminDao(): AdminDao {
    return (this._adminDao ??= new AdminDao(this.connection, this.changeNotifier));
  }
  get articleDao(): ArticleDao {
    return (this._articleDao ??= new ArticleDao(this.connection, this.changeNotifier));
  }
  get commentDao(): CommentDao {
    return (this._commentDao ??= new CommentDao(this.connection, this.changeNotifier));
  }
  get imageDao(): DbImageDao {
    return (this._imageDao ??= new DbImageDao(this.connection, this.changeNotifier));
  }
  get expertDao(): ExpertDao {
    return (this._expertDao ??= new ExpertDao(this.connection, this.changeNotifier));
  }
  get notifyDao(): NotifyDao {
    return (this._notifyDao ??= new NotifyDao(this.connection, this.changeNotifier));
  }
  get placeDao(): PlaceDao {
    return (this._placeDao ??= new PlaceDao(this.connection, this.changeNotifier));
  }
  get plantDao(): PlantDao {
    return (this._plantDao ??= new PlantDao(this.connection, this.changeNotifier));
  }
  get qandaDao(): QandaDao {
    return (this._qandaDao ??= new QandaDao(this.connection, this.changeNotifier));
  }
  get recordDao(): RecordDao {
    return (this._recordDao ??= new RecordDao(this.connection, this.changeNotifier));
  }
  get trackDao(): TrackDao {
    return (this._trackDao ??= new TrackDao(this.connection, this.changeNotifier));
  }
}

/** Opens the connection for a file name (the browser's OPFS pool, or Node's memory). */
export type DriverOpener = (name: string) => Promise<SqlDriver>;

function failure(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Brings an open connection to the current schema. Creation and each upgrade run are one
 * transaction each, so a failure leaves the file exactly as it was.
 */
export async function prepareSchema(db: SqlDriver, migrations: readonly Migration[]): Promise<void> {
  await db.run('PRAGMA foreign_keys = ON');
  const stored = await db.getUserVersion();
  if (stored > schemaVersion) {
    // No downgrade exists; the file is left untouched for the newer app.
    throw new DbOpenError('too_new', `stored schema version ${stored} is newer than ${schemaVersion}`);
  }
  if (stored === schemaVersion) return ensureIndexes(db);
  if (stored === 0) {
    try {
      await db.batch([...createStatements.map((sql) => ({ sql })), { sql: userVersionSql(schemaVersion) }]);
    } catch (e) {
      throw new DbOpenError('other', failure(e).message, { cause: e });
    }
    return ensureIndexes(db);
  }
  let path: Migration[];
  try {
    path = migrationPath(migrations, stored, schemaVersion);
  } catch (e) {
    throw new DbOpenError('migration', failure(e).message, { cause: e });
  }
  await db.run('BEGIN IMMEDIATE');
  try {
    for (const m of path) await m.migrate(db);
    await db.setUserVersion(schemaVersion);
    await db.run('COMMIT');
  } catch (e) {
    try {
      await db.run('ROLLBACK');
    } catch {
      // Already rolled back by the engine; the first error is the one to report.
    }
    throw new DbOpenError('migration', failure(e).message, { cause: e });
  }
  await ensureIndexes(db);
}

/** The list indexes, made when missing (a few milliseconds once, nothing afterwards). */
async function ensureIndexes(db: SqlDriver): Promise<void> {
  try {
    await db.batch(indexStatements.map((sql) => ({ sql })));
  } catch (e) {
    throw new DbOpenError('other', failure(e).message, { cause: e });
  }
}

export class KuvDbBuilder {
  private readonly _migrations: Migration[] = [];

  constructor(
    readonly name: string,
    private readonly _open: DriverOpener,
  ) {}

  addMigrations(list: readonly Migration[]): this {
    this._migrations.push(...list);
    return this;
  }

  /** Opens the file at the current version; on any failure the connection is closed again. */
  async build(): Promise<KuvDb> {
    const db = await this._open(this.name);
    try {
      await prepareSchema(db, this._migrations);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return new KuvDb(db);
  }
}

export const KuvDbFactory = {
  databaseBuilder(name: string, open: DriverOpener): KuvDbBuilder {
    return new KuvDbBuilder(name, open);
  },
};
