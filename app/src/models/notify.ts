// One message of the data server to the user, e.g. the download of a finished export.

import { ColumnTable, columnsOf } from './columns';
import { JsonReader } from './json_reader';
import type { Row } from './row';

const { text } = columnsOf<Notify>();

export const notifyTable = new ColumnTable<Notify>('Notify', [
  text('id'), text('user'), text('name'), text('message'), text('time'), text('link'),
]);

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

  /** All six texts are required. */
  static fromJson(json: Record<string, unknown>): Notify {
    const r = JsonReader.exact(json, 'Notify');
    return new Notify({
      id: r.text('_id'),
      user: r.text('user'),
      name: r.text('name'),
      message: r.text('message'),
      time: r.text('time'),
      link: r.text('link'),
    });
  }

  toRow(): Row {
    return notifyTable.toRow(this);
  }

  static fromRow(row: Row): Notify {
    return notifyTable.read(row, new Notify());
  }
}
