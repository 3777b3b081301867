// Navigation with results: the screens pushed above the tabs, top last. Each push creates a new
// entry (never a reused page), and its opener's promise settles when that entry closes — with the
// result it popped with, or undefined when the back action closed it. No DOM here; the browser
// history is kept in step by HistorySync.
import type { PageRequest } from './screen';

export interface StackEntry {
  readonly id: number;
  readonly request: PageRequest;
}

type Listener = () => void;

export class ScreenStack {
  private _entries: readonly StackEntry[] = [];
  private readonly _resolvers = new Map<number, (result: unknown) => void>();
  private readonly _listeners = new Set<Listener>();
  private _nextId = 1;

  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get depth(): number {
    return this._entries.length;
  }

  isOpen(id: number): boolean {
    return this._resolvers.has(id);
  }

  push<R>(request: PageRequest<R>): Promise<R | undefined> {
    const id = this._nextId++;
    return new Promise<R | undefined>((resolve) => {
      this._resolvers.set(id, resolve as (r: unknown) => void);
      this._entries = [...this._entries, { id, request }];
      this._notify();
    });
  }

  /**
   * Closes the entry `id` with `result`. Screens pushed above it close first, with undefined, so
   * every opener gets an answer. Closing an entry that is already closed does nothing.
   */
  close(id: number, result?: unknown): void {
    const at = this._entries.findIndex((e) => e.id === id);
    if (at < 0) return;
    const closing = this._entries.slice(at).reverse();
    this._entries = this._entries.slice(0, at);
    for (const e of closing) {
      const resolve = this._resolvers.get(e.id);
      this._resolvers.delete(e.id);
      resolve?.(e.id === id ? result : undefined);
    }
    this._notify();
  }

  /** The back action: closes the top screen with undefined. False when only the tabs are shown. */
  back(): boolean {
    const top = this._entries.at(-1);
    if (!top) return false;
    this.close(top.id, undefined);
    return true;
  }

  /** Closes screens until `depth` remain (the browser went back past them). */
  truncate(depth: number): void {
    const e = this._entries[Math.max(0, depth)];
    if (e) this.close(e.id, undefined);
  }

  subscribe = (l: Listener): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  getSnapshot = (): readonly StackEntry[] => this._entries;

  private _notify(): void {
    for (const l of this._listeners) l();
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
    _stack.subscribe(() => this._apply());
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
