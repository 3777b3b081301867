// Data access of the cached server content: articles, questions, comments, experts, messages.

import { Article, articleTable } from '../models/article';
import { Comment, commentTable } from '../models/comment';
import { Expert, expertTable } from '../models/expert';
import { Notify, notifyTable } from '../models/notify';
import { Qanda, qandaTable } from '../models/qanda';
import type { SqlDriver } from '../platform/database/index';
import { EntityTable } from './entity_table';
import type { TableChangeNotifier } from './table_changes';

export class ArticleDao {
  private readonly _t: EntityTable<Article>;

  constructor(db: SqlDriver, changes?: TableChangeNotifier) {
    // `fromRow` turns each selected row into an Article, so callers get model objects and not raw
    // rows. No `insertVerb` is passed, unlike in AdminDao, so inserting a row that already exists
    // follows EntityTable's own default and not INSERT OR IGNORE.
    this._t = new EntityTable(db, articleTable, (row) => Article.fromRow(row), { changes });
  }

  getAll(): Promise<Article[]> {
    // Without ORDER BY, SQLite promises no row order; a caller that needs one has to sort the
    // result.
    return this._t.select('SELECT * FROM article');
  }

  insertOne(article: Article): Promise<number> {
    return this._t.insertOne(article);
  }

  deleteOne(article: Article): Promise<number> {
    return this._t.deleteOne(article);
  }
}

export class QandaDao {
  private readonly _t: EntityTable<Qanda>;

  constructor(db: SqlDriver, changes?: TableChangeNotifier) {
    this._t = new EntityTable(db, qandaTable, (row) => Qanda.fromRow(row), { changes });
  }

  getAll(): Promise<Qanda[]> {
    return this._t.select('SELECT * FROM qanda');
  }

  insertOne(qanda: Qanda): Promise<number> {
    return this._t.insertOne(qanda);
  }

  insertList(list: readonly Qanda[]): Promise<number[]> {
    return this._t.insertList(list);
  }

  /**
   * Passes on the whole object, where `DbImageDao.setSync` names a single column, so load the
   * current row before changing a field of it.
   */
  updateOne(qanda: Qanda): Promise<number> {
    return this._t.updateOne(qanda);
  }

  deleteOne(qanda: Qanda): Promise<number> {
    return this._t.deleteOne(qanda);
  }
}

export class CommentDao {
  private readonly _t: EntityTable<Comment>;

  constructor(db: SqlDriver, changes?: TableChangeNotifier) {
    this._t = new EntityTable(db, commentTable, (row) => Comment.fromRow(row), { changes });
  }

  getByQanda(qandaId: string): Promise<Comment[]> {
    // The id is bound as ?1 and never spliced into the SQL, so quotes in it do no harm. The sort
    // on `index_column` keeps a question's comments in a fixed sequence whatever order they were
    // inserted in.
    return this._t.select('SELECT * FROM comment WHERE qanda = ?1 ORDER BY index_column asc', [qandaId]);
  }

  insertOne(comment: Comment): Promise<number> {
    return this._t.insertOne(comment);
  }

  insertList(list: readonly Comment[]): Promise<number[]> {
    return this._t.insertList(list);
  }
}

export class ExpertDao {
  private readonly _t: EntityTable<Expert>;

  constructor(db: SqlDriver, changes?: TableChangeNotifier) {
    this._t = new EntityTable(db, expertTable, (row) => Expert.fromRow(row), { changes });
  }

  getAll(): Promise<Expert[]> {
    return this._t.select('SELECT * FROM expert');
  }

  insertList(experts: readonly Expert[]): Promise<number[]> {
    return this._t.insertList(experts);
  }
}

export class NotifyDao {
  private readonly _t: EntityTable<Notify>;

  constructor(db: SqlDriver, changes?: TableChangeNotifier) {
    this._t = new EntityTable(db, notifyTable, (row) => Notify.fromRow(row), { changes });
  }

  /** Latest first, by the text order of `time`. */
  getAll(): Promise<Notify[]> {
    // Text order matches time order only while all values share one zero-padded format: as text
    // "9:00" is greater than "10:00", so it would be listed first here.
    return this._t.select('SELECT * FROM notify ORDER BY time desc');
  }

  insertOne(notify: Notify): Promise<number> {
    return this._t.insertOne(notify);
  }
}
