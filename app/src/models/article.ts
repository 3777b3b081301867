// An article, forecast or species-library entry as the data server sends it and the cache keeps it.

import { ColumnTable, columnsOf } from './columns';
import { JsonReader } from './json_reader';
import type { Row } from './row';

export type ArticleKind = 'article' | 'library';

export type ArticleJson = Record<string, unknown>;

const { text, integer, flag } = columnsOf<Article>();

export const articleTable = new ColumnTable<Article>('Article', [
  text('id'), text('article'), text('createTime'), text('creator'), flag('pinned'), flag('predict'), flag('web'),
  text('creatorName'), integer('status'), text('title'), text('coverImage'), integer('type'),
]);

export class Article {
  id = '';
  /** HTML fragment, or the web address of the page when `web` is true. */
  article = '';
  createTime = '';
  creator = '';
  pinned = false;
  predict = false;
  web = false;
  creatorName = '';
  status = 0;
  title = '';
  /** Path of the cover picture under the server base address. */
  coverImage = '';
  type = 0;

  constructor(init: Partial<Article> = {}) {
    Object.assign(this, init);
  }

  /** Reads the server form; throws on a missing key or a value of the wrong JSON type. */
  static fromJson(json: ArticleJson): Article {
    const r = JsonReader.exact(json, 'Article');
    return new Article({
      id: r.text('_id'),
      article: r.text('article', ''),
      createTime: r.text('createTime'),
      creator: r.text('creator'),
      pinned: r.boolean('pinned', false),
      predict: r.boolean('predict', false),
      web: r.boolean('web', false),
      creatorName: r.text('creatorName'),
      status: r.jsonInteger('status'),
      title: r.text('title'),
      coverImage: r.text('coverImage'),
      type: r.jsonInteger('type', 0),
    });
  }

  toJson(): Record<string, string | boolean> {
    return {
      id: this.id,
      article: this.article,
      createTime: this.createTime,
      creator: this.creator,
      pinned: this.pinned,
      predict: String(this.predict),
      web: String(this.web),
      creatorName: this.creatorName,
      status: String(this.status),
      title: this.title,
      coverImage: this.coverImage,
    };
  }

  toRow(): Row {
    return articleTable.toRow(this);
  }

  static fromRow(row: Row): Article {
    return articleTable.read(row, new Article());
  }
}
