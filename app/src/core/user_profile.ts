// The signed-in user as the app remembers it between runs. Each entry is mirrored under a key of
// the same name, in the store its row of the key table names: `password` and `session` in the
// protected credential store, the rest in the plain preferences. The in-memory value is
// authoritative for the run; store writes are started and not awaited, and a failed write only
// means the old value comes back at the next launch. Nothing here is ever logged.
import type { CredentialStore, Preferences } from '../platform/preferences/index';
import { Observable, type Watchable } from './observable';
import { Shared } from './shared';

type Kind = 'text' | 'int';

interface KeyRow {
  readonly kind: Kind;
  readonly store: 'preferences' | 'credentials';
  /** `identity`: needed to count as signed in; `statistics`: the counters of the statistics reply. */
  readonly group: 'identity' | 'session' | 'statistics';
}

/** Every profile key, in the order the store keeps (and clears) them and a sign-in writes them. */
const keyTable = {
  id: { kind: 'text', store: 'preferences', group: 'identity' },
  phone: { kind: 'text', store: 'preferences', group: 'identity' },
  password: { kind: 'text', store: 'credentials', group: 'identity' },
  email: { kind: 'text', store: 'preferences', group: 'identity' },
  name: { kind: 'text', store: 'preferences', group: 'identity' },
  session: { kind: 'text', store: 'credentials', group: 'session' },
  role: { kind: 'text', store: 'preferences', group: 'identity' },
  status: { kind: 'int', store: 'preferences', group: 'identity' },
  number: { kind: 'int', store: 'preferences', group: 'identity' },
  place: { kind: 'int', store: 'preferences', group: 'statistics' },
  record: { kind: 'int', store: 'preferences', group: 'statistics' },
  image: { kind: 'int', store: 'preferences', group: 'statistics' },
  track: { kind: 'int', store: 'preferences', group: 'statistics' },
} as const satisfies { readonly [key: string]: KeyRow };

type KeyTable = typeof keyTable;
export type ProfileKey = keyof KeyTable;
type KeysOf<G extends KeyRow['group']> = { [K in ProfileKey]: KeyTable[K]['group'] extends G ? K : never }[ProfileKey];
/** The keys kept in the credential store; the store's own key type refuses any other. */
type CredentialRowKey = { [K in ProfileKey]: KeyTable[K]['store'] extends 'credentials' ? K : never }[ProfileKey];

export const profileKeys = Object.keys(keyTable) as readonly ProfileKey[];

const keysOf = <G extends KeyRow['group']>(group: G) => profileKeys.filter((k) => keyTable[k].group === group) as KeysOf<G>[];
const identityKeys = keysOf('identity');
/** What a sign-in writes, in order: the identity and the session. */
const signInKeys = profileKeys.filter((k) => keyTable[k].group !== 'statistics') as (KeysOf<'identity'> | 'session')[];
const statisticsKeys = keysOf('statistics');

/** The session reads "null" when none was ever stored, "" after sign-out. */
const sessionNeverStored = 'null';
const sessionSignedOut = '';
/** How long a sign-out waits for its session to be stored as signed out before it goes on anyway. */
const signedOutStoreWaitMs = 2000;

/** The signed-out sessions as stored: a JSON list of texts; anything else reads as none. */
function readSignedOut(text: string | undefined): string[] {
  if (text === undefined) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  } catch {
    return [];
  }
}

/** What a successful sign-in hands to the profile; every member present and of its type. */
export interface SignInData {
  readonly id: string;
  readonly phone: string;
  readonly password: string;
  readonly email: string;
  readonly name: string;
  /** The session token. */
  readonly token: string;
  readonly role: string;
  readonly status: number;
  readonly number: number;
}

/** The counters of the statistics reply; an absent one counts as 0. */
export interface ProfileStatistics {
  readonly place?: number | undefined;
  readonly record?: number | undefined;
  readonly image?: number | undefined;
  readonly track?: number | undefined;
}

