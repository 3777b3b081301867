// An expert who answers the users' questions, as introduced on the experts tab.

/** One row of the `Expert` table. */
export interface ExpertRow {
  id: string;
  name: string;
  title: string;
  field: string;
  sort: number;
}

function optText(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (v === undefined) return '';
  if (typeof v !== 'string') throw new TypeError(`Expert.${key}: expected text, got ${typeof v}`);
  return v;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The display rank comes as a decimal text; an unreadable text ranks as 0. */
function sortOf(json: Record<string, unknown>): number {
  const v = json['sort'];
  if (v === undefined) return 0;
  if (typeof v !== 'string') throw new TypeError('Expert.sort: expected text');
  const t = v.trim();
  return DECIMAL.test(t) ? Number(t) : 0;
}

/** A text column of a stored row (numbers tolerated, anything else empty). */
function rowText(row: Readonly<Record<string, unknown>>, key: string): string {
  const v = row[key];
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';
}

export class Expert {
  /** Also names the expert's avatar on the server. */
  id = '';
  name = '';
  title = '';
  field = '';
  sort = 0;

  constructor(init: Partial<Expert> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Record<string, unknown>): Expert {
    return new Expert({
      id: optText(json, '_id'),
      name: optText(json, 'name'),
      title: optText(json, 'title'),
      field: optText(json, 'field'),
      sort: sortOf(json),
    });
  }

  toRow(): ExpertRow {
    return { id: this.id, name: this.name, title: this.title, field: this.field, sort: this.sort };
  }

  static fromRow(stored: object): Expert {
    const row = stored as Readonly<Record<string, unknown>>;
    return new Expert({
      id: rowText(row, 'id'),
      name: rowText(row, 'name'),
      title: rowText(row, 'title'),
      field: rowText(row, 'field'),
      sort: Number(row['sort'] ?? 0),
    });
  }

  /** Ascending display rank; ties keep their order. */
  static sortList(experts: readonly Expert[]): Expert[] {
    return [...experts].sort((a, b) => a.sort - b.sort);
  }
}
