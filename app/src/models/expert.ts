// An expert who answers the users' questions, as introduced on the experts tab.

import { ColumnTable, columnsOf } from './columns';
import { JsonReader } from './json_reader';
import type { Row } from './row';

const { text, real } = columnsOf<Expert>();

export const expertTable = new ColumnTable<Expert>('Expert', [
  text('id'), text('name'), text('title'), text('field'), real('sort'),
]);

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

  /** Every key may be absent (an empty text); the display rank is a decimal text, unreadable as 0. */
  static fromJson(json: Record<string, unknown>): Expert {
    const r = JsonReader.exact(json, 'Expert');
    return new Expert({
      id: r.text('_id', ''),
      name: r.text('name', ''),
      title: r.text('title', ''),
      field: r.text('field', ''),
      sort: r.lenientNumber('sort', '0'),
    });
  }

  toRow(): Row {
    return expertTable.toRow(this);
  }

  static fromRow(row: Row): Expert {
    return expertTable.read(row, new Expert());
  }

  /** Ascending display rank; ties keep their order. */
  static sortList(experts: readonly Expert[]): Expert[] {
    return [...experts].sort((a, b) => a.sort - b.sort);
  }
}
