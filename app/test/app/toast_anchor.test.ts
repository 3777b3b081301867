// Where a toast stands: above whatever bottom control reaches into its place (844-pixel screen).
import { describe, expect, it } from 'vitest';
import { anchorIndex, toastFoot } from '../../src/app/toast_anchor';

const tabBar = { top: 780, bottom: 844 };
const addButton = { top: 716, bottom: 764 };

describe('the toast’s place', () => {
  it.each<[string, { top: number; bottom: number }[], number | undefined]>([
    ['a screen with nothing at its foot', [], undefined],
    ['the tab bar alone', [tabBar], 0],
    // The button floats above the bar: the toast goes above the button, whatever the order found.
    ['the tab bar and the floating button', [addButton, tabBar], 0],
    ['a save button at the foot of a pushed screen', [{ top: 780, bottom: 836 }], 0],
    // A control far up the screen is not in the way.
    ['a form button scrolled to the middle', [{ top: 400, bottom: 448 }], undefined],
    ['a hidden control (no height)', [{ top: 844, bottom: 844 }], undefined],
  ])('%s', (_, boxes, anchor) => {
    expect(anchorIndex(boxes, 844)).toBe(anchor);
  });
});

describe('the toast’s foot', () => {
  it.each<[string, number | undefined, number, number | undefined]>([
    ['nothing in the way, all of the page seen', undefined, 844, undefined],
    ['above the control in the way', 716, 844, 716],
    // A keyboard covers the page from 500 down: the toast stands on it, not behind it.
    ['a keyboard over the page’s foot', undefined, 500, 500],
    ['a keyboard over the control in the way', 716, 500, 500],
    ['a control above the keyboard', 420, 500, 420],
  ])('%s', (_, control, seenBottom, foot) => {
    expect(toastFoot(control, 844, seenBottom)).toBe(foot);
  });
});
