// The queries of sites and projects, photos, tracks, the observation lists and the map. The
// group-committed uploads of sites and observations have theirs in upload_writes.ts.
import { sql } from 'kysely';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { ImageTable, InvitationTable, PlaceTable, PlantTable, RecordTable, TrackTable } from '../db/core_tables.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/database.js';
import { isPostgres } from '../db/postgres.js';
import { QueryTemplate } from '../db/query_template.js';
import type { Sqlite } from '../db/prepared.js';
import { fromExcluded } from '../db/upsert.js';
import { Refusal } from '../http/refusal.js';
import type { MapBox } from './map_box.js';
import { lonRanges, MAP_PAGE_SIZE } from './map_box.js';
import { MSG_NO_PLACE } from './messages.js';

export type PlaceRole = 'creator' | 'member';

type RoleRow = { creator: string; member: string | null };

/** The same query for every site and user: compiled once. */
const roleQuery = new QueryTemplate<'place' | 'user', RoleRow>(['place', 'user'], (q, v) =>
  q
    .selectFrom('place')
    .leftJoin('place_member as m', (j) => j.onRef('m.place', '=', 'place.id').on('m.user', '=', v.user))
    .select(['place.creator', 'm.user as member'])
    .where('place.id', '=', v.place),
);

function roleOf(row: RoleRow | undefined, userId: string): { role: PlaceRole | undefined; exists: boolean } {
  if (!row) return { role: undefined, exists: false };
  if (row.creator === userId) return { role: 'creator', exists: true };
  return { role: row.member !== null ? 'member' : undefined, exists: true };
}

/** How a user stands to a site: its creator, a member of its project, or nothing (undefined). */
export async function placeRole(db: Kysely<Database>, placeId: string, userId: string): Promise<{ role: PlaceRole | undefined; exists: boolean }> {
  return roleOf(await roleQuery.first(db, { place: placeId, user: userId }), userId);
}

function requireRole({ role, exists }: { role: PlaceRole | undefined; exists: boolean }): void {
  if (!exists) throw new Refusal(`${MSG_NO_PLACE}，请先上传调查地`);
  if (!role) throw new Refusal('您不是该调查地所在项目的成员');
}

/** The same refusals from what a single statement found: whether the site exists, whether the user may add to it. */
export function requireAccess(exists: boolean, allowed: boolean): void {
  requireRole({ role: allowed ? 'member' : undefined, exists });
}

/** Observations may be added to a site by its creator and by the members of its project. */
export async function requirePlaceAccess(db: Kysely<Database>, place: string, userId: string): Promise<void> {
  requireRole(await placeRole(db, place, userId));
}

/** `requirePlaceAccess` on a connection whose transaction the caller holds (the group commit's). */
export function requirePlaceAccessOn(tx: Sqlite, place: string, userId: string): void {
  requireRole(roleOf(roleQuery.firstOn(tx, { place, user: userId }), userId));
}

type MapSlot = 'west' | 'east' | 'south' | 'north' | 'limit';
const MAP_SLOTS: MapSlot[] = ['west', 'east', 'south', 'north', 'limit'];

/** The map's pins in one longitude range of a box, from SQLite's R*Tree. */
const mapQuery = new QueryTemplate<MapSlot, MapPin>(MAP_SLOTS, (q, v) =>
  q
    .selectFrom('record_position')
    .select(['id', 'species', 'lon', 'lat', 'seq'])
    .where('minLon', '>=', v.west as unknown as number)
    .where('maxLon', '<=', v.east as unknown as number)
    .where('minLat', '>=', v.south as unknown as number)
    .where('maxLat', '<=', v.north as unknown as number)
    // The boxes are rounded outwards; the exact position decides.
    .where('lon', '>=', v.west as unknown as number)
    .where('lon', '<=', v.east as unknown as number)
    .where('lat', '>=', v.south as unknown as number)
    .where('lat', '<=', v.north as unknown as number)
    .limit(v.limit as unknown as number),
);

