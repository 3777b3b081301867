// Accounts: the checks of phone, name, password and e-mail, and the demo surveyor made on first start.
import type { Kysely } from 'kysely';
import { newObjectId } from '@yeshao/wire';
import type { Database } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { hashPassword, nodeScrypt, type Scrypt } from './passwords.js';
import { AccountRepository, type NewUserRow } from './repository.js';
import { MSG_PHONE_EMPTY } from './messages.js';

/** Mainland mobile numbers: 11 digits starting with 1. */
export function phoneProblem(phone: string | undefined): string | undefined {
  if (phone === undefined || phone === '') return MSG_PHONE_EMPTY;
  if (!/^1\d{10}$/.test(phone)) return '手机号格式有误，仅支持中国内地手机号';
  return undefined;
}

export function passwordProblem(password: string | undefined): string | undefined {
  if (password === undefined || password === '') return '密码不能为空';
  if (password.length < 8) return '密码应当至少包括8个字符';
  if (password.length > 128) return '密码不能超过128个字符';
  return undefined;
}

/** The same rule as the app's sign-up form, plus an upper length. */
export function nameProblem(name: string | undefined): string | undefined {
  if (name === undefined || name === '') return '用户名不能为空';
  if (!/^[\u4e00-\u9fa5a-zA-Z\d]+$/.test(name)) return '用户名只能包含汉字、英文字母或数字';
  if (/^[a-zA-Z\d]+$/.test(name) ? name.length < 6 : name.length < 2) return '用户名应至少包含2个汉字或6个字母';
  if (name.length > 32) return '用户名不能超过32个字符';
  return undefined;
}

export function emailProblem(email: string | undefined): string | undefined {
  if (email === undefined || !email.includes('@')) return '邮箱格式有误';
  if (email.length > 254) return '邮箱过长';
  return undefined;
}

export interface NewUser {
  phone: string;
  password: string;
  name: string;
  email: string;
  role?: string;
}

/** The row of a new user; the password is hashed here. */
export async function newUserRow(u: NewUser, now: Date, scryptLogN: number, run: Scrypt = nodeScrypt): Promise<NewUserRow> {
  return {
    id: newObjectId(now),
    phone: u.phone,
    passwordHash: await hashPassword(u.password, scryptLogN, run),
    name: u.name,
    email: u.email,
    role: u.role ?? '',
    status: 1,
    avatar: '',
    createdAt: now.toISOString(),
  };
}

/** Inserts a user with the next free `number`; gives the new user's id. */
export async function insertUser(db: Kysely<Database>, u: NewUser, now: Date, scryptLogN: number): Promise<string> {
  const row = await newUserRow(u, now, scryptLogN);
  // Another process on the database may be registering someone at the same moment (the demo
  // account is made while other server processes already serve): one at a time takes a number.
  await new AccountRepository(db).transaction((tx) => tx.insertUser(row));
  return row.id;
}

/** Whether the server listens only where nobody else can reach it. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\./.test(h);
}

/**
 * The demo surveyor from the settings: made when `wanted` and no account has its phone. Its phone
 * and password are known to everyone, so the caller wants it only on loopback or when asked.
 */
export async function ensureDemoUser(db: Kysely<Database>, settings: Settings, now: Date, wanted = true): Promise<'created' | 'exists' | 'absent'> {
  if ((await new AccountRepository(db).userIdByPhone(settings.demoPhone)) !== undefined) return 'exists';
  if (!wanted) return 'absent';
  await insertUser(
    db,
    { phone: settings.demoPhone, password: settings.demoPassword, name: settings.demoName, email: 'demo@yeshao.local' },
    now,
    settings.scryptLogN,
  );
  return 'created';
}
