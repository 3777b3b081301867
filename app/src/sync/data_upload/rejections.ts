// Uploads the server refused, remembered so that a resend pass does not offer it the same thing
// again and again, and so that the reason can be shown beside the row. One preferences key holds
// them all as a small JSON map; the database schema stays as it is.
//
// A refusal holds only for the version refused and for the sign-in it was made under: a later save
// sends the entity again, and a new sign-in (which may be allowed what the old one was not) lets
// every refused row be tried once more.
import type { Preferences } from '../../platform/preferences/index';

export type UploadKind = 'place' | 'plant' | 'record' | 'image';

export interface UploadRejection {
  readonly kind: UploadKind;
  /** Tag of the refused version (`versionTag`): another version is sent again. */
  readonly version: string;
  /** What the server answered, or what kept the upload from being made. */
  readonly reason: string;
  /** The entity's site ("" for a site): once the site is confirmed, its rows may be taken. */
  readonly place: string;
}

export const rejectionsKey = 'upload_rejections';

/**
 * The reason once kept for a refusal without a reason. Such a reply is no refusal (the data server
 * always says why, and a captive portal's `{}` looked the same); one stored with it is dropped at
 * load, so the row is sent again.
 */
export const refusedWithoutReason = '服务器未接受上传';

/** A short, stable tag of a text (53-bit cyrb53), as 14 hexadecimal digits. */
export function textTag(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

const kinds: ReadonlySet<string> = new Set<UploadKind>(['place', 'plant', 'record', 'image']);

function readRow(v: unknown): UploadRejection | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const o = v as { [key: string]: unknown };
  const { kind, version, reason, place } = o;
  if (typeof kind !== 'string' || !kinds.has(kind)) return undefined;
  if (typeof version !== 'string' || typeof reason !== 'string' || typeof place !== 'string') return undefined;
  if (reason === refusedWithoutReason) return undefined;
  return { kind: kind as UploadKind, version, reason, place };
}

export class Rejections {
  private _rows = new Map<string, UploadRejection>();
  private _loaded = false;
  /** The tag of the sign-in the remembered refusals were made under. */
  private _sessionTag = '';
  private _seenSession: string | undefined;

  constructor(
    private readonly _prefs: () => Preferences | undefined,
    private readonly _session: () => string,
    /** Told after every change of the refusals held. */
    private readonly _onChange: () => void = () => undefined,
  ) {}

  get(id: string): UploadRejection | undefined {
    this._check();
    return this._rows.get(id);
  }

  get size(): number {
    this._check();
    return this._rows.size;
  }

  remember(id: string, rejection: UploadRejection): void {
    this._check();
    this._rows.set(id, rejection);
    this._save();
  }

  /** True when there was one. */
  forget(id: string): boolean {
    this._check();
    if (!this._rows.delete(id)) return false;
    this._save();
    return true;
  }

  /** Forgets the refusals of the rows of a site; the number forgotten. */
  forgetOfPlace(place: string): number {
    this._check();
    let n = 0;
    for (const [id, r] of this._rows) if (r.place === place && this._rows.delete(id)) n++;
    if (n > 0) this._save();
    return n;
  }

  /** Forgets the refusals of rows no longer waiting (confirmed since, or deleted). */
  keepOnly(ids: ReadonlySet<string>): void {
    this._check();
    let changed = false;
    for (const id of [...this._rows.keys()]) if (!ids.has(id)) changed = this._rows.delete(id) || changed;
    if (changed) this._save();
  }

  /** Loads the stored map once, and drops it whenever the sign-in has changed since. */
  private _check(): void {
    if (!this._loaded) {
      this._loaded = true;
      this._load();
    }
    const session = this._session();
    if (session === this._seenSession) return;
    this._seenSession = session;
    const tag = textTag(session);
    if (tag === this._sessionTag) return;
    // Only a tag is kept: the session itself stays in the protected store.
    this._sessionTag = tag;
    if (this._rows.size === 0) return;
    this._rows.clear();
    this._save();
  }

  private _load(): void {
    const text = this._prefs()?.getString(rejectionsKey);
    if (text === undefined) return;
    try {
      const o = JSON.parse(text) as { session?: unknown; rows?: unknown };
      if (typeof o.session === 'string') this._sessionTag = o.session;
      if (typeof o.rows === 'object' && o.rows !== null) {
        for (const [id, v] of Object.entries(o.rows)) {
          const r = readRow(v);
          if (r) this._rows.set(id, r);
        }
      }
    } catch {
      // An unreadable value is as good as none: the rows are simply tried again.
    }
  }

  private _save(): void {
    this._onChange();
    const prefs = this._prefs();
    if (!prefs) return;
    const text = JSON.stringify({ session: this._sessionTag, rows: Object.fromEntries(this._rows) });
    prefs.setString(rejectionsKey, text).catch((e: unknown) => console.debug('upload refusals not stored:', e));
  }
}
