// An administrative division. The hierarchy is in the code: 2 characters for a province, 4 for a
// city (beginning with its province's code), 6 for a county (beginning with its city's code).

import type { Row } from '../db/sql_types';
import { rowText } from './entity_fields';

export class Admin {
  id: string;
  name: string;

  constructor(init: { id?: string; name?: string } = {}) {
    this.id = init.id ?? '';
    this.name = init.name ?? '';
  }

  toRow(): Row {
    return { id: this.id, name: this.name };
  }

  /** Extra columns of a query (e.g. SUBID) are ignored. */
  static fromRow(row: Row): Admin {
    return new Admin({ id: rowText(row, 'id'), name: rowText(row, 'name') });
  }
}