function ignoreFailure(p: Promise<void>): void {
  // A failed write is not reported: the value in memory stays in effect for this run.
  p.catch(() => undefined);
}

function isCredential(key: ProfileKey): key is CredentialRowKey {
  return keyTable[key].store === 'credentials';
}

export class UserProfile {
  private static _values = new Map<ProfileKey, string | number>([['session', sessionNeverStored]]);
  private static readonly _changes = new Observable(0);
  private static _prefs: Preferences | undefined;
  private static _credentials: CredentialStore | undefined;
  private static _loaded = false;
  private static _signedOut: readonly string[] = [];

  static get id(): string | undefined {
    return UserProfile._text('id');
  }
  static get phone(): string | undefined {
    return UserProfile._text('phone');
  }
  static get password(): string | undefined {
    return UserProfile._text('password');
  }
  static get email(): string | undefined {
    return UserProfile._text('email');
  }
  static get name(): string | undefined {
    return UserProfile._text('name');
  }
  /** Never absent: "null" when no session was ever stored, "" after sign-out. */
  static get session(): string {
    return UserProfile._text('session') ?? sessionNeverStored;
  }
  static get role(): string | undefined {
    return UserProfile._text('role');
  }
  static get status(): number | undefined {
    return UserProfile._int('status');
  }
  static get number(): number | undefined {
    return UserProfile._int('number');
  }
  static get place(): number | undefined {
    return UserProfile._int('place');
  }
  static get record(): number | undefined {
    return UserProfile._int('record');
  }
  static get image(): number | undefined {
    return UserProfile._int('image');
  }
  static get track(): number | undefined {
    return UserProfile._int('track');
  }

  /** False until `init` has run, then true for the rest of the process. */
  /**
   * Counts sign-ins, sign-outs and name changes: what shows the user (the personal area's header)
   * follows this, so a sign-in that ends after its page was closed still shows.
   */
  static get changes(): Watchable<number> {
    return UserProfile._changes;
  }

  static get loaded(): boolean {
    return UserProfile._loaded;
  }

  /**
   * Sessions signed out on this device that the data server has not yet been told of, oldest
   * first. Kept in the credential store, so that a reload or a restart still tells it.
   */
  static get signedOutSessions(): readonly string[] {
    return UserProfile._signedOut;
  }

  /** Reads every entry from the stores opened by `Shared.init`. Synchronous. */
  static init(): void {
    const prefs = Shared.prefs;
    const credentials = Shared.credentials;
    if (!prefs || !credentials) throw new Error('UserProfile.init before Shared.init');
    UserProfile._prefs = prefs;
    UserProfile._credentials = credentials;
    const values = new Map<ProfileKey, string | number>();
    for (const key of profileKeys) {
      const v = isCredential(key) ? credentials.get(key) : keyTable[key].kind === 'int' ? prefs.getInt(key) : prefs.getString(key);
      if (v !== undefined) values.set(key, v);
    }
    if (!values.has('session')) values.set('session', sessionNeverStored);
    UserProfile._values = values;
    UserProfile._signedOut = readSignedOut(credentials.get('signed_out_sessions'));
    UserProfile._loaded = true;
  }

  /** Forgets the loaded profile without touching the stores: the state before `init`. */
  static unload(): void {
    UserProfile._values = new Map([['session', sessionNeverStored]]);
    UserProfile._prefs = undefined;
    UserProfile._credentials = undefined;
    UserProfile._signedOut = [];
    UserProfile._loaded = false;
  }

  /** The signed-in test: loaded, and every identity entry present (counters and session aside). */
  static isSignedIn(): boolean {
    return UserProfile._loaded && identityKeys.every((k) => UserProfile._values.has(k));
  }

