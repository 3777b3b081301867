/*
 * Builds and evolves the account and survey tables as a sequence of Kysely migrations, each with
 * an `up` and a `down` that undoes it. Small helpers add runs of same-typed columns to a table
 * builder, and nothing reaches the database until `execute()`. Later steps build on earlier ones:
 * 101 creates the R*Tree beside `record`, 102 rebuilds it with more columns, and the triggers of
 * 103 write exactly those columns. The R*Tree and the trigger bodies are SQLite's own SQL, so
 * these steps cannot run on PostgreSQL.
 */
import { sql } from 'kysely';
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Kysely's migrations take an untyped database: the schema at that step, not today's.
type AnyDb = Kysely<unknown>;
/**
 * Column names are widened to `string`, so one variable can hold the builder through successive
 * calls; Kysely would otherwise return a new type with every added column.
 */
type Table = CreateTableBuilder<string, string>;

/**
 * Folds the names over the builder, adding columns in list order. Kysely builders are immutable,
 * so callers must keep the returned one or the columns are lost. Columns are not null with an
 * empty text as default, so an insert may leave them out.
 */
function texts(t: Table, names: readonly string[]): Table {
  return names.reduce((b, n) => b.addColumn(n, 'text', (c) => c.notNull().defaultTo('')), t);
}
/**
 * As `texts`, but the default is 0: a coordinate left out of an insert reads as 0 and cannot be
 * told from a real 0.
 */
function reals(t: Table, names: readonly string[]): Table {
  return names.reduce((b, n) => b.addColumn(n, 'real', (c) => c.notNull().defaultTo(0)), t);
}
function ints(t: Table, names: readonly string[]): Table {
  return names.reduce((b, n) => b.addColumn(n, 'integer', (c) => c.notNull().defaultTo(0)), t);
}

/**
 * Spread into `place`, `plant` and `record`, which thus share these columns in the same order.
 */
const DIVISION = ['province', 'city', 'county', 'countyCode', 'address'] as const;
/**
 * Step 105 adds `version` to these tables and drops it from the same list; `track` is not among
 * them. Extending the list would not change a database where that step has already run.
 */
const VERSIONED = ['place', 'plant', 'record', 'image'] as const;

/**
 * Kysely runs migrations in the order of their names and records those done, so the numeric prefix
 * sets the sequence. Editing a step affects only databases that have not run it yet; a change for
 * existing ones needs a new step.
 */
