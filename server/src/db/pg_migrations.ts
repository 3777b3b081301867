// The schema on PostgreSQL: the same tables and columns as on SQLite (core_migrations.ts,
// content_migrations.ts), step by step under the same names where a step has a counterpart. A new
// step of the schema is written on both sides. The types keep SQLite's behaviour: texts compare
// byte by byte (collation "C", as SQLite does, whatever the database's locale), integers are 64-bit
// and reals are doubles. Positions of records are a PostGIS point with a GiST index in place of
// SQLite's R*Tree.
import { sql } from 'kysely';
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';

/**
 * Steps are typed against an unknown schema, because each one works on the tables as they stand at
 * that point, not as the current Database type describes them. Table and column names are
 * therefore plain strings, and a misspelt one shows up only when the step runs.
 */
type AnyDb = Kysely<unknown>;
/**
 * The column names are widened to string so that one variable can pass through the helpers below,
 * which add columns from lists.
 */
type Table = CreateTableBuilder<string, string>;

/** Text compared as SQLite compares it. */
const TEXT = sql`text collate "C"`;

/**
 * Kysely's builders are immutable: each addColumn returns a new one, and the reduce carries it
 * along. Callers must keep the returned builder, and nothing reaches the database until execute().
 */
function texts(t: Table, names: readonly string[]): Table {
  return names.reduce((b, n) => b.addColumn(n, TEXT, (c) => c.notNull().defaultTo('')), t);
}
function reals(t: Table, names: readonly string[]): Table {
  return names.reduce((b, n) => b.addColumn(n, 'double precision', (c) => c.notNull().defaultTo(0)), t);
}
/**
 * Meant for columns where 0 is the right value when an insert leaves them out; columns that start
 * at 1, such as `status` of a user, are written out by hand instead.
 */
function ints(t: Table, names: readonly string[]): Table {
  return names.reduce((b, n) => b.addColumn(n, 'bigint', (c) => c.notNull().defaultTo(0)), t);
}
/** Required texts without a default. */
function required(t: Table, names: readonly string[]): Table {
  // An insert that leaves out one of these columns fails. Only null is refused, though: an empty
  // string is stored.
  return names.reduce((b, n) => b.addColumn(n, TEXT, (c) => c.notNull()), t);
}
/**
 * Starts a table but does not create it. The key has no default, so whoever inserts a row supplies
 * the id.
 */
function textKey(db: AnyDb, table: string): Table {
  return db.schema.createTable(table).addColumn('id', TEXT, (c) => c.primaryKey());
}

/**
 * Spread into place, plant and record, so a change here changes step 101 for new databases only;
 * those that have already applied the step keep their old columns.
 */
const DIVISION = ['province', 'city', 'county', 'countyCode', 'address'] as const;

/**
 * Kysely records applied steps by name and does not run them again, so a schema change needs a new
 * entry rather than an edit to an old one. migrateToLatest allows unordered steps: a new 106 would
 * still run on a database that already has 202.
 */
