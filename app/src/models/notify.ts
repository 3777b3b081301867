// One message of the data server to the user, e.g. the download of a finished export.

/** One row of the `Notify` table. */
export interface NotifyRow {
  id: string;
  user: string;
  name: string;
  message: string;
  time: string;
  link: string;
}

function text(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`Notify.${key}: expected text, got ${typeof v}`);
  return v;
}

/** A text column of a stored row (numbers tolerated, anything else empty). */
function rowText(row: Readonly<Record<string, unknown>>, key: string): string {
  const v = row[key];
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';
}

export class Notify {
  id = '';
  /** The addressee's user id. */
  user = '';
  name = '';
  /** The text shown. */
  message = '';
  /** Sorted on as text. */
  time = '';
  /** Path of the download, relative to the data server's base address. */
  link = '';

  constructor(init: Partial<Notify> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): Notify {
    return new Notify({
      id: text(json, '_id'),
      user: text(json, 'user'),
      name: text(json, 'name'),
      message: text(json, 'message'),
      time: text(json, 'time'),
      link: text(json, 'link'),
    });
  }

  toRow(): NotifyRow {
    return { id: this.id, user: this.user, name: this.name, message: this.message, time: this.time, link: this.link };
  }

  static fromRow(stored: object): Notify {
    const row = stored as Readonly<Record<string, unknown>>;
    const s = (k: string): string => rowText(row, k);
    return new Notify({ id: s('id'), user: s('user'), name: s('name'), message: s('message'), time: s('time'), link: s('link') });
  }
}
