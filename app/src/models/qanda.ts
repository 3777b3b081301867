// A question with its expert's answer, as the board lists it and the cache keeps it.

import { ColumnTable, columnsOf } from './columns';
import { JsonReader, parseIntegerText } from './json_reader';
import type { Row } from './row';

const { text, integer, flag } = columnsOf<Qanda>();

/** The photo lists are memory only. */
export const qandaTable = new ColumnTable<Qanda>('Qanda', [
  text('id'), text('title'), text('questionText'), text('creator'), text('creatorName'), text('submitTime'),
  text('answerText'), text('answerTime'), text('expert'), text('expertName'), integer('likes'), flag('isLiked'),
]);

/**
 * The like count of a like reply: an integer, or a text holding a decimal integer.
 * Anything else gives undefined (the caller keeps its count).
 */
export function parseLikes(data: unknown): number | undefined {
  if (typeof data === 'number') return Number.isInteger(data) ? data : undefined;
  if (typeof data === 'string') return parseIntegerText(data);
  return undefined;
}

export class Qanda {
  id = '';
  title = '';
  questionText = '';
  creator = '';
  creatorName = '';
  /** Local time of asking, "yyyy-MM-dd HH:mm:ss". */
  submitTime = '';
  answerText = '';
  answerTime = '';
  /** User id of the answering expert. */
  expert = '';
  expertName = '';
  likes = 0;
  isLiked = false;
  /** Photo addresses, filled by the card; memory only. */
  questionImages: string[] = [];
  answerImages: string[] = [];

  constructor(init: Partial<Qanda> = {}) {
    Object.assign(this, init);
  }

  /** The names may be anything (read as their text form, "null" when absent); likes are optional. */
  static fromJson(json: Record<string, unknown>): Qanda {
    const r = JsonReader.exact(json, 'Qanda');
    return new Qanda({
      likes: r.jsonInteger('likes', 0),
      isLiked: r.boolean('isLiked', false),
      id: r.text('_id'),
      title: r.text('title'),
      questionText: r.text('questionText'),
      creator: r.text('creator'),
      creatorName: r.textForm('creatorName'),
      submitTime: r.text('submitTime'),
      answerText: r.text('answerText'),
      answerTime: r.text('answerTime'),
      expert: r.textForm('expert'),
      expertName: r.textForm('expertName'),
    });
  }

  /** The form in which a question is posted; likes are the server's business. */
  toJson(): Record<string, string> {
    return {
      _id: this.id,
      title: this.title,
      questionText: this.questionText,
      creator: this.creator,
      creatorName: this.creatorName,
      submitTime: this.submitTime,
      answerText: this.answerText,
      answerTime: this.answerTime,
      expert: this.expert,
      expertName: this.expertName,
    };
  }

  /** Whether the card shows an answer block. */
  hasAnswer(): boolean {
    return this.expertName !== '' || this.answerTime !== '';
  }

  toRow(): Row {
    return qandaTable.toRow(this);
  }

  static fromRow(row: Row): Qanda {
    return qandaTable.read(row, new Qanda());
  }
}
