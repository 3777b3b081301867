// An administrative division. The hierarchy is in the code: 2 characters for a province, 4 for a
// city (beginning with its province's code), 6 for a county (beginning with its city's code).

import { ColumnTable, columnsOf } from './columns';
import type { Row } from './row';

const { text } = columnsOf<Admin>();

export const adminTable = new ColumnTable<Admin>('Admin', [text('id'), text('name')]);

export class Admin {
  id: string;
  name: string;

  constructor(init: { id?: string; name?: string } = {}) {
    this.id = init.id ?? '';
    this.name = init.name ?? '';
  }

  toRow(): Row {
    return adminTable.toRow(this);
  }

  /** Extra columns of a query (e.g. SUBID) are ignored. */
  static fromRow(row: Row): Admin {
    return adminTable.read(row, new Admin());
  }
}
