// The points of the recording under way, one row per point as it arrives, so a closed tab or a
// crashed browser loses nothing: the next start finds them and finishes the track. The table is
// scratch space, empty between recordings; it is made on first use and lives outside the
// versioned schema, so the file stays a version-14 file that every version-14 reader opens.
import type { SqlDriver } from '../platform/database/index';

export interface JournalPoint {
  readonly trackId: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly altitude: number;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

const createSql =
  'CREATE TABLE IF NOT EXISTS `TrackJournal` (`seq` INTEGER PRIMARY KEY AUTOINCREMENT, `trackId` TEXT NOT NULL, ' +
  '`latitude` REAL NOT NULL, `longitude` REAL NOT NULL, `altitude` REAL NOT NULL, `time` INTEGER NOT NULL)';

export class TrackJournalDao {
  private _ready: Promise<unknown> | undefined;

  constructor(private readonly _db: SqlDriver) {}

  private _table(): Promise<unknown> {
    // A failed creation is tried again by the next call instead of failing every later one.
    return (this._ready ??= this._db.run(createSql).catch((e: unknown) => {
      this._ready = undefined;
      throw e;
    }));
  }

  async append(p: JournalPoint): Promise<void> {
    await this._table();
    await this._db.run('INSERT INTO `TrackJournal` (trackId, latitude, longitude, altitude, time) VALUES (?1, ?2, ?3, ?4, ?5)', [
      p.trackId,
      p.latitude,
      p.longitude,
      p.altitude,
      p.time,
    ]);
  }

  /** The points of one recording, in arrival order. */
  async pointsOf(trackId: string): Promise<JournalPoint[]> {
    await this._table();
    const rows = await this._db.query(
      'SELECT trackId, latitude, longitude, altitude, time FROM `TrackJournal` WHERE trackId = ?1 ORDER BY seq',
      [trackId],
    );
    return rows.map((r) => ({
      trackId: String(r['trackId']),
      latitude: Number(r['latitude']),
      longitude: Number(r['longitude']),
      altitude: Number(r['altitude']),
      time: Number(r['time']),
    }));
  }

  /** Ids of the recordings that have points here, oldest first. */
  async trackIds(): Promise<string[]> {
    await this._table();
    const rows = await this._db.query('SELECT trackId, MIN(seq) AS first FROM `TrackJournal` GROUP BY trackId ORDER BY first');
    return rows.map((r) => String(r['trackId']));
  }

  async count(trackId: string): Promise<number> {
    await this._table();
    const rows = await this._db.query('SELECT COUNT(*) AS n FROM `TrackJournal` WHERE trackId = ?1', [trackId]);
    return Number(rows[0]?.['n'] ?? 0);
  }

  /** Forgets a recording once its track is stored. */
  async clear(trackId: string): Promise<void> {
    await this._table();
    await this._db.run('DELETE FROM `TrackJournal` WHERE trackId = ?1', [trackId]);
  }
}
