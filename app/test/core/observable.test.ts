/*
 * Pins down when an Observable calls its listeners: after a real change of value, not after an
 * equal assignment, and no longer once the function returned by subscribe has been called.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../../src/core/observable';

describe('Observable', () => {
  it('tells each listener of every change, and of nothing that is no change', () => {
    const o = new Observable<number>(1);
    const heard: number[] = [];
    o.subscribe(() => heard.push(o.value));
    o.value = 2;
    o.value = 2;
    o.update((n) => n + 1);
    o.update((n) => n);
    // Setting 2 over 2 and the identity update leave the value as it was, so neither adds an
    // entry.
    expect(heard).toEqual([2, 3]);
  });

  it('a new object is a change even when it looks the same', () => {
    const o = new Observable({ n: 1 });
    let calls = 0;
    o.subscribe(() => calls++);
    o.update((v) => ({ ...v }));
    expect(calls).toBe(1);
  });

  it('stops telling a listener that unsubscribed, even one that does so while being told', () => {
    const o = new Observable('a');
    const heard: string[] = [];
    const stopFirst = o.subscribe(() => {
      heard.push(`first ${o.value}`);
      // Unsubscribing in the middle of a round must not make that round skip the second listener,
      // which still hears 'b'.
      stopFirst();
    });
    const stopSecond = o.subscribe(() => heard.push(`second ${o.value}`));
    o.value = 'b';
    stopSecond();
    o.value = 'c';
    expect(heard).toEqual(['first b', 'second b']);
  });

  it('keeps one subscribe function, as React requires of a store', () => {
    const o = new Observable(0);
    expect(o.subscribe).toBe(o.subscribe);
  });
});
