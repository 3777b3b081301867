// What the question, comment, answer, export and recognition requests carry, read and checked.
import type { FastifyRequest } from 'fastify';
import { isLocalTimeText, isObjectId, zonedTimeText } from '@yeshao/wire';
import { MB, readForm } from '../http/form.js';
import type { FileLimits, Form, FormFile } from '../http/form.js';
import { Refusal } from '../http/refusal.js';

export const MAX_QANDA_PHOTOS = 9;
export const QANDA_PHOTO_MAX_BYTES = 20 * MB;
export const PREDICT_MAX_BYTES = 20 * MB;
const MAX_TITLE = 200;
const MAX_TEXT = 5000;
const MAX_COMMENT = 2000;

/** Photo parts image0 … image8, each up to 20 MB. */
export const PHOTO_FIELDS: FileLimits = Object.fromEntries(Array.from({ length: MAX_QANDA_PHOTOS }, (_, i) => [`image${i}`, QANDA_PHOTO_MAX_BYTES]));

/** An optional local-time text field; absent or empty gives the server's time on the surveyors' clock. */
function timeField(form: Form, key: string, now: Date, timeZone: string): string {
  const t = form.text(key, { dflt: '', max: 19 });
  if (t === '') return zonedTimeText(now, timeZone);
  if (!isLocalTimeText(t)) throw new Refusal(`“${key}”应为 yyyy-MM-dd HH:mm:ss`);
  return t;
}

/** The creator field must name the signed-in user when it is sent at all. */
function checkCreator(form: Form, userId: string, what: string): void {
  const c = form.text('creator', { dflt: userId, max: 64 });
  if (c !== userId) throw new Refusal(`${what}与登录用户不符`);
}

/** The photo parts in the order image0, image1, … */
function photosOf(form: Form): FormFile[] {
  return [...form.files].sort((a, b) => Number(a.field.slice(5)) - Number(b.field.slice(5)));
}

export interface Question {
  /** When it was read: the server's receive time. */
  at: Date;
  id: string;
  title: string;
  questionText: string;
  submitTime: string;
  photos: FormFile[];
}

export async function readQuestion(req: FastifyRequest, userId: string, now: () => Date, timeZone: string): Promise<Question> {
  const form = await readForm(req, PHOTO_FIELDS);
  const id = form.text('_id', { max: 24 });
  if (!isObjectId(id)) throw new Refusal('问题编号无效');
  checkCreator(form, userId, '提问者');
  const title = form.text('title', { dflt: '', max: MAX_TITLE });
  const questionText = form.text('questionText', { max: MAX_TEXT });
  if (questionText.trim() === '') throw new Refusal('请输入问题正文');
  const at = now();
  const submitTime = timeField(form, 'submitTime', at, timeZone);
  return { at, id, title, questionText, submitTime, photos: photosOf(form) };
}

export interface CommentFields {
  /** When it was read: the server's receive time. */
  at: Date;
  id: string;
  qanda: string;
  message: string;
  reply2: string;
  time: string;
}

export async function readComment(req: FastifyRequest, userId: string, now: () => Date, timeZone: string): Promise<CommentFields> {
  const form = await readForm(req);
  const id = form.text('_id', { max: 24 });
  if (!isObjectId(id)) throw new Refusal('评论编号无效');
  const qanda = form.text('qanda', { max: 64 });
  checkCreator(form, userId, '评论者');
  const message = form.text('message', { dflt: '', max: MAX_COMMENT });
  const reply2 = form.text('reply2', { dflt: '', max: 100 });
  const at = now();
  const time = timeField(form, 'time', at, timeZone);
  return { at, id, qanda, message, reply2, time };
}

/** The question named by the form field `key` of a delete request. */
export async function readQandaId(req: FastifyRequest, key: 'qanda' | 'id'): Promise<string> {
  return (await readForm(req)).text(key, { max: 64 });
}

/** An answer's form; `expert` (whom to answer as) is read from it after the question is found. */
export async function readAnswer(req: FastifyRequest): Promise<{ qanda: string; text: string; form: Form }> {
  const form = await readForm(req, PHOTO_FIELDS);
  return { qanda: form.text('qanda', { max: 64 }), text: form.text('answerText', { max: MAX_TEXT }), form };
}

/** The expert of an answer's form: an expert's id to answer as, '' for the user's own. */
export function answerExpert(form: Form): string {
  return form.text('expert', { dflt: '', max: 64 });
}

export function answerPhotos(form: Form): FormFile[] {
  return photosOf(form);
}

/** The export request is the record list's address with `export` set to "true". */
export async function readExportRequest(req: FastifyRequest): Promise<void> {
  const form = await readForm(req);
  if (form.text('export', { max: 10 }) !== 'true') throw new Refusal('不支持的请求');
}

/** The photo of a recognition request; its refusals answer 400, as the app expects of this endpoint. */
export async function readPredictImage(req: FastifyRequest): Promise<FormFile> {
  let form: Form;
  try {
    form = await readForm(req, { image: PREDICT_MAX_BYTES });
  } catch (e) {
    if (e instanceof Refusal) throw new Refusal(e.message, 400);
    throw e;
  }
  const file = form.files.find((f) => f.field === 'image');
  if (!file) throw new Refusal('请上传图片', 400);
  return file;
}
