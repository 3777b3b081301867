/*
 * Builds the content tables and their indexes in named steps that Kysely's migrator applies in
 * name order, each with a `down` that undoes its `up`. The indexes follow the filters and sort
 * orders of ContentRepository's queries. No foreign keys are declared, so that repository's code
 * has to keep related rows consistent.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Kysely's migrations take an untyped database: the schema at that step, not today's.
type AnyDb = Kysely<unknown>;

/**
 * Kysely records finished steps by these names, so renaming one that has run breaks the migrator's
 * check, and editing one does not change databases that already ran it.
 */
export const contentMigrations: Record<string, Migration> = {
  '200_content_tables': {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('article')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('article', 'text', (c) => c.notNull())
        .addColumn('createTime', 'text', (c) => c.notNull())
        .addColumn('creator', 'text', (c) => c.notNull())
        .addColumn('creatorName', 'text', (c) => c.notNull())
        .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('predict', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('web', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('coverImage', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Serves `articlePage`; an ascending index can be read backwards for newest first. The
      // column is text, so order by time holds only while all values share one sortable format.
      await db.schema.createIndex('article_create_time').on('article').column('createTime').execute();

      await db.schema
        .createTable('library_entry')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('aliases', 'text', (c) => c.notNull())
        .addColumn('article', 'text', (c) => c.notNull())
        .addColumn('createTime', 'text', (c) => c.notNull())
        .addColumn('creator', 'text', (c) => c.notNull())
        .addColumn('creatorName', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('coverImage', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Matches the sort of `searchLibrary` without a keyword. With one, the match rank sorts
      // first and the pattern starts with `%`, so this order no longer fits.
      await db.schema.createIndex('library_entry_category').on('library_entry').columns(['category', 'title']).execute();

      // `sort` is a real, so an expert ranked 1.5 fits between 1 and 2 without renumbering.
      // `userId` is not unique; `expertOfUser` takes just one row.
      await db.schema
        .createTable('expert')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('field', 'text', (c) => c.notNull())
        .addColumn('sort', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('userId', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      // The answer columns default to '' and `unread` to 0, so a question can be stored before its
      // answer; `setAnswer` fills them later. `postedAt` has no default and must come with the
      // insert.
      await db.schema
        .createTable('qanda')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('questionText', 'text', (c) => c.notNull())
        .addColumn('creator', 'text', (c) => c.notNull())
        .addColumn('creatorName', 'text', (c) => c.notNull())
        .addColumn('submitTime', 'text', (c) => c.notNull())
        .addColumn('answerText', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('answerTime', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('expert', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('expertName', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('postedAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('qanda_posted_at').on('qanda').column('postedAt').execute();
      // Covers both conditions of `hasUnreadAnswer` and `markAnswersRead`.
      await db.schema.createIndex('qanda_creator_unread').on('qanda').columns(['creator', 'unread']).execute();

      // The pair as key allows one like per user and question; `setLike` relies on that conflict
      // to make a repeated like a no-op. With `qanda` first, the key also helps counting a
      // question's likes.
      await db.schema
        .createTable('qanda_like')
        .addColumn('qanda', 'text', (c) => c.notNull())
        .addColumn('user', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('qanda_like_pk', ['qanda', 'user'])
        .execute();

      // Numbers are unique within a question: if two writers both read 4 from `lastCommentIndex`
      // and insert 5, the second insert fails. The same constraint's index serves that maximum and
      // the listing by number.
      await db.schema
        .createTable('comment')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('qanda', 'text', (c) => c.notNull())
        .addColumn('creator', 'text', (c) => c.notNull())
        .addColumn('creatorName', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('index', 'integer', (c) => c.notNull())
        .addColumn('reply2', 'text', (c) => c.notNull())
        .addColumn('time', 'text', (c) => c.notNull())
        .addColumn('postedAt', 'text', (c) => c.notNull())
        .addUniqueConstraint('comment_qanda_index', ['qanda', 'index'])
        .execute();

      await db.schema
        .createTable('notify')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('time', 'text', (c) => c.notNull())
        .addColumn('link', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('notify_user_time').on('notify').columns(['user', 'time']).execute();

      // Holds only the file's key, so deleting a row leaves the stored file; `dropOldExports`
      // returns the keys for that reason.
      await db.schema
        .createTable('export_file')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user', 'text', (c) => c.notNull())
        .addColumn('file', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb): Promise<void> {
      // Runs in reverse order of creation. Indexes go with their tables, and all rows are lost.
      for (const t of ['export_file', 'notify', 'comment', 'qanda_like', 'qanda', 'expert', 'library_entry', 'article']) {
        await db.schema.dropTable(t).ifExists().execute();
      }
    },
  },
  '201_content_meta': {
    async up(db: AnyDb): Promise<void> {
      await db.schema
        .createTable('content_meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb): Promise<void> {
      // This also forgets the demo marker, so after a new `up` the next seeding fills whichever
      // content tables are empty.
      await db.schema.dropTable('content_meta').ifExists().execute();
    },
  },

  // Only the latest exports of a user are kept; finding the older ones needs this order.
  '202_content_export_user': {
    async up(db: AnyDb): Promise<void> {
      // `dropOldExports` filters by user and skips the newest `keep` rows: with 5 exports and
      // `keep` 3, it finds the 2 oldest.
      await db.schema.createIndex('export_file_user').on('export_file').columns(['user', 'createdAt']).execute();
    },
    async down(db: AnyDb): Promise<void> {
      await db.schema.dropIndex('export_file_user').ifExists().execute();
    },
  },
};
