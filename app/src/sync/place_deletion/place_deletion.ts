// A site leaving this device: deleted by its creator, or left by a member of its project.
//
// Deleting: the server is asked first. Confirmed (`deleted`), or without the server's answer for a
// site of this account's own (`unconfirmed`, so the caller can say so), the site and its
// observations leave this device. The server's refusal (only the creator may delete a site: a
// member asked) changes nothing here, and the caller shows the server's reason; without an answer,
// another's site (a joined project) stays too (`unreachable`): only the server can say whether
// it may go, and its observations here may not have reached the server yet.
//
// Leaving a project takes the site out of this account's list on the server's yes; the stored row
// stays, for another account of this phone may have it (its creator, or another member).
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
import { removeJoined, signedInAccount } from '../account_sites/account_sites';
import { DataUpload } from '../data_upload/data_upload';

export type PlaceDeletion =
  | { readonly kind: 'deleted' }
  | { readonly kind: 'unconfirmed' }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'refused'; readonly message: string };

/** What leaving a project promises; the observations made in it stay on the server. */
export const leaveProjectMessage = '您将从本地及云端退出本监测项目，但您在该项目内的监测记录将被保留，您可以随时扫码重新加入本项目。';

/** Said instead of leaving while observations made in the project have not reached the server. */
export const leaveUnsentText = '您在该项目内还有待上传的监测记录，请联网上传后再退出本项目。';

/**
 * Leaves a shared site's project: the account's rows of it not yet sent go first, then the server
 * is asked, and only its yes takes the site out of this account's list (the stored row and the
 * observations made in the project stay). While any of those rows cannot go (`unsent`), the
 * server is not asked: out of the project they would no longer be sent.
 */
export async function leaveProject(id: string): Promise<Outcome<unknown> | { readonly kind: 'unsent' }> {
  const account = UserProfile.isSignedIn() ? UserProfile.id : undefined;
  if (await hasUnsentIn(id)) return { kind: 'unsent' };
  const r = await call(() => Server.client.postQuery(paths.quitPlace, { place: id }));
  if (r.kind === 'ok' && account !== undefined) removeJoined(account, id);
  return r;
}

/**
 * Whether the signed-in account has rows of site `id` that may still go and, sent once more now
 * (a resend pass, then every upload under way), still have not reached the server.
 */
async function hasUnsentIn(id: string): Promise<boolean> {
  if (DbManager.db === undefined || signedInAccount() === undefined) return false;
  try {
    // Loaded here, as the resend pass loads this file: neither joins the first screen's script.
    const { ResendService, waitingOfSite } = await import('../data_upload/resend_service');
    if ((await waitingOfSite(id)) === 0) return false;
    const { DataUpload } = await import('../data_upload/data_upload');
    await ResendService.pass();
    await DataUpload.settled();
    return (await waitingOfSite(id)) > 0;
  } catch (e) {
    console.debug('unsent rows of the site not read:', e);
    return false;
  }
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

type Answer = { readonly kind: 'done' } | { readonly kind: 'refused'; readonly message: string } | { readonly kind: 'unanswered' };

/** One request; the server answers success for a site that is gone already. */
async function askServer(id: string): Promise<Answer> {
  const r = await call(() => Server.client.postQuery(paths.deletePlace, { place: id }));
  if (r.kind === 'ok') return { kind: 'done' };
  // Only the data server's refusal with its reason is its last word; anything else may pass.
  if (r.kind === 'refused' && r.message !== undefined && r.message.trim() !== '') return { kind: 'refused', message: r.message };
  return { kind: 'unanswered' };
}

export async function deletePlace(place: Place): Promise<PlaceDeletion> {
  // An upload of the site or its rows that reached the server after the deletion would bring the
  // site back there: none goes any more, and those on their way are waited for.
  const release = await DataUpload.holdSite(place.id);
  const answer = await askServer(place.id);
  if (answer.kind === 'refused' || (answer.kind === 'unanswered' && place.creator !== UserProfile.id)) release();
  if (answer.kind === 'refused') return answer;
  if (answer.kind === 'unanswered' && place.creator !== UserProfile.id) return { kind: 'unreachable' };
  // Remembered before the rows go, so that a list read in between never takes the site back in.
  if (answer.kind === 'unanswered') remember(place.id);
  const db = DbManager.db;
  if (db !== undefined) {
    await Promise.all([db.placeDao.deleteById(place.id), db.recordDao.deleteByPlace(place.id), db.plantDao.deleteByPlace(place.id)]);
  }
  return { kind: answer.kind === 'done' ? 'deleted' : 'unconfirmed' };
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
    if (a === undefined || a.kind === 'unanswered') {
      left++;
      return;
    }
    if (a.kind === 'done') confirmed++;
    else console.warn(`site ${id}: deletion refused by the server (${a.message}); no longer asked`);
    forget(id);
  });
  return { sent: owed.length, confirmed, left };
}
