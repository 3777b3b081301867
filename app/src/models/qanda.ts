// A question with its expert's answer, as the board lists it and the cache keeps it.

/** One row of the `Qanda` table. */
export interface QandaRow {
  id: string;
  title: string;
  questionText: string;
  creator: string;
  creatorName: string;
  submitTime: string;
  answerText: string;
  answerTime: string;
  expert: string;
  expertName: string;
  likes: number;
  isLiked: number;
}

function text(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`Qanda.${key}: expected text, got ${typeof v}`);
  return v;
}

/** The text form of whatever value stands there; an absent value reads "null". */
function textForm(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/**
 * The like count of a like reply: an integer, or a text holding a decimal integer.
 * Anything else gives undefined (the caller keeps its count).
 */
export function parseLikes(data: unknown): number | undefined {
  if (typeof data === 'number') return Number.isInteger(data) ? data : undefined;
  if (typeof data === 'string' && /^[+-]?\d+$/.test(data.trim())) return Number.parseInt(data.trim(), 10);
  return undefined;
}

/** A text column of a stored row (numbers tolerated, anything else empty). */
function rowText(row: Readonly<Record<string, unknown>>, key: string): string {
  const v = row[key];
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';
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

  static fromJson(json: Record<string, unknown>): Qanda {
    const likes = json['likes'];
    if (likes !== undefined && (typeof likes !== 'number' || !Number.isInteger(likes))) {
      throw new TypeError('Qanda.likes: expected integer');
    }
    const isLiked = json['isLiked'];
    if (isLiked !== undefined && typeof isLiked !== 'boolean') throw new TypeError('Qanda.isLiked: expected boolean');
    return new Qanda({
      id: text(json, '_id'),
      title: text(json, 'title'),
      questionText: text(json, 'questionText'),
      creator: text(json, 'creator'),
      creatorName: textForm(json, 'creatorName'),
      submitTime: text(json, 'submitTime'),
      answerText: text(json, 'answerText'),
      answerTime: text(json, 'answerTime'),
      expert: textForm(json, 'expert'),
      expertName: textForm(json, 'expertName'),
      likes: likes ?? 0,
      isLiked: isLiked ?? false,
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

  toRow(): QandaRow {
    return {
      id: this.id,
      title: this.title,
      questionText: this.questionText,
      creator: this.creator,
      creatorName: this.creatorName,
      submitTime: this.submitTime,
      answerText: this.answerText,
      answerTime: this.answerTime,
      expert: this.expert,
      expertName: this.expertName,
      likes: this.likes,
      isLiked: this.isLiked ? 1 : 0,
    };
  }

  static fromRow(stored: object): Qanda {
    const row = stored as Readonly<Record<string, unknown>>;
    const s = (k: string): string => rowText(row, k);
    return new Qanda({
      id: s('id'),
      title: s('title'),
      questionText: s('questionText'),
      creator: s('creator'),
      creatorName: s('creatorName'),
      submitTime: s('submitTime'),
      answerText: s('answerText'),
      answerTime: s('answerTime'),
      expert: s('expert'),
      expertName: s('expertName'),
      likes: Number(row['likes'] ?? 0),
      isLiked: Number(row['isLiked'] ?? 0) !== 0,
    });
  }
}
