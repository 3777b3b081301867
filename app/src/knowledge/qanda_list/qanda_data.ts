// The application-wide question list: every question list, card and detail page reads this one
// list. A detail page names its question by id, never by position: a merge while it is open moves
// the questions. The list is loaded from the cache, shown, then merged with the server's first
// page; the cache keeps what was merged.
import { paths } from '@yeshao/wire';
import { Observable, type Watchable } from '../../core/observable';
import { Server } from '../../core/server';
import { call } from '../../core/server_call';
import { DbManager } from '../../db/db_manager';
import type { Qanda } from '../../models/qanda';
import { readQandaList } from './qanda_reading';

/** How the latest look at the server's list went: under way, done, no connection, not answered. */
export type QandaFetch = 'pending' | 'ok' | 'unreachable' | 'failed';

/** What a list draws: the questions and a revision that changes with every publication. */
export interface QandaSnapshot {
  readonly list: readonly Qanda[];
  /** Questions are changed in place (likes), so a list needs more than a new array to redraw. */
  readonly revision: number;
  /** Lets an empty list say why it is empty. */
  readonly fetch: QandaFetch;
}

/**
 * The way `QandaData` reaches one shown list. The list opens it when it is created and closes it
 * when it goes away; a closed key is skipped.
 */
export class QandaListKey {
  private _stream: Observable<QandaSnapshot | undefined> | undefined;

  /** Opens the stream with the list as it stands (nothing before the first publication). */
  open(current: QandaSnapshot | undefined = QandaData.last): Watchable<QandaSnapshot | undefined> {
    const s = new Observable<QandaSnapshot | undefined>(current);
    this._stream = s;
    return s;
  }

  close(stream: Watchable<QandaSnapshot | undefined>): void {
    if (this._stream === stream) this._stream = undefined;
  }

  get isOpen(): boolean {
    return this._stream !== undefined;
  }

  add(snapshot: QandaSnapshot): void {
    if (this._stream) this._stream.value = snapshot;
  }
}

/**
 * Merges the server's questions into `list` in place, in the order received: a question already
 * held takes the server's content at its place (the first with the same id), a new one goes to
 * position 0. A question among `deleted` is left out: a list asked for before its deletion does not
 * bring it back. Returns the questions to write to the cache.
 */
export function mergeQandaList(list: Qanda[], incoming: readonly Qanda[], deleted: ReadonlySet<string> = new Set()): Qanda[] {
  const batch: Qanda[] = [];
  for (const q of incoming) {
    if (deleted.has(q.id)) continue;
    const at = list.findIndex((held) => held.id === q.id);
    if (at >= 0) list[at] = q;
    else list.unshift(q);
    batch.push(q);
  }
  return batch;
}

export class QandaData {
  static list: Qanda[] = [];
  static readonly allKey = new QandaListKey();
  static readonly myKey = new QandaListKey();
  private static _revision = 0;
  private static readonly _published = new Observable<QandaSnapshot | undefined>(undefined);
  private static _fetch: QandaFetch = 'pending';
  /** Questions deleted from this phone in this run: no reply, however late, puts them back. */
  private static readonly _deleted = new Set<string>();

  /** The last publication, undefined before the first. */
  static get last(): QandaSnapshot | undefined {
    return QandaData._published.value;
  }

  /** Every publication, for a page that shows one question of the list (its detail page). */
  static get published(): Watchable<QandaSnapshot | undefined> {
    return QandaData._published;
  }

  /** The question with this id as the list holds it now; undefined when the list has none. */
  static byId(id: string): Qanda | undefined {
    return QandaData.list.find((q) => q.id === id);
  }

  /** The cache, newest written first, published; then the server's list merged in. */
  static async getLocalQandaList(): Promise<void> {
    let rows: Qanda[] = [];
    try {
      rows = (await DbManager.db?.qandaDao.getAll()) ?? [];
    } catch (e) {
      console.debug('questions not read from the cache:', e);
    }
    QandaData.list = rows.reverse();
    QandaData._fetch = 'pending';
    QandaData._update();
    await QandaData._getQandaList();
  }

  /** The server's first page merged into the list and the cache; no message on any failure. */
  static async _getQandaList(): Promise<void> {
    const r = await call(() => Server.client.get(paths.qandaList, { page: 0 }), readQandaList);
    if (r.kind !== 'ok') {
      // The list stays as it is; only an empty one tells why (see the lists).
      QandaData._fetch = r.kind === 'unreachable' ? 'unreachable' : 'failed';
      QandaData._update();
      return;
    }
    QandaData._fetch = 'ok';
    const batch = mergeQandaList(QandaData.list, r.data, QandaData._deleted);
    QandaData._update();
    try {
      await DbManager.db?.qandaDao.insertList(batch);
    } catch (e) {
      console.debug('questions not cached:', e);
    }
  }

  /** A question just asked goes to the top. */
  static insert(qanda: Qanda): void {
    QandaData.list.unshift(qanda);
    QandaData._update();
  }

  /** Back to the state before the first load (a test's fresh start). */
  static reset(): void {
    QandaData.list = [];
    QandaData._published.value = undefined;
    QandaData._fetch = 'pending';
    QandaData._deleted.clear();
  }

  static removeQanda(index: number): void {
    if (index < 0 || index >= QandaData.list.length) return;
    QandaData.list.splice(index, 1);
    QandaData._update();
  }

  /** The server deleted this question: off the list, and kept off it. */
  static deleted(id: string): void {
    QandaData._deleted.add(id);
    QandaData.removeQanda(QandaData.list.findIndex((q) => q.id === id));
  }

  /** Hands the current list to both lists, where they are shown. */
  static _update(): void {
    const snapshot: QandaSnapshot = { list: [...QandaData.list], revision: ++QandaData._revision, fetch: QandaData._fetch };
    QandaData._published.value = snapshot;
    QandaData.allKey.add(snapshot);
    QandaData.myKey.add(snapshot);
  }
}
