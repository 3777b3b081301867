// Reading the board's lists from the data server. One bad element (a field missing, a wrong
// type) is skipped on its own, so the rest of the list still shows.
import { Comment } from '../../models/comment';
import { Qanda } from '../../models/qanda';

type Reader<T> = (json: Record<string, unknown>) => T;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The elements of `data.list` that `read` accepts, in order; an element it refuses is left out
 * (and told to the debug log). A reply without a list is refused whole.
 */
export function readListSkippingBad<T>(data: unknown, read: Reader<T>, what: string): T[] {
  if (!isObject(data)) throw new TypeError(`${what}: not an object`);
  const items = data['list'];
  if (!Array.isArray(items)) throw new TypeError(`${what}: list is not a list`);
  const out: T[] = [];
  for (const item of items as unknown[]) {
    try {
      if (!isObject(item)) throw new TypeError(`${what}: an element is not an object`);
      out.push(read(item));
    } catch (e) {
      console.debug(`${what}: element skipped:`, e);
    }
  }
  return out;
}

export const readQandaList = (data: unknown): Qanda[] => readListSkippingBad(data, (j) => Qanda.fromJson(j), 'questions');
export const readCommentList = (data: unknown): Comment[] => readListSkippingBad(data, (j) => Comment.fromJson(j), 'comments');

/** A question's photos: `type` "qanda" or "answer" and the `thumbnail` path; other elements are skipped. */
export function readQandaImages(data: unknown): { question: string[]; answer: string[] } {
  const list = readListSkippingBad(
    data,
    (j) => {
      const type = j['type'];
      const thumbnail = j['thumbnail'];
      if (typeof thumbnail !== 'string') throw new TypeError('photo: thumbnail is not a text');
      return { type, thumbnail };
    },
    'photos',
  );
  return {
    question: list.filter((p) => p.type === 'qanda').map((p) => p.thumbnail),
    answer: list.filter((p) => p.type === 'answer').map((p) => p.thumbnail),
  };
}
