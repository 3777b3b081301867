// Reading the board's lists from the data server. One bad element (a field missing, a wrong
// type) is skipped on its own, so the rest of the list still shows.
import { Comment } from '../../models/comment';
import { photoListMax, readList, serverListMax } from '../../models/json_reader';
import { Qanda } from '../../models/qanda';

export const readQandaList = (data: unknown): Qanda[] =>
  readList(data, { what: 'questions', max: serverListMax, item: (j) => Qanda.fromJson(j), id: (q) => q.id, noneReadableIsNoList: true });
export const readCommentList = (data: unknown): Comment[] => readList(data, { what: 'comments', max: serverListMax, item: (j) => Comment.fromJson(j), id: (c) => c.id });

/** A question's photos: `type` "qanda" or "answer" and the `thumbnail` path; other elements are skipped. */
export function readQandaImages(data: unknown): { question: string[]; answer: string[] } {
  const list = readList(data, {
    what: 'question photos',
    max: photoListMax,
    item: (j) => {
      const type = j['type'];
      const thumbnail = j['thumbnail'];
      if (typeof thumbnail !== 'string') throw new TypeError('photo: thumbnail is not a text');
      return { type, thumbnail };
    },
  });
  return {
    question: list.filter((p) => p.type === 'qanda').map((p) => p.thumbnail),
    answer: list.filter((p) => p.type === 'answer').map((p) => p.thumbnail),
  };
}
