// The signed-in user as the app remembers it between runs. Each field is mirrored under a key of
// the same name: `password` and `session` in the protected credential store, the rest in the
// plain preferences. The in-memory value is authoritative for the run; store writes are started
// and not awaited, and a failed write only means the old value comes back at the next launch.
// Nothing here is ever logged.
import type { CredentialKey, CredentialStore, Preferences } from '../platform/preferences/index';
import { Shared } from './shared';

type TextKey = 'id' | 'phone' | 'email' | 'name' | 'role';
type IntKey = 'status' | 'number' | 'place' | 'record' | 'image' | 'track';

/** Every profile key, in the order the store keeps (and clears) them. */
export const profileKeys = [
  'id',
  'phone',
  'password',
  'email',
  'name',
  'session',
  'role',
  'status',
  'number',
  'place',
  'record',
  'image',
  'track',
] as const;

export type ProfileKey = (typeof profileKeys)[number];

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

export class UserProfile {
  private static _id: string | undefined;
  private static _phone: string | undefined;
  private static _password: string | undefined;
  private static _email: string | undefined;
  private static _name: string | undefined;
  private static _session = 'null';
  private static _role: string | undefined;
  private static _status: number | undefined;
  private static _number: number | undefined;
  private static _place: number | undefined;
  private static _record: number | undefined;
  private static _image: number | undefined;
  private static _track: number | undefined;

  private static _prefs: Preferences | undefined;
  private static _credentials: CredentialStore | undefined;
  private static _loaded = false;

  static get id(): string | undefined {
    return UserProfile._id;
  }
  static get phone(): string | undefined {
    return UserProfile._phone;
  }
  static get password(): string | undefined {
    return UserProfile._password;
  }
  static get email(): string | undefined {
    return UserProfile._email;
  }
  static get name(): string | undefined {
    return UserProfile._name;
  }
  /** Never absent: "null" when no session was ever stored, "" after sign-out. */
  static get session(): string {
    return UserProfile._session;
  }
  static get role(): string | undefined {
    return UserProfile._role;
  }
  static get status(): number | undefined {
    return UserProfile._status;
  }
  static get number(): number | undefined {
    return UserProfile._number;
  }
  static get place(): number | undefined {
    return UserProfile._place;
  }
  static get record(): number | undefined {
    return UserProfile._record;
  }
  static get image(): number | undefined {
    return UserProfile._image;
  }
  static get track(): number | undefined {
    return UserProfile._track;
  }

  /** False until `init` has run, then true for the rest of the process. */
  static get loaded(): boolean {
    return UserProfile._loaded;
  }

  /** Reads every entry from the stores opened by `Shared.init`. Synchronous. */
  static init(): void {
    const prefs = Shared.prefs;
    const credentials = Shared.credentials;
    if (!prefs || !credentials) throw new Error('UserProfile.init before Shared.init');
    UserProfile._prefs = prefs;
    UserProfile._credentials = credentials;
    UserProfile._id = prefs.getString('id');
    UserProfile._phone = prefs.getString('phone');
    UserProfile._password = credentials.get('password');
    UserProfile._email = prefs.getString('email');
    UserProfile._name = prefs.getString('name');
    UserProfile._session = credentials.get('session') ?? 'null';
    UserProfile._role = prefs.getString('role');
    UserProfile._status = prefs.getInt('status');
    UserProfile._number = prefs.getInt('number');
    UserProfile._place = prefs.getInt('place');
    UserProfile._record = prefs.getInt('record');
    UserProfile._image = prefs.getInt('image');
    UserProfile._track = prefs.getInt('track');
    UserProfile._loaded = true;
  }

  /** The signed-in test: loaded, and every identity field present (counters and session aside). */
  static isSignedIn(): boolean {
    return (
      UserProfile._loaded &&
      UserProfile._id !== undefined &&
      UserProfile._phone !== undefined &&
      UserProfile._password !== undefined &&
      UserProfile._email !== undefined &&
      UserProfile._name !== undefined &&
      UserProfile._role !== undefined &&
      UserProfile._status !== undefined &&
      UserProfile._number !== undefined
    );
  }