  static setId(value: string): void {
    UserProfile._set('id', value);
  }
  static setPhone(value: string): void {
    UserProfile._set('phone', value);
  }
  static setPassword(value: string): void {
    UserProfile._set('password', value);
  }
  static setEmail(value: string): void {
    UserProfile._set('email', value);
  }
  static setName(value: string): void {
    UserProfile._set('name', value);
    UserProfile._changes.update((n) => n + 1);
  }
  static setSession(value: string): void {
    UserProfile._set('session', value);
  }
  static setRole(value: string): void {
    UserProfile._set('role', value);
  }
  static setStatus(value: number): void {
    UserProfile._set('status', value);
  }
  static setNumber(value: number): void {
    UserProfile._set('number', value);
  }
  static setPlace(value: number): void {
    UserProfile._set('place', value);
  }
  static setRecord(value: number): void {
    UserProfile._set('record', value);
  }
  static setImage(value: number): void {
    UserProfile._set('image', value);
  }
  static setTrack(value: number): void {
    UserProfile._set('track', value);
  }

  /** A successful sign-in, written entry by entry in the table's order. */
  static signIn(data: SignInData): void {
    for (const key of signInKeys) UserProfile._set(key, key === 'session' ? data.token : data[key]);
    UserProfile._changes.update((n) => n + 1);
  }

  /** The statistics counters, together and in order; an absent counter becomes 0. */
  static setStatistics(stat: ProfileStatistics): void {
    for (const key of statisticsKeys) UserProfile._set(key, stat[key] ?? 0);
  }

  /** Sign-out: every entry absent, the session empty; every key removed from the stores. */
  static clear(): void {
    UserProfile._values = new Map([['session', sessionSignedOut]]);
    UserProfile._changes.update((n) => n + 1);
    for (const key of profileKeys) {
      if (isCredential(key)) {
        const c = UserProfile._credentials;
        if (c) ignoreFailure(c.remove(key));
      } else {
        const p = UserProfile._prefs;
        if (p) ignoreFailure(p.remove(key));
      }
    }
  }

  /**
   * "退出账号" on the device: the session joins the signed-out sessions, and once that is stored
   * (or after a short wait, when the store is slow) the profile is cleared. The data server is
   * told by core/sign_out.ts, which then calls `forgetSignedOut`.
   */
  static async signOut(): Promise<void> {
    const session = UserProfile.session;
    if (session !== sessionSignedOut && session !== sessionNeverStored && !UserProfile._signedOut.includes(session)) {
      UserProfile._signedOut = [...UserProfile._signedOut, session];
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, signedOutStoreWaitMs)));
      // Stored before the profile's own entries go: a page closed in between still tells the server.
      await Promise.race([UserProfile._storeSignedOut().catch(() => undefined), waited]);
      clearTimeout(timer);
    }
    UserProfile.clear();
  }

  /** The data server has been told of the sign-out of `session`. */
  static forgetSignedOut(session: string): void {
    if (!UserProfile._signedOut.includes(session)) return;
    UserProfile._signedOut = UserProfile._signedOut.filter((s) => s !== session);
    ignoreFailure(UserProfile._storeSignedOut());
  }

  private static _storeSignedOut(): Promise<void> {
    const c = UserProfile._credentials;
    if (!c) return Promise.resolve();
    const list = UserProfile._signedOut;
    return list.length === 0 ? c.remove('signed_out_sessions') : c.set('signed_out_sessions', JSON.stringify(list));
  }

  private static _text(key: ProfileKey): string | undefined {
    const v = UserProfile._values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  private static _int(key: ProfileKey): number | undefined {
    const v = UserProfile._values.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  /** Sets the value for the run and starts its write to the key's store. */
  private static _set(key: ProfileKey, value: string | number): void {
    UserProfile._values.set(key, value);
    if (isCredential(key)) {
      const c = UserProfile._credentials;
      if (c) ignoreFailure(c.set(key, String(value)));
      return;
    }
    const p = UserProfile._prefs;
    if (!p) return;
    ignoreFailure(keyTable[key].kind === 'int' ? p.setInt(key, Number(value)) : p.setString(key, String(value)));
  }
}
