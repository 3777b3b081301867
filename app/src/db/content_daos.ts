// Data access of the cached server content: articles, questions, comments, experts, messages.

import { Article } from '../models/article';
import { Comment } from '../models/comment';
import { Expert } from '../models/expert';
import { Notify } from '../models/notify';
import { Qanda } from '../models/qanda';
import { EntityTable } from './entity_table';
import type { SqlDriver } from './sql_driver';

export class ArticleDao {
  private readonly _t: EntityTable<Article>;

  constructor(db: SqlDriver) {
    this._t = new EntityTable(db, { table: 'Article', toRow: (a) => a.toRow(), fromRow: (row) => Article.fromRow(row) });
  }

  getAll(): Promise<Article[]> {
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

  constructor(db: SqlDriver) {
    this._t = new EntityTable(db, { table: 'Qanda', toRow: (q) => q.toRow(), fromRow: (row) => Qanda.fromRow(row) });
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

  updateOne(qanda: Qanda): Promise<number> {
    return this._t.updateOne(qanda);
  }

  deleteOne(qanda: Qanda): Promise<number> {
    return this._t.deleteOne(qanda);
  }
}

export class CommentDao {
  private readonly _t: EntityTable<Comment>;

  constructor(db: SqlDriver) {
    this._t = new EntityTable(db, { table: 'Comment', toRow: (c) => c.toRow(), fromRow: (row) => Comment.fromRow(row) });
  }

  getByQanda(qandaId: string): Promise<Comment[]> {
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

  constructor(db: SqlDriver) {
    this._t = new EntityTable(db, { table: 'Expert', toRow: (e) => e.toRow(), fromRow: (row) => Expert.fromRow(row) });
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

  constructor(db: SqlDriver) {
    this._t = new EntityTable(db, { table: 'Notify', toRow: (n) => n.toRow(), fromRow: (row) => Notify.fromRow(row) });
  }

  /** Latest first, by the text order of `time`. */
  getAll(): Promise<Notify[]> {
    return this._t.select('SELECT * FROM notify ORDER BY time desc');
  }

  insertOne(notify: Notify): Promise<number> {
    return this._t.insertOne(notify);
  }
}
