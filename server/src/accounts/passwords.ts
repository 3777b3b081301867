// Password hashes: scrypt with a random salt; the parameters travel with the hash. Requests hash
// on the app's HashPool; start-up, the command line and tests may use Node's own scrypt.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptJob } from './hash_pool.js';

const R = 8;
const P = 1;
const KEY_LEN = 32;

/** Runs one scrypt job. */
export type Scrypt = (job: ScryptJob) => Promise<Buffer>;

/** Node's asynchronous scrypt, on its shared thread pool: for work outside requests. */
export const nodeScrypt: Scrypt = (job) =>
  new Promise((resolve, reject) => {
    scrypt(job.password, job.salt, job.keyLen, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
  });

function job(password: string, salt: Buffer, logN: number, r: number, p: number): ScryptJob {
  const N = 2 ** logN;
  // scrypt needs 128·N·r bytes; leave headroom over that.
  return { password: password.normalize('NFC'), salt, keyLen: KEY_LEN, N, r, p, maxmem: 256 * N * r };
}

export async function hashPassword(password: string, logN: number, run: Scrypt = nodeScrypt): Promise<string> {
  const salt = randomBytes(16);
  const key = await run(job(password, salt, logN, R, P));
  return ['scrypt', logN, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, run: Scrypt = nodeScrypt): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![logN, r, p].every((n) => Number.isInteger(n) && n > 0) || logN > 20) return false;
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  const key = await run(job(password, Buffer.from(parts[4] ?? '', 'base64'), logN, r, p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}
