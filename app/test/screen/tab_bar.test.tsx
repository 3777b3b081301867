// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { qandaTabs } from '../../src/knowledge/index';
import { aTabBar, TabController } from '../../src/screen/app_bar';

afterEach(cleanup);

function chosen(): string[] {
  // getAllByRole throws when nothing matches, so this never returns an empty list: a bar with no
  // selected tab fails here.
  return screen
    .getAllByRole('tab', { selected: true })
    .map((t) => t.textContent ?? '');
}

describe('aTabBar', () => {
  it("shows one tab per label with the controller's choice, and a tap chooses a tab", () => {
    const c = new TabController(qandaTabs.length);
    // Chosen before the first render, so the bar must start from the controller's index instead of
    // assuming tab 0.
    c.animateTo(1);
    render(aTabBar(c, qandaTabs));
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([...qandaTabs]);
    expect(chosen()).toEqual(['我的提问']);
    act(() => screen.getByRole('tab', { name: '专家介绍' }).click());
    expect(c.index).toBe(2);
    expect(chosen()).toEqual(['专家介绍']);
    // The tap went from bar to controller; this goes the other way, and the bar must follow.
    act(() => c.animateTo(0));
    expect(chosen()).toEqual(['问答广场']);
  });

  it('TabController tells its listeners of a new choice and ignores indexes out of range', () => {
    const c = new TabController(3);
    let calls = 0;
    c.observable.subscribe(() => calls++);
    c.animateTo(2);
    // Only the first animateTo(2) notifies. Repeating 2 changes nothing, and 3 and -1 lie outside
    // 0 to 2 for three tabs, so index stays 2 and calls stays 1.
    c.animateTo(2);
    c.animateTo(3);
    c.animateTo(-1);
    expect([c.index, calls]).toEqual([2, 1]);
  });
});
