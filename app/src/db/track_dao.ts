import { Track, trackTable } from '../models/track';
import type { SqlDriver } from '../platform/database/index';
import { EntityTable } from './entity_table';
import type { TableChangeNotifier } from './table_changes';

export class TrackDao {
  private readonly _t: EntityTable<Track>;

  constructor(db: SqlDriver, changes?: TableChangeNotifier) {
    this._t = new EntityTable(db, trackTable, (row) => Track.fromRow(row), { changes });
  }

  /** Latest start first; a start time SQLite cannot read as a date-time sorts last. */
  getAll(): Promise<Track[]> {
    return this._t.select('SELECT * FROM track ORDER BY datetime(startTime) desc');
  }

  getByDate(date: string): Promise<Track[]> {
    return this._t.select('SELECT * FROM track WHERE instr(startTime, ?1) ORDER BY datetime(startTime) desc', [date]);
  }

  /**
   * The tracks whose names begin with `prefix` (a user number and a local date, "000042-20240501-"):
   * the sequence of a new name is counted among them. Compared as text, so no character of the
   * prefix is a pattern.
   */
  getByNamePrefix(prefix: string): Promise<Track[]> {
    return this._t.select('SELECT * FROM track WHERE substr(trackName, 1, length(?1)) = ?1', [prefix]);
  }

  async getById(id: string): Promise<Track | undefined> {
    return (await this._t.select('SELECT * FROM track WHERE id = ?1', [id]))[0];
  }

  /** Every track the server has not confirmed (`sync` other than 1). */
  getUnsynced(): Promise<Track[]> {
    return this._t.select('SELECT * FROM track WHERE sync <> 1');
  }

  /** Tracks have no update: a changed track is stored again and replaces its row. */
  insertOne(track: Track): Promise<number> {
    return this._t.insertOne(track);
  }
}
