// The sites of the account signed in on this phone: those it created, and the monitoring projects of
// others it joined. Several accounts may use one phone, and their stored rows share the tables:
// each account is shown, counted and sent only its own, nothing when nobody is signed in, and
// nothing stored is deleted for it. The projects an account joined are remembered per account
// (one preferences key): taken from the server's site list whenever it is fetched, and changed by
// joining and leaving on this phone.
import { Shared } from '../../core/shared';
import { UserProfile } from '../../core/user_profile';
import type { AccountSites } from '../../db/account_sites';

export const joinedProjectsKey = 'joined_projects';

function readAll(): Map<string, string[]> {
  const all = new Map<string, string[]>();
  const text = Shared.prefs?.getString(joinedProjectsKey);
  if (text === undefined) return all;
  try {
    const o = JSON.parse(text) as unknown;
    if (typeof o !== 'object' || o === null || Array.isArray(o)) return all;
    for (const [user, ids] of Object.entries(o)) {
      if (Array.isArray(ids)) all.set(user, ids.filter((id): id is string => typeof id === 'string'));
    }
  } catch {
    // An unreadable value is as good as none: the next fetch of the site list fills it again.
  }
  return all;
}

function writeAll(all: ReadonlyMap<string, readonly string[]>): void {
  const prefs = Shared.prefs;
  if (!prefs) return;
  prefs.setString(joinedProjectsKey, JSON.stringify(Object.fromEntries(all))).catch((e: unknown) => console.debug('joined projects not stored:', e));
}

function change(user: string, edit: (ids: Set<string>) => void): void {
  const all = readAll();
  const before = all.get(user) ?? [];
  const ids = new Set(before);
  edit(ids);
  if (ids.size === before.length && before.every((id) => ids.has(id))) return;
  if (ids.size === 0) all.delete(user);
  else all.set(user, [...ids]);
  writeAll(all);
}

/** The projects of others that `user` joined, as this phone knows them. */
export function joinedProjects(user: string | undefined): ReadonlySet<string> {
  return user === undefined ? new Set() : new Set(readAll().get(user) ?? []);
}

/** What the server's site list says `user` has joined: every listed site `user` did not create. */
export function takeJoinedFromServer(user: string, listed: readonly { readonly id: string; readonly creator: string }[]): void {
  change(user, (now) => {
    now.clear();
    for (const p of listed) if (p.creator !== user) now.add(p.id);
  });
}

export function addJoined(user: string, place: string): void {
  change(user, (now) => now.add(place));
}

export function removeJoined(user: string, place: string): void {
  change(user, (now) => now.delete(place));
}

/** The signed-in account and its joined projects, for the queries; undefined when nobody is signed in. */
export function signedInAccount(): AccountSites | undefined {
  const creator = UserProfile.isSignedIn() ? UserProfile.id : undefined;
  return creator === undefined ? undefined : { creator, joined: [...joinedProjects(creator)] };
}

/** The sites among `places` that the signed-in account is shown: none when nobody is signed in. */
export function accountSitesAmong<T extends { readonly id: string; readonly creator: string }>(places: readonly T[], account = signedInAccount()): T[] {
  if (account === undefined) return [];
  const joined = new Set(account.joined);
  return places.filter((p) => p.creator === account.creator || joined.has(p.id));
}
