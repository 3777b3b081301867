// What the account requests carry, read and checked. The registration and recovery requests
// carry their fields in the query (the app's form); sign-in, name and avatar are multipart forms.
import type { FastifyRequest } from 'fastify';
import { MB, readForm } from '../http/form.js';
import { formBoundary } from '../http/multipart.js';
import { queryText } from '../http/query.js';
import { Refusal } from '../http/refusal.js';
import { checkImage } from '../storage/images.js';
import { MSG_CODE_EMPTY, MSG_INCOMPLETE, MSG_PHONE_EMPTY } from './messages.js';
import type { SmsPurpose } from './sms.js';
import { emailProblem, nameProblem, passwordProblem, phoneProblem } from './users.js';

export const AVATAR_MAX_BYTES = 5 * MB;

function refuseIf(problem: string | undefined): void {
  if (problem !== undefined) throw new Refusal(problem);
}

/** The code request: a valid phone number and the purpose ("register" when absent). */
export function readCodeRequest(req: FastifyRequest): { phone: string; purpose: SmsPurpose } {
  const phone = queryText(req, 'phone');
  const type = queryText(req, 'type') ?? 'register';
  refuseIf(phoneProblem(phone));
  if (phone === undefined) throw new Refusal(MSG_PHONE_EMPTY);
  if (type !== 'register' && type !== 'find') throw new Refusal('验证码类型无效');
  return { phone, purpose: type };
}

export interface Registration {
  phone: string;
  password: string;
  name: string;
  email: string;
  code: string;
}

export function readRegistration(req: FastifyRequest): Registration {
  const phone = queryText(req, 'phone');
  const password = queryText(req, 'password');
  const name = queryText(req, 'name');
  const email = queryText(req, 'email');
  const code = queryText(req, 'sms_code') ?? '';
  refuseIf(phoneProblem(phone) ?? passwordProblem(password) ?? nameProblem(name) ?? emailProblem(email));
  if (code === '') throw new Refusal(MSG_CODE_EMPTY);
  if (phone === undefined || password === undefined || name === undefined || email === undefined) throw new Refusal(MSG_INCOMPLETE);
  return { phone, password, name, email, code };
}

export function readRecovery(req: FastifyRequest): { phone: string; password: string; code: string } {
  const phone = queryText(req, 'phone');
  const password = queryText(req, 'password');
  const code = queryText(req, 'sms_code') ?? '';
  refuseIf(phoneProblem(phone) ?? passwordProblem(password));
  if (code === '') throw new Refusal(MSG_CODE_EMPTY);
  if (phone === undefined || password === undefined) throw new Refusal(MSG_INCOMPLETE);
  return { phone, password, code };
}

export async function readLogin(req: FastifyRequest): Promise<{ phone: string; password: string }> {
  const form = await readForm(req);
  return { phone: form.text('phone', { max: 32 }), password: form.text('password', { max: 128 }) };
}

export async function readNewName(req: FastifyRequest): Promise<string> {
  // Not trimmed: on success the app keeps the name exactly as typed, so the server must too.
  const name = (await readForm(req)).text('new_name', { max: 100 });
  refuseIf(nameProblem(name));
  return name;
}

/** The path of the avatar picture as received, checked to be an image. */
export async function readAvatar(req: FastifyRequest): Promise<string> {
  const file = (await readForm(req, { avatar: AVATAR_MAX_BYTES })).requiredFile('avatar', '缺少头像文件');
  await checkImage(file.path);
  return file.path;
}

/**
 * The session a sign-out names in its form (`session`), if any: a device that signed out while it
 * could not reach the server names the session it left, whatever cookie it sends by then. A
 * sign-out without a form ends the cookie's session.
 */
export async function readSignOut(req: FastifyRequest): Promise<string | undefined> {
  if (formBoundary(req.headers['content-type']) === undefined) return undefined;
  const token = (await readForm(req)).text('session', { dflt: '', max: 256 });
  return token === '' || token === 'null' ? undefined : token;
}
