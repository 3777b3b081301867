// A site leaving this device: deleted by its creator, or left by a member of its project.
// Deleting: the server is asked first; whatever it answers, the site and its observations leave
// this device. `deleted` when the server confirmed it, `unconfirmed` when it could not be reached
// or refused, so the caller can say so. Leaving takes the site off only on the server's yes.
//
// A deletion the server did not confirm is remembered (one preferences key, the schema stays as it
// is) and asked again with every resend pass, so that the server's copy does not come back with the
// next refresh of the site list; until the server confirms it, the list neither shows nor stores
// that site again.
import { paths } from '@yeshao/wire';
import { Server } from '../../core/server';
import { call, type Outcome } from '../../core/server_call';
import { Shared } from '../../core/shared';
import { UserProfile } from '../../core/user_profile';
import { DbManager } from '../../db/db_manager';
import type { Place } from '../../models/place';

export type PlaceDeletion = 'deleted' | 'unconfirmed';

/** What leaving a project promises; the observations made in it stay on the server. */
export const leaveProjectMessage = '您将从本地及云端退出本监测项目，但您在该项目内的监测记录将被保留，您可以随时扫码重新加入本项目。';

/**
 * Leaves a shared site's project: the server is asked, and only its yes takes the site off this
 * device (the site's own observations are the server's and stay there).
 */
export async function leaveProject(id: string): Promise<Outcome<unknown>> {
  const r = await call(() => Server.client.postQuery(paths.quitPlace, { place: id }));
  if (r.kind === 'ok') await DbManager.db?.placeDao.deleteById(id);
  return r;
}

export const pendingDeletionsKey = 'pending_place_deletions';

/** A deletion still owed to the server: the site, and the account that deleted it. */
interface PendingDeletion {
  readonly creator: string;
}

function readPending(): Map<string, PendingDeletion> {
  const text = Shared.prefs?.getString(pendingDeletionsKey);
  const rows = new Map<string, PendingDeletion>();
  if (text === undefined) return rows;
  try {
    const o = JSON.parse(text) as unknown;
    if (typeof o !== 'object' || o === null) return rows;
    for (const [id, v] of Object.entries(o)) {
      const creator = typeof v === 'object' && v !== null ? (v as { creator?: unknown }).creator : undefined;
      if (typeof creator === 'string') rows.set(id, { creator });
    }
  } catch {
    // An unreadable value is as good as none.
  }
  return rows;
}

function writePending(rows: ReadonlyMap<string, PendingDeletion>): void {
  const prefs = Shared.prefs;
  if (!prefs) return;
  const done = rows.size === 0 ? prefs.remove(pendingDeletionsKey) : prefs.setString(pendingDeletionsKey, JSON.stringify(Object.fromEntries(rows)));
  done.catch((e: unknown) => console.debug('pending site deletions not stored:', e));
}

/** The ids of the sites deleted on this device that the server has not confirmed yet. */
export function pendingDeletions(): ReadonlySet<string> {
  return new Set(readPending().keys());
}

function remember(id: string): void {
  const rows = readPending();
  rows.set(id, { creator: UserProfile.id ?? '' });
  writePending(rows);
}

function forget(id: string): void {
  const rows = readPending();
  if (rows.delete(id)) writePending(rows);
}

/** One request; the server answering that the site is gone already counts as done. */
async function askServer(id: string): Promise<'done' | 'refused' | 'unanswered'> {
  const r = await call(() => Server.client.postQuery(paths.deletePlace, { place: id }));
  if (r.kind === 'ok') return 'done';
  return r.kind === 'refused' ? 'refused' : 'unanswered';
}

export async function deletePlace(place: Place): Promise<PlaceDeletion> {
  const answer = await askServer(place.id);
  // Remembered before the rows go, so that a list read in between never takes the site back in.
  // A refusal is the server's last word (the site is not this account's to delete): not owed.
  if (answer === 'unanswered') remember(place.id);
  const db = DbManager.db;
  if (db !== undefined) {
    await Promise.all([db.placeDao.deleteById(place.id), db.recordDao.deleteByPlace(place.id), db.plantDao.deleteByPlace(place.id)]);
  }
  return answer === 'done' ? 'deleted' : 'unconfirmed';
}

export interface DeletionReport {
  readonly sent: number;
  readonly confirmed: number;
  readonly left: number;
}

/**
 * Asks the server again for every deletion still owed by the signed-in account. A refusal (the
 * site is not this account's to delete, or the server no longer has it) ends the wait as well:
 * asking again would get the same answer, and the site stays off this device either way.
 */
export async function resendDeletions(): Promise<DeletionReport> {
  const me = UserProfile.id;
  const owed = [...readPending()].filter(([, p]) => p.creator === me).map(([id]) => id);
  let confirmed = 0;
  let left = 0;
  const answers = await Promise.all(owed.map((id) => askServer(id)));
  owed.forEach((id, i) => {
    const a = answers[i];
    if (a === 'unanswered') {
      left++;
      return;
    }
    if (a === 'done') confirmed++;
    else console.warn(`site ${id}: deletion refused by the server; no longer asked`);
    forget(id);
  });
  return { sent: owed.length, confirmed, left };
}