/** The same on PostgreSQL, through the GiST index of the records' PostGIS points. */
const pgMapQuery = new QueryTemplate<MapSlot, MapPin>(MAP_SLOTS, (q, v) =>
  q
    .selectFrom('record')
    .select(['id', 'species', 'lon', 'lat', 'seq'])
    .where(sql<boolean>`${sql.ref('position')} && st_makeenvelope(${v.west}, ${v.south}, ${v.east}, ${v.north}, 4326)`)
    // The index holds boxes rounded outwards; the exact position decides, as on SQLite.
    .where('lon', '>=', v.west as unknown as number)
    .where('lon', '<=', v.east as unknown as number)
    .where('lat', '>=', v.south as unknown as number)
    .where('lat', '<=', v.north as unknown as number)
    .limit(v.limit as unknown as number),
);

export interface Page<T> {
  rows: T[];
  total: number;
}

export type MapRecord = { id: string; species: string; lon: number; lat: number };
type MapPin = MapRecord & { seq: number };

export class SurveyRepository {
  constructor(readonly db: Kysely<Database>) {}

  /** `fn` over the same queries inside one transaction that takes the write lock at its start. */
  transaction<T>(fn: (repo: SurveyRepository) => Promise<T>): Promise<T> {
    return writeTransaction(this.db, (tx) => fn(new SurveyRepository(tx)));
  }

  // ---- sites and projects --------------------------------------------------------------------

  placeRole(placeId: string, userId: string): Promise<{ role: PlaceRole | undefined; exists: boolean }> {
    return placeRole(this.db, placeId, userId);
  }

  requirePlaceAccess(placeId: string, userId: string): Promise<void> {
    return requirePlaceAccess(this.db, placeId, userId);
  }

