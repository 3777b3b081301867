/*
 * Checks the screen stack, its tie to the browser history and the host through which a screen
 * talks to the stack. Pushing returns a promise that is answered when the entry leaves the stack,
 * with a result from close or with what the back action yields. HistorySync works in both
 * directions: an opened screen adds a history entry, a screen closed by the app walks the history
 * back, and a popstate closes the top screen. FakeHistory holds traversals until they are flushed,
 * so tests can look at the time in between.
 */
import { describe, expect, it } from 'vitest';
import { HistorySync, ScreenStack, type HistoryPort } from '../../src/app/screen_stack';
import type { PageRequest } from '../../src/screen/screen';
import { makeScreenHost } from '../../src/screen/screen_host';

/** A request for any name: the stack carries names and arguments without looking at them. */
function page<R = unknown>(name: string, args?: unknown): PageRequest<R> {
  return args === undefined ? { name } : { name, args };
}

/** A same-document history as the browser keeps it; go() delivers popstate later, like a browser. */
class FakeHistory implements HistoryPort {
  /**
   * The first entry, null, stands for the page with no screen open. The index therefore equals the
   * number of open screens once both sides agree.
   */
  entries: unknown[] = [null];
  index = 0;
  onPop: (state: unknown) => void = () => undefined;
  pending: (() => void)[] = [];
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // Entries after the current one are dropped, as a browser does on a push: with two entries and
    // index 0, one is kept and the new one becomes index 1.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  go(delta: number): void {
    // Queued and not carried out, so `index` and `state` stay as they were until flush.
    this.pending.push(() => {
      // Clamped to the existing entries: going back at index 0 stays there. The handler is called
      // in that case too.
      this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      this.onPop(this.state);
    });
  }
  /** The user's back action. */
  back(): void {
    // Joins the queue behind traversals already waiting, so those are delivered first.
    this.go(-1);
    this.flush();
  }
  flush(): void {
    // The length is read anew on each round, so traversals that the popstate handler asks for are
    // delivered in the same flush.
    while (this.pending.length) this.pending.shift()?.();
  }
}

function setup(interceptBack?: () => boolean) {
  const stack = new ScreenStack();
  const history = new FakeHistory();
  const sync = new HistorySync(stack, history, interceptBack);
  // Connected after the sync exists, since the sync needs the history to be built. Traversals it
  // asks for while being constructed wait in the queue and are not lost.
  history.onPop = (s) => sync.onPopState(s);
  return { stack, history };
}

describe('ScreenStack results', () => {
  it('hands the popped result to the opener and closes with undefined on back', async () => {
    const stack = new ScreenStack();
    const edit = stack.push(page<boolean>('edit_place', { id: 'a' }));
    const [entry] = stack.entries;
    expect(entry?.request).toEqual({ name: 'edit_place', args: { id: 'a' } });
    stack.close(entry!.id, true);
    await expect(edit).resolves.toBe(true);

    const detail = stack.push(page('place'));
    // back tells whether it closed something: true here, and false below once the stack is empty.
    expect(stack.back()).toBe(true);
    await expect(detail).resolves.toBeUndefined();
    expect(stack.back()).toBe(false);
  });

  it('closing a lower screen closes the ones above it first, each opener answered', async () => {
    const stack = new ScreenStack();
    const order: string[] = [];
    // The callbacks run in the order in which the promises were answered, so `order` shows which
    // opener heard first.
    const a = stack.push(page('a')).then((r) => order.push(`a:${String(r)}`));
    const b = stack.push(page('b')).then((r) => order.push(`b:${String(r)}`));
    const [ea] = stack.entries;
    stack.close(ea!.id, 'saved');
    await Promise.all([a, b]);
    expect(order).toEqual(['b:undefined', 'a:saved']);
    expect(stack.depth).toBe(0);
  });

  it('a second pop of the same screen is ignored, and a new push is a new entry', async () => {
    const stack = new ScreenStack();
    const first = stack.push(page('login'));
    const id = stack.entries[0]!.id;
    stack.close(id, 1);
    // The id no longer names an open entry, so the value 2 goes nowhere and the opener keeps 1.
    stack.close(id, 2);
    await expect(first).resolves.toBe(1);
    expect(stack.isOpen(id)).toBe(false);
    // The same name gets a fresh id, so a late close of the former login screen cannot hit this
    // one.
    void stack.push(page('login'));
    expect(stack.entries[0]!.id).not.toBe(id);
  });
});

