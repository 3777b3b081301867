// An incremental list: the items shown, a loader for the next batch, an end test, and one update
// at a time. A fetched item whose id is shown already is left out, so a local row that the server
// also returns keeps its place and its local form.
import { Observable, type Watchable } from '../../core/observable';

/** Below this many pixels of list left under the visible part, a scroll asks for more. */
export const loadAheadPx = 100;

export interface LazyListSnapshot<T> {
  readonly items: readonly T[];
  /** An update is running: the veil covers the list. */
  readonly loading: boolean;
}

export interface LazyListSource<T> {
  /** The next batch; an empty one when there is none or it could not be had. */
  load(): Promise<readonly T[]>;
  isEnd(): boolean;
}

/** Appends, in order, the fetched items that no shown item (nor an earlier fetched one) has the id of. */
export function mergeById<T extends { readonly id: string }>(shown: readonly T[], fetched: readonly T[]): T[] {
  const ids = new Set(shown.map((i) => i.id));
  const merged = [...shown];
  for (const item of fetched) {
    if (ids.has(item.id)) continue;
    ids.add(item.id);
    merged.push(item);
  }
  return merged;
}

export class LazyListState<T extends { readonly id: string }> {
  private readonly _snap: Observable<LazyListSnapshot<T>>;
  private _running: Promise<void> | undefined;

  constructor(
    private readonly _source: LazyListSource<T>,
    initial: readonly T[],
  ) {
    this._snap = new Observable<LazyListSnapshot<T>>({ items: initial, loading: false });
  }

  get observable(): Watchable<LazyListSnapshot<T>> {
    return this._snap;
  }

  get items(): readonly T[] {
    return this._snap.value.items;
  }

  get loading(): boolean {
    return this._snap.value.loading;
  }

  /** Runs the loader once (or joins the update already running) and appends what is new. */
  update(): Promise<void> {
    this._running ??= this._update().finally(() => {
      this._running = undefined;
    });
    return this._running;
  }

  /** Resolves once no update is running (at once when none is). */
  async idle(): Promise<void> {
    await this._running;
  }

  /** The scroll rule: near the end, not at the end, and nothing running. */
  onScroll(extentBelowPx: number): void {
    if (this._running !== undefined || this._source.isEnd() || extentBelowPx >= loadAheadPx) return;
    void this.update();
  }

  /** Puts `item` in place of the shown item with its id (a card opened and changed). */
  replace(item: T): void {
    this._snap.update((s) => ({ ...s, items: s.items.map((i) => (i.id === item.id ? item : i)) }));
  }

  /** Replaces each shown item by what `change` makes of it; nothing is told when none changed. */
  patch(change: (item: T) => T): void {
    this._snap.update((s) => {
      let changed = false;
      const items = s.items.map((i) => {
        const next = change(i);
        if (next !== i) changed = true;
        return next;
      });
      return changed ? { ...s, items } : s;
    });
  }

  private async _update(): Promise<void> {
    this._snap.update((s) => ({ ...s, loading: true }));
    let fetched: readonly T[] = [];
    try {
      fetched = await this._source.load();
    } catch (e) {
      // The loader answers an empty batch on failure; anything thrown past it changes nothing either.
      console.error('list page not loaded:', e);
    }
    this._snap.update((s) => ({ items: mergeById(s.items, fetched), loading: false }));
  }
}