  place(id: string): Promise<Selectable<PlaceTable> | undefined> {
    return this.db.selectFrom('place').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The sites the user created or is a member of, oldest first. */
  placesOf(userId: string): Promise<Selectable<PlaceTable>[]> {
    return this.db
      .selectFrom('place')
      .selectAll()
      .where((eb) => eb.or([eb('creator', '=', userId), eb('id', 'in', eb.selectFrom('place_member').select('place').where('user', '=', userId))]))
      .orderBy('createTime')
      .orderBy('id')
      .execute();
  }

  async insertInvitation(row: Insertable<InvitationTable>): Promise<void> {
    await this.db.insertInto('invitation').values(row).execute();
  }

  invitation(id: string): Promise<{ place: string; expiresAt: string; createdBy: string } | undefined> {
    return this.db.selectFrom('invitation').select(['place', 'expiresAt', 'createdBy']).where('id', '=', id).executeTakeFirst();
  }

  /** Adds the user to the site's project; already a member is fine. */
  async addMember(place: string, user: string, joinedAt: string): Promise<void> {
    await this.db
      .insertInto('place_member')
      .values({ place, user, joinedAt })
      .onConflict((oc) => oc.columns(['place', 'user']).doNothing())
      .execute();
  }

  /** Takes the user out of the site's project; the invitations they made go with them. */
  removeMember(place: string, user: string): Promise<void> {
    return writeTransaction(this.db, async (tx) => {
      await tx.deleteFrom('place_member').where('place', '=', place).where('user', '=', user).execute();
      await tx.deleteFrom('invitation').where('place', '=', place).where('createdBy', '=', user).execute();
    });
  }

  /** Deletes the site with its observations, photos, members and invitations; gives the photo files to remove. */
  deletePlace(place: string): Promise<string[]> {
    return writeTransaction(this.db, async (tx) => {
      // Holding the site's row first makes an observation upload racing through another server
      // process either finish before the deletion (and go with it) or find no site.
      if (isPostgres(tx)) await tx.selectFrom('place').select('id').where('id', '=', place).forUpdate().execute();
      const images = await tx.selectFrom('image').select(['file', 'thumbFile']).where('place', '=', place).execute();
      await tx.deleteFrom('image').where('place', '=', place).execute();
      await tx.deleteFrom('record').where('place', '=', place).execute();
      await tx.deleteFrom('plant').where('place', '=', place).execute();
      await tx.deleteFrom('place_member').where('place', '=', place).execute();
      await tx.deleteFrom('invitation').where('place', '=', place).execute();
      await tx.deleteFrom('place').where('id', '=', place).execute();
      return images.flatMap((i) => [i.file, i.thumbFile]);
    });
  }

  // ---- photos and tracks ---------------------------------------------------------------------

  /** The creator of the observation (pest or plant one) of that id; undefined when none is stored. */
  async observationCreator(id: string): Promise<string | undefined> {
    const row =
      (await this.db.selectFrom('record').select('creator').where('id', '=', id).executeTakeFirst()) ??
      (await this.db.selectFrom('plant').select('creator').where('id', '=', id).executeTakeFirst());
    return row?.creator;
  }

  /** The creator and site of the observation (pest or plant one) of that id; undefined when none is stored. */
  async observationOwner(id: string): Promise<{ creator: string; place: string } | undefined> {
    return (
      (await this.db.selectFrom('record').select(['creator', 'place']).where('id', '=', id).executeTakeFirst()) ??
      (await this.db.selectFrom('plant').select(['creator', 'place']).where('id', '=', id).executeTakeFirst())
    );
  }

  imageOwner(id: string): Promise<{ creator: string; file: string; thumbFile: string; version: number } | undefined> {
    return this.db.selectFrom('image').select(['creator', 'file', 'thumbFile', 'version']).where('id', '=', id).executeTakeFirst();
  }

  async upsertImage(row: Insertable<ImageTable>): Promise<void> {
    await this.db.insertInto('image').values(row).onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(row))).execute();
  }

  trackOwner(id: string): Promise<{ creator: string; file: string } | undefined> {
    return this.db.selectFrom('track').select(['creator', 'file']).where('id', '=', id).executeTakeFirst();
  }

  async upsertTrack(row: Insertable<TrackTable>): Promise<void> {
    await this.db.insertInto('track').values(row).onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(row))).execute();
  }

  // ---- lists and the map ---------------------------------------------------------------------

  /** A page of a site's plant observations, oldest first, so that pages stay put while new ones arrive. */
  async plantPage(place: string, page: number, size: number): Promise<Page<Selectable<PlantTable>>> {
    const [rows, count] = await Promise.all([
      this.db.selectFrom('plant').selectAll().where('place', '=', place).orderBy('observeTime').orderBy('id').limit(size).offset((page - 1) * size).execute(),
      this.db.selectFrom('plant').select((eb) => eb.fn.countAll<number>().as('n')).where('place', '=', place).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  /** A page of a site's pest and disease observations, oldest first. */
  async recordPage(place: string, page: number, size: number): Promise<Page<Selectable<RecordTable>>> {
    const [rows, count] = await Promise.all([
      this.db.selectFrom('record').selectAll().where('place', '=', place).orderBy('observeTime').orderBy('id').limit(size).offset((page - 1) * size).execute(),
      this.db.selectFrom('record').select((eb) => eb.fn.countAll<number>().as('n')).where('place', '=', place).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(count.n) };
  }

  /** The photos of an observation, in the order they were taken. */
  observationImages(record: string): Promise<Selectable<ImageTable>[]> {
    return this.db
      .selectFrom('image')
      .selectAll()
      .where('record', '=', record)
      .where('type', 'in', ['pest', 'plant_record'])
      .orderBy('createTime')
      .orderBy('id')
      .execute();
  }

  /** The photos of a question, then those of its answer. */
  qandaImages(qanda: string): Promise<Selectable<ImageTable>[]> {
    return this.db
      .selectFrom('image')
      .selectAll()
      .where('qanda', '=', qanda)
      .where('type', 'in', ['qanda', 'answer'])
      .orderBy('type', 'desc')
      .orderBy('createTime')
      .orderBy('id')
      .execute();
  }

  /**
   * The page of pest and disease records inside the box, found through the spatial index of their
   * positions, in the order they were first stored. A box that holds no more than a page gets the
   * same list on either database; of a fuller one each gives a page of those its index finds first
   * (ordering the whole box would cost ten times the query).
   */
  async mapRecords(box: MapBox): Promise<MapRecord[]> {
    const query = isPostgres(this.db) ? pgMapQuery : mapQuery;
    // Enough rows of each range for the page asked; the ranges are disjoint.
    const upTo = (box.page + 1) * MAP_PAGE_SIZE;
    const parts = await Promise.all(lonRanges(box.west, box.east).map(([west, east]) => query.all(this.db, { west, east, south: box.south, north: box.north, limit: upTo })));
    return parts
      .flat()
      .slice(box.page * MAP_PAGE_SIZE, upTo)
      .sort((a, b) => a.seq - b.seq);
  }

}