  static setId(value: string): void {
    UserProfile._id = value;
    UserProfile._writeText('id', value);
  }
  static setPhone(value: string): void {
    UserProfile._phone = value;
    UserProfile._writeText('phone', value);
  }
  static setPassword(value: string): void {
    UserProfile._password = value;
    UserProfile._writeCredential('password', value);
  }
  static setEmail(value: string): void {
    UserProfile._email = value;
    UserProfile._writeText('email', value);
  }
  static setName(value: string): void {
    UserProfile._name = value;
    UserProfile._writeText('name', value);
  }
  static setSession(value: string): void {
    UserProfile._session = value;
    UserProfile._writeCredential('session', value);
  }
  static setRole(value: string): void {
    UserProfile._role = value;
    UserProfile._writeText('role', value);
  }
  static setStatus(value: number): void {
    UserProfile._status = value;
    UserProfile._writeInt('status', value);
  }
  static setNumber(value: number): void {
    UserProfile._number = value;
    UserProfile._writeInt('number', value);
  }
  static setPlace(value: number): void {
    UserProfile._place = value;
    UserProfile._writeInt('place', value);
  }
  static setRecord(value: number): void {
    UserProfile._record = value;
    UserProfile._writeInt('record', value);
  }
  static setImage(value: number): void {
    UserProfile._image = value;
    UserProfile._writeInt('image', value);
  }
  static setTrack(value: number): void {
    UserProfile._track = value;
    UserProfile._writeInt('track', value);
  }

  /** A successful sign-in, written field by field in the fixed order. */
  static signIn(data: SignInData): void {
    UserProfile.setId(data.id);
    UserProfile.setPhone(data.phone);
    UserProfile.setPassword(data.password);
    UserProfile.setEmail(data.email);
    UserProfile.setName(data.name);
    UserProfile.setSession(data.token);
    UserProfile.setRole(data.role);
    UserProfile.setStatus(data.status);
    UserProfile.setNumber(data.number);
  }

  /** The statistics counters, together and in order; an absent counter becomes 0. */
  static setStatistics(stat: ProfileStatistics): void {
    UserProfile.setPlace(stat.place ?? 0);
    UserProfile.setRecord(stat.record ?? 0);
    UserProfile.setImage(stat.image ?? 0);
    UserProfile.setTrack(stat.track ?? 0);
  }

  /** Sign-out: every field absent, the session empty; every key removed from the stores. */
  static clear(): void {
    UserProfile._id = undefined;
    UserProfile._phone = undefined;
    UserProfile._password = undefined;
    UserProfile._email = undefined;
    UserProfile._name = undefined;
    UserProfile._session = '';
    UserProfile._role = undefined;
    UserProfile._status = undefined;
    UserProfile._number = undefined;
    UserProfile._place = undefined;
    UserProfile._record = undefined;
    UserProfile._image = undefined;
    UserProfile._track = undefined;
    for (const key of profileKeys) {
      if (key === 'password' || key === 'session') {
        const c = UserProfile._credentials;
        if (c) ignoreFailure(c.remove(key));
      } else {
        const p = UserProfile._prefs;
        if (p) ignoreFailure(p.remove(key));
      }
    }
  }

  private static _writeText(key: TextKey, value: string): void {
    const p = UserProfile._prefs;
    if (p) ignoreFailure(p.setString(key, value));
  }

  private static _writeInt(key: IntKey, value: number): void {
    const p = UserProfile._prefs;
    if (p) ignoreFailure(p.setInt(key, value));
  }

  private static _writeCredential(key: CredentialKey, value: string): void {
    const c = UserProfile._credentials;
    if (c) ignoreFailure(c.set(key, value));
  }
}
