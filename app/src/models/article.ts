// An article, forecast or species-library entry as the data server sends it and the cache keeps it.

export type ArticleKind = 'article' | 'library';

export type ArticleJson = Record<string, unknown>;

/** One row of the `Article` cache table. */
export interface ArticleRow {
  id: string;
  article: string;
  createTime: string;
  creator: string;
  pinned: number;
  predict: number;
  web: number;
  creatorName: string;
  status: number;
  title: string;
  coverImage: string;
  type: number;
}

function text(json: ArticleJson, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`Article.${key}: expected text, got ${typeof v}`);
  return v;
}

function int(json: ArticleJson, key: string, absent?: number): number {
  const v = json[key];
  if (v === undefined && absent !== undefined) return absent;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`Article.${key}: expected integer`);
  return v;
}

function flag(json: ArticleJson, key: string): boolean {
  const v = json[key];
  if (v === undefined) return false;
  if (typeof v !== 'boolean') throw new TypeError(`Article.${key}: expected boolean`);
  return v;
}

/** A text column of a stored row (numbers tolerated, anything else empty). */
function rowText(row: Readonly<Record<string, unknown>>, key: string): string {
  const v = row[key];
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';
}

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
    const article = json['article'] === undefined ? '' : text(json, 'article');
    return new Article({
      id: text(json, '_id'),
      article,
      createTime: text(json, 'createTime'),
      creator: text(json, 'creator'),
      pinned: flag(json, 'pinned'),
      predict: flag(json, 'predict'),
      web: flag(json, 'web'),
      creatorName: text(json, 'creatorName'),
      status: int(json, 'status'),
      title: text(json, 'title'),
      coverImage: text(json, 'coverImage'),
      type: int(json, 'type', 0),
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

  toRow(): ArticleRow {
    return {
      id: this.id,
      article: this.article,
      createTime: this.createTime,
      creator: this.creator,
      pinned: this.pinned ? 1 : 0,
      predict: this.predict ? 1 : 0,
      web: this.web ? 1 : 0,
      creatorName: this.creatorName,
      status: this.status,
      title: this.title,
      coverImage: this.coverImage,
      type: this.type,
    };
  }

  static fromRow(stored: object): Article {
    const row = stored as Readonly<Record<string, unknown>>;
    return new Article({
      id: rowText(row, 'id'),
      article: rowText(row, 'article'),
      createTime: rowText(row, 'createTime'),
      creator: rowText(row, 'creator'),
      pinned: Number(row['pinned'] ?? 0) !== 0,
      predict: Number(row['predict'] ?? 0) !== 0,
      web: Number(row['web'] ?? 0) !== 0,
      creatorName: rowText(row, 'creatorName'),
      status: Number(row['status'] ?? 0),
      title: rowText(row, 'title'),
      coverImage: rowText(row, 'coverImage'),
      type: Number(row['type'] ?? 0),
    });
  }
}
