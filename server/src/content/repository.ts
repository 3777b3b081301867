// The queries of articles, the species library, experts, questions with their likes, comments,
// answers and photos, the data center's counts and exports, messages, and the content files.
import { sql } from 'kysely';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { ImageTable, PlaceTable, PlantTable, RecordTable } from '../db/core_tables.js';
import type {
  ArticleTable,
  CommentTable,
  ExpertTable,
  ExportFileTable,
  LibraryEntryTable,
  NotifyTable,
  QandaTable,
} from '../db/content_tables.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/database.js';
import { isPostgres } from '../db/postgres.js';
import type { ContentFile } from './import.js';
import type { QandaRow } from './json.js';

export type PhotoType = 'qanda' | 'answer';

export type ExpertRef = Pick<ExpertTable, 'id' | 'name' | 'userId'>;

/** What a user has contributed: the tables counted by their `creator`. */
export type ContributionTable = 'place' | 'plant' | 'record' | 'image' | 'track';

/** `%` and `_` in a keyword are meant literally. */
export function likeEscape(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`);
}

const DEMO_MARKER = 'demo_content_written';

export class ContentRepository {
  constructor(readonly db: Kysely<Database>) {}

  /** `fn` over the same queries inside one transaction that takes the write lock at its start. */
  transaction<T>(fn: (repo: ContentRepository) => Promise<T>): Promise<T> {
    return writeTransaction(this.db, (tx) => fn(new ContentRepository(tx)));
  }

  // ---- articles and the species library ------------------------------------------------------

  /** Newest first. */
  articlePage(page: number, size: number): Promise<Selectable<ArticleTable>[]> {
    return this.db
      .selectFrom('article')
      .selectAll()
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset(page * size)
      .execute();
  }

  article(id: string): Promise<Selectable<ArticleTable> | undefined> {
    return this.db.selectFrom('article').selectAll().where('id', '=', id).executeTakeFirst();
  }

  libraryEntry(id: string): Promise<Selectable<LibraryEntryTable> | undefined> {
    return this.db.selectFrom('library_entry').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Entries of a category ('' for all) whose title or other names hold the keyword ('' for all). */
  searchLibrary(category: string, keyword: string, limit: number): Promise<Selectable<LibraryEntryTable>[]> {
    let query = this.db.selectFrom('library_entry').selectAll();
    if (category !== '') query = query.where('category', '=', category);
    if (keyword !== '') {
      const contains = `%${likeEscape(keyword)}%`;
      const prefix = `${likeEscape(keyword)}%`;
      // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same on these
      // byte-ordered ("C") columns.
      const like = sql.raw(isPostgres(this.db) ? 'ilike' : 'like');
      query = query
        .where(sql<boolean>`(${sql.ref('title')} ${like} ${contains} escape '\\' or ${sql.ref('aliases')} ${like} ${contains} escape '\\')`)
        // Exact names first, then names that start with the keyword, then the rest.
        .orderBy(
          sql`case when ${sql.ref('title')} = ${keyword} then 0 when ${sql.ref('title')} ${like} ${prefix} escape '\\' then 1 when ${sql.ref('title')} ${like} ${contains} escape '\\' then 2 else 3 end`,
        );
    }
    return query.orderBy('category').orderBy('title').limit(limit).execute();
  }

  // ---- experts -------------------------------------------------------------------------------

  /** In their rank order. */
  experts(): Promise<Selectable<ExpertTable>[]> {
    return this.db.selectFrom('expert').selectAll().orderBy('sort').orderBy('id').execute();
  }

  expert(id: string): Promise<ExpertRef | undefined> {
    return this.db.selectFrom('expert').select(['id', 'name', 'userId']).where('id', '=', id).executeTakeFirst();
  }

  expertOfUser(userId: string): Promise<ExpertRef | undefined> {
    return this.db.selectFrom('expert').select(['id', 'name', 'userId']).where('userId', '=', userId).executeTakeFirst();
  }

  /** The expert ranked first. */
  firstExpert(): Promise<ExpertRef | undefined> {
    return this.db.selectFrom('expert').select(['id', 'name', 'userId']).orderBy('sort').orderBy('id').executeTakeFirst();
  }

  // ---- questions, likes and comments ---------------------------------------------------------

  /** A page of questions, newest first, with their like counts and whether `userId` likes them. */
  qandaPage(userId: string, page: number, size: number): Promise<QandaRow[]> {
    return this.db
      .selectFrom('qanda')
      .selectAll('qanda')
      .select((eb) => [
        eb.selectFrom('qanda_like').whereRef('qanda_like.qanda', '=', 'qanda.id').select(eb.fn.countAll().as('n')).as('likes'),
        eb
          .selectFrom('qanda_like')
          .whereRef('qanda_like.qanda', '=', 'qanda.id')
          .where('qanda_like.user', '=', userId)
          .select(eb.fn.countAll().as('n'))
          .as('isLiked'),
      ])
      .orderBy('postedAt', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset(page * size)
      .execute();
  }

  async qandaExists(id: string): Promise<boolean> {
    return (await this.db.selectFrom('qanda').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  }

  /** The asker of a question; undefined when there is no such question. */
  async qandaCreator(id: string): Promise<string | undefined> {
    return (await this.db.selectFrom('qanda').select('creator').where('id', '=', id).executeTakeFirst())?.creator;
  }

  /** Likes or unlikes a question; gives its like count after, undefined when there is no such question. */
  setLike(qanda: string, user: string, like: boolean): Promise<number | undefined> {
    return writeTransaction(this.db, async (tx) => {
      const q = await tx.selectFrom('qanda').select('id').where('id', '=', qanda).executeTakeFirst();
      if (!q) return undefined;
      if (like) {
        await tx.insertInto('qanda_like').values({ qanda, user }).onConflict((oc) => oc.doNothing()).execute();
      } else {
        await tx.deleteFrom('qanda_like').where('qanda', '=', qanda).where('user', '=', user).execute();
      }
      const c = await tx.selectFrom('qanda_like').select((eb) => eb.fn.countAll().as('n')).where('qanda', '=', qanda).executeTakeFirstOrThrow();
      return Number(c.n);
    });
  }

  /** Whether one of the user's questions has an answer they have not seen. */
  async hasUnreadAnswer(userId: string): Promise<boolean> {
    return (await this.db.selectFrom('qanda').select('id').where('creator', '=', userId).where('unread', '=', 1).executeTakeFirst()) !== undefined;
  }

  async markAnswersRead(userId: string): Promise<void> {
    await this.db.updateTable('qanda').set({ unread: 0 }).where('creator', '=', userId).where('unread', '=', 1).execute();
  }

  /** Stores a question; a resend replaces its title, text and time, while an answer stays. */
  async upsertQuestion(row: Insertable<QandaTable>): Promise<void> {
    const { title, questionText, submitTime } = row;
    await this.db
      .insertInto('qanda')
      .values(row)
      .onConflict((oc) => oc.column('id').doUpdateSet({ title, questionText, submitTime }))
      .execute();
  }

  /** False when there is no such question. */
  async setAnswer(id: string, answer: Pick<QandaTable, 'answerText' | 'answerTime' | 'expert' | 'expertName'>): Promise<boolean> {
    const r = await this.db
      .updateTable('qanda')
      .set({ ...answer, unread: 1 })
      .where('id', '=', id)
      .executeTakeFirst();
    return r.numUpdatedRows > 0n;
  }

  /** Removes a question with its comments and likes; gives the keys of its photo files (rows gone too). */
  deleteQanda(id: string): Promise<string[]> {
    return writeTransaction(this.db, async (tx) => {
      await tx.deleteFrom('comment').where('qanda', '=', id).execute();
      await tx.deleteFrom('qanda_like').where('qanda', '=', id).execute();
      await tx.deleteFrom('qanda').where('id', '=', id).execute();
      return new ContentRepository(tx).deleteQandaImages(id);
    });
  }

  comment(id: string): Promise<Pick<CommentTable, 'creator' | 'qanda' | 'index'> | undefined> {
    return this.db.selectFrom('comment').select(['creator', 'qanda', 'index']).where('id', '=', id).executeTakeFirst();
  }

  /** The highest comment number of a question, 0 when it has none. */
  async lastCommentIndex(qanda: string): Promise<number> {
    const last = await this.db.selectFrom('comment').select((eb) => eb.fn.max('index').as('m')).where('qanda', '=', qanda).executeTakeFirst();
    return Number(last?.m ?? 0);
  }

  async insertComment(row: Insertable<CommentTable>): Promise<void> {
    await this.db.insertInto('comment').values(row).execute();
  }

  /** Highest number first. */
  comments(qanda: string): Promise<Selectable<CommentTable>[]> {
    return this.db.selectFrom('comment').selectAll().where('qanda', '=', qanda).orderBy('index', 'desc').execute();
  }

  // ---- photos of questions and answers -------------------------------------------------------

  async insertImages(rows: readonly Insertable<ImageTable>[]): Promise<void> {
    for (const r of rows) await this.db.insertInto('image').values(r).execute();
  }

  /** Drops the photo rows of a question (of one type, or all); gives their file keys. */
  async deleteQandaImages(qanda: string, type?: PhotoType): Promise<string[]> {
    let sel = this.db.selectFrom('image').select(['id', 'file', 'thumbFile']).where('qanda', '=', qanda).where('type', 'in', ['qanda', 'answer']);
    if (type) sel = sel.where('type', '=', type);
    const rows = await sel.execute();
    if (rows.length > 0) await this.db.deleteFrom('image').where('id', 'in', rows.map((r) => r.id)).execute();
    return rows.flatMap((r) => [r.file, r.thumbFile]);
  }

  // ---- data center ---------------------------------------------------------------------------

  async countOwn(table: ContributionTable, userId: string): Promise<number> {
    const r = await this.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('creator', '=', userId).executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** The user's own sites and observations, oldest first, read at one moment. */
  userSurvey(userId: string): Promise<{ places: Selectable<PlaceTable>[]; plants: Selectable<PlantTable>[]; records: Selectable<RecordTable>[] }> {
    // PostgreSQL's default isolation sees each statement's own moment; SQLite's transaction is one snapshot.
    const tx = isPostgres(this.db) ? this.db.transaction().setIsolationLevel('repeatable read') : this.db.transaction();
    return tx.execute(async (tx) => ({
      places: await tx.selectFrom('place').selectAll().where('creator', '=', userId).orderBy('createTime').orderBy('id').execute(),
      plants: await tx.selectFrom('plant').selectAll().where('creator', '=', userId).orderBy('observeTime').orderBy('id').execute(),
      records: await tx.selectFrom('record').selectAll().where('creator', '=', userId).orderBy('observeTime').orderBy('id').execute(),
    }));
  }

  /** An export and the message that announces it, together. */
  insertExport(file: Insertable<ExportFileTable>, notify: Insertable<NotifyTable>): Promise<void> {
    return writeTransaction(this.db, async (tx) => {
      await tx.insertInto('export_file').values(file).execute();
      await tx.insertInto('notify').values(notify).execute();
    });
  }

  /** Drops the user's exports beyond the newest `keep`; gives their file keys. */
  dropOldExports(userId: string, keep: number): Promise<string[]> {
    return writeTransaction(this.db, async (tx) => {
      const newest = tx.selectFrom('export_file').select(['id', 'file']).where('user', '=', userId).orderBy('createdAt', 'desc').orderBy('id', 'desc');
      // SQLite takes an offset only after a limit (-1: none); PostgreSQL refuses a negative one.
      const old = await (isPostgres(tx) ? newest.offset(keep) : newest.offset(keep).limit(-1)).execute();
      if (old.length > 0) await tx.deleteFrom('export_file').where('id', 'in', old.map((r) => r.id)).execute();
      return old.map((r) => r.file);
    });
  }

  exportFile(id: string): Promise<Pick<ExportFileTable, 'user' | 'file' | 'createdAt'> | undefined> {
    return this.db.selectFrom('export_file').select(['user', 'file', 'createdAt']).where('id', '=', id).executeTakeFirst();
  }

  /** A page of the user's messages, newest first. */
  notifications(userId: string, page: number, size: number): Promise<Selectable<NotifyTable>[]> {
    return this.db
      .selectFrom('notify')
      .selectAll()
      .where('user', '=', userId)
      .orderBy('time', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset(page * size)
      .execute();
  }

  // ---- content files -------------------------------------------------------------------------

  /** Writes the entries; an entry with a known id is replaced. All or nothing. */
  async writeContent(c: ContentFile): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      for (const a of c.articles) {
        await tx.insertInto('article').values(a).onConflict((oc) => oc.column('id').doUpdateSet(a)).execute();
      }
      for (const e of c.library) {
        await tx.insertInto('library_entry').values(e).onConflict((oc) => oc.column('id').doUpdateSet(e)).execute();
      }
      for (const x of c.experts) {
        await tx.insertInto('expert').values(x).onConflict((oc) => oc.column('id').doUpdateSet(x)).execute();
      }
    });
  }

  async isEmpty(table: 'article' | 'library_entry' | 'expert'): Promise<boolean> {
    return (await this.db.selectFrom(table).select('id').limit(1).executeTakeFirst()) === undefined;
  }

  /** Whether the demo content was written once (content an operator deletes later stays deleted). */
  async demoWritten(): Promise<boolean> {
    return (await this.db.selectFrom('content_meta').select('value').where('key', '=', DEMO_MARKER).executeTakeFirst()) !== undefined;
  }

  async markDemoWritten(at: string): Promise<void> {
    await this.db
      .insertInto('content_meta')
      .values({ key: DEMO_MARKER, value: at })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
}
