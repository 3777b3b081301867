// Tells listeners which tables a write changed, so a list on screen can read itself again after
// any writer (the upload pipeline, another screen) touched its table.

export type TableChangeListener = (tables: ReadonlySet<string>) => void;

export class TableChangeNotifier {
  private readonly _listeners = new Set<TableChangeListener>();

  addListener(listener: TableChangeListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: TableChangeListener): void {
    this._listeners.delete(listener);
  }

  /** Table names as created (`Place`, `IMAGE` …). */
  notify(tables: Iterable<string>): void {
    const changed = new Set(tables);
    if (changed.size === 0) return;
    for (const l of [...this._listeners]) l(changed);
  }
}
