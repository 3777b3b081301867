// One comment under a question.

/** One row of the `Comment` table; `index` lives in `index_column`. */
export interface CommentRow {
  id: string;
  creatorName: string;
  creator: string;
  message: string;
  index_column: number;
  qanda: string;
  reply2: string;
  time: string;
}

function text(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`Comment.${key}: expected text, got ${typeof v}`);
  return v;
}

/** A text column of a stored row (numbers tolerated, anything else empty). */
function rowText(row: Readonly<Record<string, unknown>>, key: string): string {
  const v = row[key];
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';
}

export class Comment {
  id = '';
  creatorName = '';
  creator = '';
  message = '';
  /** Running number the server gives the comment within its question. */
  index = 0;
  /** Id of the question. */
  qanda = '';
  /** Carried through unchanged; empty for comments written in the app. */
  reply2 = '';
  /** Local time of writing, "yyyy-MM-dd HH:mm:ss". */
  time = '';

  constructor(init: Partial<Comment> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): Comment {
    const index = json['index'];
    if (typeof index !== 'number' || !Number.isInteger(index)) throw new TypeError('Comment.index: expected integer');
    return new Comment({
      id: text(json, '_id'),
      creatorName: text(json, 'creatorName'),
      creator: text(json, 'creator'),
      message: text(json, 'message'),
      index,
      qanda: text(json, 'qanda'),
      reply2: text(json, 'reply2'),
      time: text(json, 'time'),
    });
  }

  toJson(): Record<string, string | number> {
    return {
      _id: this.id,
      creatorName: this.creatorName,
      creator: this.creator,
      message: this.message,
      index: this.index,
      qanda: this.qanda,
      reply2: this.reply2,
      time: this.time,
    };
  }

  toRow(): CommentRow {
    return {
      id: this.id,
      creatorName: this.creatorName,
      creator: this.creator,
      message: this.message,
      index_column: this.index,
      qanda: this.qanda,
      reply2: this.reply2,
      time: this.time,
    };
  }

  static fromRow(stored: object): Comment {
    const row = stored as Readonly<Record<string, unknown>>;
    const s = (k: string): string => rowText(row, k);
    return new Comment({
      id: s('id'),
      creatorName: s('creatorName'),
      creator: s('creator'),
      message: s('message'),
      index: Number(row['index_column'] ?? 0),
      qanda: s('qanda'),
      reply2: s('reply2'),
      time: s('time'),
    });
  }
}