export const pgMigrations: Record<string, Migration> = {
  '100_core_accounts': {
    // No step here declares foreign keys, so the database itself does not check that a `userId`,
    // `place` or `creator` names an existing row; the code that writes and deletes rows has to
    // keep them consistent.
    async up(db: AnyDb): Promise<void> {
      let user = textKey(db, 'user');
      user = user.addColumn('phone', TEXT, (c) => c.notNull().unique());
      user = required(user, ['passwordHash', 'name', 'email']);
      user = user.addColumn('role', TEXT, (c) => c.notNull().defaultTo(''));
      user = user.addColumn('status', 'bigint', (c) => c.notNull().defaultTo(1));
      // Unique and without a default: the writer must choose a free number, and if two inserts
      // choose the same one, the second fails.
      user = user.addColumn('number', 'bigint', (c) => c.notNull().unique());
      user = user.addColumn('avatar', TEXT, (c) => c.notNull().defaultTo(''));
      await required(user, ['createdAt']).execute();

      await required(textKey(db, 'session'), ['userId', 'createdAt', 'expiresAt']).execute();
      await db.schema.createIndex('session_user').on('session').column('userId').execute();

      // The cast is needed because the builder's type knows only the `id` column so far. The
      // identity fills `id` when an insert omits it.
      let code = db.schema.createTable('sms_code').addColumn('id', 'bigint', (c) => c.generatedByDefaultAsIdentity().primaryKey()) as Table;
      code = required(code, ['phone', 'purpose', 'codeHash', 'sessionId', 'createdAt', 'expiresAt']);
      await ints(code, ['used', 'attempts']).execute();
      // Serves lookups of one phone's codes, also narrowed or sorted by time; the phone must be
      // given for the index to help much.
      await db.schema.createIndex('sms_code_phone_time').on('sms_code').columns(['phone', 'createdAt']).execute();
      await db.schema.createIndex('sms_code_session').on('sms_code').column('sessionId').execute();
    },
    async down(db: AnyDb): Promise<void> {
      // Dropping a table drops its indexes too, so they are not named here.
      for (const t of ['sms_code', 'session', 'user']) await db.schema.dropTable(t).ifExists().execute();
    },
  },

  '101_core_survey': {
    // Needs PostGIS for the geometry column of `record`; migrateToLatest makes sure of the
    // extension before any step runs.
    async up(db: AnyDb): Promise<void> {
      let place = texts(textKey(db, 'place'), ['type']);
      place = reals(place, ['lon', 'lat', 'ele']);
      place = texts(place, [...DIVISION, 'createTime', 'woodType', 'creatorName', 'creator', 'note']);
      place = ints(place, ['sync']);
      await texts(place, ['updatedAt']).execute();
      await db.schema.createIndex('place_creator').on('place').column('creator').execute();

      // The pair is the key, so a user can join a place only once. It also serves lookups by
      // place; finding the places of a user needs the separate index below.
      await required(db.schema.createTable('place_member'), ['place', 'user', 'joinedAt']).addPrimaryKeyConstraint('place_member_pk', ['place', 'user']).execute();
      await db.schema.createIndex('place_member_user').on('place_member').column('user').execute();

      await required(textKey(db, 'invitation'), ['place', 'createdBy', 'createdAt', 'expiresAt']).execute();
      await db.schema.createIndex('invitation_place').on('invitation').column('place').execute();

      // The helpers alternate between types to keep the columns in the order of PlantTable, which
      // is why the numbers are not added in one call.
      let plant = texts(textKey(db, 'plant'), ['type']);
      plant = reals(plant, ['diameter', 'crownWidth']);
      plant = ints(plant, ['branchNumber']);
      plant = reals(plant, ['coverage']);
      plant = texts(plant, ['name']);
      plant = reals(plant, ['height']);
      plant = ints(plant, ['population']);
      plant = texts(plant, ['community', 'plantPeriods', 'pestName', 'growth', 'place']);
      plant = reals(plant, ['lon', 'lat', 'ele']);
      plant = texts(plant, [...DIVISION, 'observeTime', 'weather']);
      plant = ints(plant, ['temper', 'humi', 'serialNumber']);
      plant = texts(plant, ['serialName', 'creatorName', 'creator', 'note']);
      plant = ints(plant, ['status']);
      await texts(plant, ['updatedAt']).execute();
      // Within one place the entries are sorted by `observeTime`, so a site's plants can be read
      // in time order without a sort. The times are texts and compare byte by byte.
      await db.schema.createIndex('plant_place').on('plant').columns(['place', 'observeTime']).execute();
      await db.schema.createIndex('plant_creator').on('plant').column('creator').execute();

      // `seq` numbers the records in the order they were first stored, as on SQLite.
      let record = db.schema
        .createTable('record')
        .addColumn('seq', 'bigint', (c) => c.generatedByDefaultAsIdentity().primaryKey())
        .addColumn('id', TEXT, (c) => c.notNull().unique()) as Table;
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
      record = texts(record, ['updatedAt']);
      // The map's point, kept by the database itself from the record's position, whoever writes it.
      record = record.addColumn('position', sql`geometry(Point, 4326)`, (c) => c.generatedAlwaysAs(sql`st_setsrid(st_makepoint("lon", "lat"), 4326)`).stored());
      // The table must exist, with its generated `position`, before the indexes below can be made.
      await record.execute();
      await db.schema.createIndex('record_place').on('record').columns(['place', 'observeTime']).execute();
      await db.schema.createIndex('record_creator').on('record').column('creator').execute();
      // Coordinates default to 0 and cannot be null, so a record stored without them is indexed at
      // the point (0, 0) rather than left out. On PostgreSQL `record_position` is this index, not
      // a table as in RecordPositionTable, and a table of that name could not be added beside it
      // in the same schema.
      await db.schema.createIndex('record_position').on('record').using('gist').column('position').execute();

      let image = textKey(db, 'image');
      image = texts(image, ['species', 'type', 'record', 'place', 'qanda', 'createTime']);
      image = ints(image, ['imageSize']);
      image = texts(image, ['exif', 'observeTime', 'creator', 'creatorName']);
      image = ints(image, ['size']);
      await texts(image, ['file', 'thumbFile', 'format', 'updatedAt']).execute();
      // Makes image_record, image_qanda, image_place and image_creator, one for each kind of owner
      // a photo can be looked up by.
      for (const c of ['record', 'qanda', 'place', 'creator']) await db.schema.createIndex(`image_${c}`).on('image').column(c).execute();

      let track = reals(textKey(db, 'track'), ['startLon', 'startLat', 'startEle', 'endLon', 'endLat', 'endEle']);
      track = texts(track, ['startTime', 'endTime']);
      track = ints(track, ['pointCount']);
      await texts(track, ['trackName', 'creator', 'file', 'updatedAt']).execute();
      await db.schema.createIndex('track_creator').on('track').column('creator').execute();
    },
    async down(db: AnyDb): Promise<void> {
      for (const t of ['track', 'image', 'record', 'plant', 'invitation', 'place_member', 'place']) await db.schema.dropTable(t).ifExists().execute();
    },
  },

  '104_core_guards': {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('throttle')
        .addColumn('key', TEXT, (c) => c.primaryKey())
        .addColumn('count', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('since', TEXT, (c) => c.notNull())
        .addColumn('lockedUntil', TEXT, (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('session_expires').on('session').column('expiresAt').execute();
      await db.schema.createIndex('sms_code_expires').on('sms_code').column('expiresAt').execute();
      // Leads with `place`, so it finds the invitations one user made for one place, but helps
      // little in a search by `createdBy` alone.
      await db.schema.createIndex('invitation_creator').on('invitation').columns(['place', 'createdBy']).execute();
    },
    async down(db: AnyDb): Promise<void> {
      // These indexes sit on tables of earlier steps, which stay, so they have to be dropped by
      // name.
      for (const i of ['invitation_creator', 'sms_code_expires', 'session_expires']) await db.schema.dropIndex(i).ifExists().execute();
      await db.schema.dropTable('throttle').ifExists().execute();
    },
  },

  // The uploader's version of each entity (milliseconds of its last save on the phone), so that an
  // upload that arrives after a newer one of the same entity does not replace it; rows stored
  // before have version 0, which any upload may replace.
  '105_core_entity_versions': {
    async up(db: AnyDb): Promise<void> {
      // The default fills the rows already there; without it, adding a not-null column to a table
      // with rows would fail. Times in milliseconds need 64 bits: 1,700,000,000,000 is far above
      // the 32-bit limit of 2,147,483,647.
      for (const t of ['place', 'plant', 'record', 'image']) await db.schema.alterTable(t).addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    },
    async down(db: AnyDb): Promise<void> {
      // Loses the stored versions: applying the step again starts each row at 0, so the next
      // upload replaces it whatever its age.
      for (const t of ['place', 'plant', 'record', 'image']) await db.schema.alterTable(t).dropColumn('version').execute();
    },
  },

  '200_content_tables': {
    async up(db: AnyDb): Promise<void> {
      let article = required(textKey(db, 'article'), ['title', 'article', 'createTime', 'creator', 'creatorName']);
      article = ints(article, ['pinned', 'predict', 'web']);
      article = article.addColumn('status', 'bigint', (c) => c.notNull().defaultTo(1));
      article = required(article, ['coverImage']);
      await ints(article, ['type']).execute();
      await db.schema.createIndex('article_create_time').on('article').column('createTime').execute();

      let library = required(textKey(db, 'library_entry'), ['category', 'title', 'aliases', 'article', 'createTime', 'creator', 'creatorName']);
      library = library.addColumn('status', 'bigint', (c) => c.notNull().defaultTo(1));
      library = required(library, ['coverImage']);
      await ints(library, ['type']).execute();
      await db.schema.createIndex('library_entry_category').on('library_entry').columns(['category', 'title']).execute();

      let expert = required(textKey(db, 'expert'), ['name', 'title', 'field']);
      // A double can take a value between two others, such as 1.5 between 1 and 2, without
      // renumbering the rest.
      expert = reals(expert, ['sort']);
      await texts(expert, ['userId']).execute();

      let qanda = required(textKey(db, 'qanda'), ['title', 'questionText', 'creator', 'creatorName', 'submitTime']);
      // Left out when a question is first stored; the empty defaults stand until an answer is
      // written.
      qanda = texts(qanda, ['answerText', 'answerTime', 'expert', 'expertName']);
      qanda = ints(qanda, ['unread']);
      await required(qanda, ['postedAt']).execute();
      await db.schema.createIndex('qanda_posted_at').on('qanda').column('postedAt').execute();
      await db.schema.createIndex('qanda_creator_unread').on('qanda').columns(['creator', 'unread']).execute();

      // One like per user and question: a repeated insert hits the key instead of counting twice.
      await required(db.schema.createTable('qanda_like'), ['qanda', 'user']).addPrimaryKeyConstraint('qanda_like_pk', ['qanda', 'user']).execute();

      let comment = required(textKey(db, 'comment'), ['qanda', 'creator', 'creatorName', 'message']);
      comment = comment.addColumn('index', 'bigint', (c) => c.notNull());
      // Comment numbers are unique within a question: a second comment 3 on the same question
      // fails, while another question may have its own 3. The constraint's index also serves
      // reading a question's comments in order.
      await required(comment, ['reply2', 'time', 'postedAt']).addUniqueConstraint('comment_qanda_index', ['qanda', 'index']).execute();

      await required(textKey(db, 'notify'), ['user', 'name', 'message', 'time', 'link']).execute();
      await db.schema.createIndex('notify_user_time').on('notify').columns(['user', 'time']).execute();

      // referencedFileKeys reads `file` from this table, so a row here is what makes the start-up
      // sweep keep an exported file.
      await required(textKey(db, 'export_file'), ['user', 'file', 'createdAt']).execute();
    },
    async down(db: AnyDb): Promise<void> {
      for (const t of ['export_file', 'notify', 'comment', 'qanda_like', 'qanda', 'expert', 'library_entry', 'article']) await db.schema.dropTable(t).ifExists().execute();
    },
  },

  '201_content_meta': {
    async up(db: AnyDb): Promise<void> {
      // Holds one value per key; both are texts, so other kinds of value must be converted by the
      // code that uses them.
      await db.schema.createTable('content_meta').addColumn('key', TEXT, (c) => c.primaryKey()).addColumn('value', TEXT, (c) => c.notNull()).execute();
    },
    async down(db: AnyDb): Promise<void> {
      await db.schema.dropTable('content_meta').ifExists().execute();
    },
  },

  '202_content_export_user': {
    async up(db: AnyDb): Promise<void> {
      // Needs the table from step 200, so its name must sort after that one. It serves listing one
      // user's exports by time.
      await db.schema.createIndex('export_file_user').on('export_file').columns(['user', 'createdAt']).execute();
    },
    async down(db: AnyDb): Promise<void> {
      // Removes the index alone; the table and its rows stay until step 200 is undone.
      await db.schema.dropIndex('export_file_user').ifExists().execute();
    },
  },
};
