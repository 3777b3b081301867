// One comment under a question.

import { ColumnTable, columnsOf } from './columns';
import { JsonReader } from './json_reader';
import type { Row } from './row';

const { text, integer } = columnsOf<Comment>();

/** `index` is a keyword of SQL, so it lives in `index_column`. */
export const commentTable = new ColumnTable<Comment>('Comment', [
  text('id'), text('creatorName'), text('creator'), text('message'), integer('index', { column: 'index_column' }),
  text('qanda'), text('reply2'), text('time'),
]);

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

  /** All eight keys are required; `index` is a JSON integer. */
  static fromJson(json: Record<string, unknown>): Comment {
    const r = JsonReader.exact(json, 'Comment');
    return new Comment({
      index: r.jsonInteger('index'),
      id: r.text('_id'),
      creatorName: r.text('creatorName'),
      creator: r.text('creator'),
      message: r.text('message'),
      qanda: r.text('qanda'),
      reply2: r.text('reply2'),
      time: r.text('time'),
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

  toRow(): Row {
    return commentTable.toRow(this);
  }

  static fromRow(row: Row): Comment {
    return commentTable.read(row, new Comment());
  }
}
