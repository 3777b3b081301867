// Navigation with results: the screens pushed above the tabs, top last. Each push creates a new
// entry (never a reused page), and its opener's promise settles when that entry closes — with the
// result it popped with, or undefined when the back action closed it. No DOM here; the browser
// history is kept in step by HistorySync.
import { Observable, type Watchable } from '../core/observable';
import type { PageRequest } from '../screen/screen';
import type { StackPort } from '../screen/screen_host';

export interface StackEntry {
  readonly id: number;
  readonly request: PageRequest;
}

export class ScreenStack implements StackPort {
  private readonly _entries = new Observable<readonly StackEntry[]>([]);
  private readonly _resolvers = new Map<number, (result: unknown) => void>();
  private readonly _backResults = new Map<number, () => unknown>();
  private _nextId = 1;

  get entries(): readonly StackEntry[] {
    return this._entries.value;
  }

  /** The open entries, bottom first, for the stack view and the history. */
  get observable(): Watchable<readonly StackEntry[]> {
    return this._entries;
  }

  get depth(): number {
    return this._entries.value.length;
  }

  isOpen(id: number): boolean {
    return this._resolvers.has(id);
  }

  push<R>(request: PageRequest<R>): Promise<R | undefined> {
    const id = this._nextId++;
    return new Promise<R | undefined>((resolve) => {
      this._resolvers.set(id, resolve as (r: unknown) => void);
      this._entries.update((entries) => [...entries, { id, request }]);
    });
  }

  /**
   * Closes the entry `id` with `result`. Screens pushed above it close first, with undefined, so
   * every opener gets an answer. Closing an entry that is already closed does nothing.
   */
  close(id: number, result?: unknown): void {
    const entries = this._entries.value;
    const at = entries.findIndex((e) => e.id === id);
    if (at < 0) return;
    const closing = entries.slice(at).reverse();
    // Every closed entry is answered before anyone hears of the change.
    for (const e of closing) {
      const resolve = this._resolvers.get(e.id);
      this._resolvers.delete(e.id);
      this._backResults.delete(e.id);
      resolve?.(e.id === id ? result : undefined);
    }
    this._entries.value = entries.slice(0, at);
  }

  setBackResult(id: number, provide: () => unknown): void {
    if (this._resolvers.has(id)) this._backResults.set(id, provide);
  }

  /** What the back action closes `id` with: the screen's own answer, or undefined. */
  private _backResult(id: number): unknown {
    return this._backResults.get(id)?.();
  }

  /** The back action: closes the top screen with its back result. False when only the tabs are shown. */
  back(): boolean {
    const top = this._entries.value.at(-1);
    if (!top) return false;
    this.close(top.id, this._backResult(top.id));
    return true;
  }

  /**
   * Closes screens until `depth` remain (the browser went back past them); the lowest one closed
   * answers its back result, those above it undefined.
   */
  truncate(depth: number): void {
    const e = this._entries.value[Math.max(0, depth)];
    if (e) this.close(e.id, this._backResult(e.id));
  }

}

/** The part of window.history the stack needs. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
}

const depthKey = 'yeshaoDepth';

function depthOf(state: unknown): number {
  const d = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[depthKey] : undefined;
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

/**
 * Keeps one history entry per open screen, so the browser's (and the phone's) back action closes
 * the top screen. A screen closed by the app takes its entry back with history.go; pushes wait
 * until that traversal has arrived, so entries never interleave.
 */
export class HistorySync {
  private _depth: number;
  private _traversing = false;

  /**
   * `interceptBack` is asked first when the user goes back; true means it handled the action
   * (closed a dialog above the top screen), and the screen stays with its history entry restored.
   */
  constructor(
    private readonly _stack: ScreenStack,
    private readonly _history: HistoryPort,
    private readonly _interceptBack: () => boolean = () => false,
  ) {
    // After a reload the entries of screens that no longer exist are still in the history.
    this._depth = depthOf(_history.state);
    _stack.observable.subscribe(() => this._apply());
    this._apply();
  }

  /** Called on popstate: the user (or our own go) moved through the history. */
  onPopState(state: unknown): void {
    const ours = this._traversing;
    this._traversing = false;
    this._depth = depthOf(state);
    if (!ours && this._stack.depth > this._depth && !this._interceptBack()) this._stack.truncate(this._depth);
    this._apply();
  }

  private _apply(): void {
    if (this._traversing) return;
    const want = this._stack.depth;
    if (want < this._depth) {
      this._traversing = true;
      this._history.go(want - this._depth);
      return;
    }
    while (this._depth < want) {
      this._depth++;
      this._history.pushState({ [depthKey]: this._depth });
    }
  }
}