describe('HistorySync', () => {
  it('one history entry per open screen; the back action closes the top screen', async () => {
    const { stack, history } = setup();
    const a = stack.push(page('a'));
    const b = stack.push(page('b'));
    // Two screens on top of the initial null entry.
    expect(history.entries).toHaveLength(3);
    history.back();
    await expect(b).resolves.toBeUndefined();
    expect(stack.entries.map((e) => e.request.name)).toEqual(['a']);
    history.back();
    await expect(a).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
  });

  it('a screen closed by the app takes its history entry back, so back is not needed twice', async () => {
    const { stack, history } = setup();
    const a = stack.push(page('a'));
    stack.close(stack.entries[0]!.id, 'done');
    // Delivers the step back that the sync asked for when the app closed the screen; before it,
    // the index is still 1.
    history.flush();
    await expect(a).resolves.toBe('done');
    expect(history.index).toBe(0);
  });

  it('a push right after a pop waits for the history to arrive before adding its entry', () => {
    const { stack, history } = setup();
    void stack.push(page('a'));
    stack.close(stack.entries[0]!.id);
    void stack.push(page('b'));
    // The traversal for "a" has not arrived yet: nothing was pushed over it.
    expect(history.entries).toHaveLength(2);
    history.flush();
    // The flush first moves from 1 to 0 for "a", and then the waiting entry for "b" replaces the
    // old one. So there are two entries again, not three.
    expect(history.index).toBe(1);
    expect(history.entries).toHaveLength(2);
    expect(stack.entries.map((e) => e.request.name)).toEqual(['b']);
    history.back();
    expect(stack.depth).toBe(0);
  });

  it('back with a dialog open closes the dialog and keeps the screen and its history entry', async () => {
    let dialogOpen = true;
    // Returning true means the back action was used up by the dialog. The second time it returns
    // false and the screen closes.
    const { stack, history } = setup(() => {
      if (!dialogOpen) return false;
      dialogOpen = false;
      return true;
    });
    const a = stack.push(page('a'));
    history.back();
    expect(stack.depth).toBe(1);
    // When popstate arrives the browser has already moved to index 0, so keeping the screen means
    // bringing the history back to 1. Without that, the next back would leave the app's entries.
    expect(history.index).toBe(1);
    history.back();
    await expect(a).resolves.toBeUndefined();
    expect(history.index).toBe(0);
  });

  it('after a reload, entries of screens that are gone are walked back', () => {
    const stack = new ScreenStack();
    const history = new FakeHistory();
    // History left by an earlier page load: the current entry says depth 2 while the new stack has
    // depth 0, so the sync must go back two entries.
    history.entries = [null, { yeshaoDepth: 1 }, { yeshaoDepth: 2 }];
    history.index = 2;
    const sync = new HistorySync(stack, history);
    history.onPop = (s) => sync.onPopState(s);
    history.flush();
    expect(history.index).toBe(0);
  });

  it('going forward again into a closed screen returns to the open depth', () => {
    const { stack, history } = setup();
    void stack.push(page('a'));
    history.back();
    // The closed screen's entry still lies ahead in the history. Landing on it cannot reopen the
    // screen, so the sync steps back to index 0 to match the empty stack.
    history.go(1);
    history.flush();
    expect(stack.depth).toBe(0);
    expect(history.index).toBe(0);
  });
});

describe('makeScreenHost', () => {
  const ui = { toast: () => undefined, messageBar: () => undefined, hideMessageBar: () => undefined, dialog: () => Promise.resolve(undefined) };

  it('a tab pushes a screen whose host pops with the result; then it is no longer mounted', async () => {
    const stack = new ScreenStack();
    // Made without an entry id, which is what marks a tab: it stays mounted and its pop has
    // nothing to close. A host made with an id is bound to that stack entry.
    const tab = makeScreenHost(stack, ui);
    const opened = tab.push(page<boolean>('edit_place'));
    const screen = makeScreenHost(stack, ui, stack.entries[0]!.id);
    expect(screen.mounted).toBe(true);
    screen.pop(true);
    await expect(opened).resolves.toBe(true);
    expect(screen.mounted).toBe(false);
    // Popping a tab does nothing: the tabs stay.
    tab.pop(false);
    expect(tab.mounted).toBe(true);
  });

  it('a screen closed by the back action answers its opener with undefined', async () => {
    const stack = new ScreenStack();
    const opened = makeScreenHost(stack, ui).push(page('login'));
    const screen = makeScreenHost(stack, ui, stack.entries[0]!.id);
    stack.back();
    await expect(opened).resolves.toBeUndefined();
    expect(screen.mounted).toBe(false);
    // A late pop from the closed screen changes nothing.
    screen.pop('late');
    expect(stack.depth).toBe(0);
  });

  it('a screen that gives a back result answers it to the back action, asked when going back', async () => {
    const { stack, history } = setup();
    const tab = makeScreenHost(stack, ui);
    const opened = tab.push(page<boolean>('place_page'));
    let changed = false;
    // A function is registered, not a value. `changed` is false at this point and true when the
    // back action comes, and the opener gets true.
    makeScreenHost(stack, ui, stack.entries[0]!.id).backResult(() => changed);
    changed = true;
    // The browser's back (popstate), as a person does it.
    history.flush();
    history.back();
    await expect(opened).resolves.toBe(true);
    // The phone's back button goes through the same stack.
    const again = tab.push(page<boolean>('place_page'));
    // false has to reach the opener as false and not as the undefined of a screen without a back
    // result.
    makeScreenHost(stack, ui, stack.entries[0]!.id).backResult(() => false);
    stack.back();
    await expect(again).resolves.toBe(false);
  });
});
