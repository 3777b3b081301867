// What the tests of several server instances share: clean-ups after each test, a temporary folder,
// a client signed in over HTTP.
import { afterEach, expect } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '../support/server.js';

export const PASSWORD = 'password123';

/** Runs what was pushed, last first, after each test of the file that calls it. */
export function cleanupsAfterEach(): (() => Promise<void>)[] {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });
  return cleanups;
}

/** A temporary folder, removed after the test. */
export function tempDir(cleanups: (() => Promise<void>)[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'yeshao-instances-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export async function signIn(origin: string, phone: string): Promise<Client> {
  const c = new Client(origin);
  const r = await c.postForm('/user/login', { phone, password: PASSWORD });
  expect(r.body['success']).toBe(true);
  c.session = (r.body['data'] as { token: string }).token;
  return c;
}
