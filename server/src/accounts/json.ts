// The account replies' JSON.
import type { Selectable } from 'kysely';
import type { UserTable } from '../db/core_tables.js';

/** The login reply's `password` member: the app only tests that it is there. */
export const PASSWORD_MARKER = '********';

export function loginJson(user: Selectable<UserTable>, token: string): Record<string, unknown> {
  return {
    id: user.id,
    phone: user.phone,
    password: PASSWORD_MARKER,
    email: user.email,
    name: user.name,
    token,
    role: user.role,
    status: user.status,
    number: user.number,
  };
}