export const coreMigrations: Record<string, Migration> = {
  '100_core_accounts': {
    // `phone` and `number` are both unique, so a second account with either value fails at the
    // insert. Columns without a default, such as `passwordHash`, must be supplied by the writer.
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('user')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('passwordHash', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('number', 'integer', (c) => c.notNull().unique())
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .execute();

      // `userId` has no foreign key: removing a user does not remove the sessions by itself.
      await db.schema
        .createTable('session')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('userId', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addColumn('expiresAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('session_user').on('session').column('userId').execute();

      // `autoIncrement` keeps SQLite from reusing the number of a deleted code, so a higher `id`
      // means a later insert.
      await db.schema
        .createTable('sms_code')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('codeHash', 'text', (c) => c.notNull())
        .addColumn('sessionId', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addColumn('expiresAt', 'text', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // With `phone` first, the codes of one phone can be read by time without sorting; a search
      // by `createdAt` alone gains nothing from it.
      await db.schema.createIndex('sms_code_phone_time').on('sms_code').columns(['phone', 'createdAt']).execute();
      await db.schema.createIndex('sms_code_session').on('sms_code').column('sessionId').execute();
    },
    async down(db: AnyDb): Promise<void> {
      // Dropping a table also drops its indexes, so none are named here.
      for (const t of ['sms_code', 'session', 'user']) await db.schema.dropTable(t).ifExists().execute();
    },
  },

  '101_core_survey': {
    async up(db: AnyDb): Promise<void> {
      // The cast is needed because Kysely types this builder as having only `id`. Every helper
      // result is assigned back, as the previous builder stays unchanged.
      let place = db.schema.createTable('place').addColumn('id', 'text', (c) => c.primaryKey()) as Table;
      place = texts(place, ['type']);
      place = reals(place, ['lon', 'lat', 'ele']);
      place = texts(place, [...DIVISION, 'createTime', 'woodType', 'creatorName', 'creator', 'note']);
      place = ints(place, ['sync']);
      await texts(place, ['updatedAt']).execute();
      await db.schema.createIndex('place_creator').on('place').column('creator').execute();

      // The composite key allows one membership per user and place; a duplicate insert conflicts
      // instead of adding a second row.
      await db.schema
        .createTable('place_member')
        .addColumn('place', 'text', (c) => c.notNull())
        .addColumn('user', 'text', (c) => c.notNull())
        .addColumn('joinedAt', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('place_member_pk', ['place', 'user'])
        .execute();
      // The primary key starts with `place`, so finding the places of one user needs its own
      // index.
      await db.schema.createIndex('place_member_user').on('place_member').column('user').execute();

      await db.schema
        .createTable('invitation')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('place', 'text', (c) => c.notNull())
        .addColumn('createdBy', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .addColumn('expiresAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('invitation_place').on('invitation').column('place').execute();

      let plant = db.schema.createTable('plant').addColumn('id', 'text', (c) => c.primaryKey()) as Table;
      plant = texts(plant, ['type']);
      plant = reals(plant, ['diameter', 'crownWidth']);
      plant = ints(plant, ['branchNumber']);
      plant = reals(plant, ['coverage']);
      plant = texts(plant, ['name']);
      plant = reals(plant, ['height']);
      plant = ints(plant, ['population']);
      // Calls alternate between the helpers because columns are created in call order; grouping
      // them by type would change the table's layout.
      plant = texts(plant, ['community', 'plantPeriods', 'pestName', 'growth', 'place']);
      plant = reals(plant, ['lon', 'lat', 'ele']);
      plant = texts(plant, [...DIVISION, 'observeTime', 'weather']);
      plant = ints(plant, ['temper', 'humi', 'serialNumber']);
      plant = texts(plant, ['serialName', 'creatorName', 'creator', 'note']);
      plant = ints(plant, ['status']);
      await texts(plant, ['updatedAt']).execute();
      // Serves both a lookup by place alone and one place's plants in the order of `observeTime`.
      await db.schema.createIndex('plant_place').on('plant').columns(['place', 'observeTime']).execute();
      await db.schema.createIndex('plant_creator').on('plant').column('creator').execute();

      // `seq` is the integer key the R*Tree needs; `id` stays the entity's identity.
      let record = db.schema
        .createTable('record')
        .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('id', 'text', (c) => c.notNull().unique()) as Table;
      record = texts(record, ['type', 'species', 'speciesNumber', 'generation', 'affectedPart', 'harmfulness']);
      record = ints(record, ['density', 'individuals']);
      record = reals(record, ['rate']);
      record = texts(record, ['host']);
      record = ints(record, ['hostNumber', 'totalHost']);
      record = texts(record, ['enemy', 'notes']);
      record = ints(record, ['recordIndex']);
      record = texts(record, ['place']);
      record = reals(record, ['lon', 'lat', 'ele']);
      record = texts(record, [...DIVISION, 'observeTime', 'weather']);
      record = ints(record, ['temper', 'humi', 'serialNumber']);
      record = texts(record, ['serialName', 'creatorName', 'creator']);
      record = ints(record, ['status']);
      await texts(record, ['updatedAt']).execute();
      await db.schema.createIndex('record_place').on('record').columns(['place', 'observeTime']).execute();
      await db.schema.createIndex('record_creator').on('record').column('creator').execute();
      // Fixed DDL without any outside value; the R*Tree makes the map's bounding-box lookup an index search.
      await sql`create virtual table record_position using rtree(seq, minLon, maxLon, minLat, maxLat)`.execute(db);

      // An image can point to a record, a place or a question through three separate columns. None
      // is a foreign key, so the database does not check that the owner exists.
      let image = db.schema.createTable('image').addColumn('id', 'text', (c) => c.primaryKey()) as Table;
      image = texts(image, ['species', 'type', 'record', 'place', 'qanda', 'createTime']);
      image = ints(image, ['imageSize']);
      image = texts(image, ['exif', 'observeTime', 'creator', 'creatorName']);
      image = ints(image, ['size']);
      await texts(image, ['file', 'thumbFile', 'format', 'updatedAt']).execute();
      await db.schema.createIndex('image_record').on('image').column('record').execute();
      await db.schema.createIndex('image_qanda').on('image').column('qanda').execute();
      await db.schema.createIndex('image_place').on('image').column('place').execute();
      await db.schema.createIndex('image_creator').on('image').column('creator').execute();

      // The row holds the two end points and a count; there is no column for the points between
      // them.
      let track = db.schema.createTable('track').addColumn('id', 'text', (c) => c.primaryKey()) as Table;
      track = reals(track, ['startLon', 'startLat', 'startEle', 'endLon', 'endLat', 'endEle']);
      track = texts(track, ['startTime', 'endTime']);
      track = ints(track, ['pointCount']);
      await texts(track, ['trackName', 'creator', 'file', 'updatedAt']).execute();
      await db.schema.createIndex('track_creator').on('track').column('creator').execute();
    },
    async down(db: AnyDb): Promise<void> {
      // The R*Tree is a separate virtual table, which dropping `record` would leave behind.
      await sql`drop table if exists record_position`.execute(db);
      for (const t of ['track', 'image', 'record', 'plant', 'invitation', 'place_member', 'place']) {
        await db.schema.dropTable(t).ifExists().execute();
      }
    },
  },

  // The map reads pins straight from the R*Tree: with id, species and the exact position kept
  // beside each box, a box query needs no lookup in the record table.
  '102_core_record_pins': {
    // SQLite cannot add columns to a virtual table, so the R*Tree is dropped, created anew and
    // refilled from `record`, which holds everything it needs.
    async up(db: AnyDb): Promise<void> {
      await sql`drop table record_position`.execute(db);
      // The `+` marks auxiliary columns, stored with the box but not searchable through the index.
      // The box itself uses 32-bit floats, rounded outwards: a longitude of 116.3 gets a `minLon`
      // slightly below and a `maxLon` slightly above. The exact position therefore has to come
      // from `lon` and `lat`.
      await sql`create virtual table record_position using rtree(seq, minLon, maxLon, minLat, maxLat, +id, +species, +lon, +lat)`.execute(db);
      // A record is a point, so its longitude fills both `minLon` and `maxLon`, and its latitude
      // both `minLat` and `maxLat`.
      await sql`insert into record_position (seq, minLon, maxLon, minLat, maxLat, id, species, lon, lat) select seq, lon, lon, lat, lat, id, species, lon, lat from record`.execute(db);
    },
    async down(db: AnyDb): Promise<void> {
      await sql`drop table record_position`.execute(db);
      await sql`create virtual table record_position using rtree(seq, minLon, maxLon, minLat, maxLat)`.execute(db);
      await sql`insert into record_position (seq, minLon, maxLon, minLat, maxLat) select seq, lon, lon, lat, lat from record`.execute(db);
    },
  },

  // The database keeps the map index in step with the records itself, whoever writes them: one
  // upsert of a record is then a single atomic statement.
  '103_core_record_pin_triggers': {
    // Triggers act only on later writes. They rely on step 102 having filled `record_position` for
    // the records already present, and on its column names.
    async up(db: AnyDb): Promise<void> {
      // The delete comes first because `seq` is the R*Tree's key: a row left under the same number
      // would make the insert fail, and the record's own insert with it.
      await sql`create trigger record_pin_insert after insert on record begin
        delete from record_position where seq = new.seq;
        insert into record_position (seq, minLon, maxLon, minLat, maxLat, id, species, lon, lat)
          values (new.seq, new.lon, new.lon, new.lat, new.lat, new.id, new.species, new.lon, new.lat);
      end`.execute(db);
      // Fires only when a statement sets one of the four listed columns, so an update of `notes`
      // alone leaves the index untouched. The update half of an upsert comes here, not to the
      // insert trigger. Moving record 7 from longitude 120 to 121 removes row 7 and writes it
      // again with 121.
      await sql`create trigger record_pin_update after update of lon, lat, species, id on record begin
        delete from record_position where seq = old.seq;
        insert into record_position (seq, minLon, maxLon, minLat, maxLat, id, species, lon, lat)
          values (new.seq, new.lon, new.lon, new.lat, new.lat, new.id, new.species, new.lon, new.lat);
      end`.execute(db);
      await sql`create trigger record_pin_delete after delete on record begin
        delete from record_position where seq = old.seq;
      end`.execute(db);
    },
    // Only the triggers go; the rows in `record_position` stay as they were.
    async down(db: AnyDb): Promise<void> {
      await sql`drop trigger if exists record_pin_insert`.execute(db);
      await sql`drop trigger if exists record_pin_update`.execute(db);
      await sql`drop trigger if exists record_pin_delete`.execute(db);
    },
  },

  // Counters that limit guessing and abuse (failed sign-ins, code requests, recognition), kept in
  // the database so that every HTTP process sees the same counts; indexes for the purge of
  // expired sessions and codes, and for the invitations a leaving member made.
  '104_core_guards': {
    // `key` is the primary key, so a counter has a single row that processes update in place.
    // `since` has no default: the writer must say when counting began.
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('throttle')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('since', 'text', (c) => c.notNull())
        .addColumn('lockedUntil', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The existing indexes start with `userId`, `phone` or `sessionId`, so none of them helps a
      // search by expiry time alone.
      await db.schema.createIndex('session_expires').on('session').column('expiresAt').execute();
      await db.schema.createIndex('sms_code_expires').on('sms_code').column('expiresAt').execute();
      await db.schema.createIndex('invitation_creator').on('invitation').columns(['place', 'createdBy']).execute();
    },
    async down(db: AnyDb): Promise<void> {
      // These indexes sit on tables of earlier steps, which remain, so they must be dropped by
      // name.
      for (const i of ['invitation_creator', 'sms_code_expires', 'session_expires']) await db.schema.dropIndex(i).ifExists().execute();
      await db.schema.dropTable('throttle').ifExists().execute();
    },
  },

  // The uploader's version of each entity, so that an upload that arrives after a newer one of
  // the same entity (held in the network, sent again late) does not replace it. Rows stored
  // before have version 0, which any upload may replace.
  '105_core_entity_versions': {
    // SQLite accepts a new not-null column only with a non-null default, which also gives the
    // stored rows their 0.
    async up(db: AnyDb): Promise<void> {
      for (const t of VERSIONED) await db.schema.alterTable(t).addColumn('version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
    // The stored versions are lost here; running `up` again starts every row at 0.
    async down(db: AnyDb): Promise<void> {
      for (const t of VERSIONED) await db.schema.alterTable(t).dropColumn('version').execute();
    },
  },
};
