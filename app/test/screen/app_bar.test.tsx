/*
 * Renders anAppBar to a DOM tree and checks its default title and where the optional controls
 * land. Elements are found by heading role and by slot attribute, so both are part of what the bar
 * must keep.
 */
import { within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { anAppBar } from '../../src/screen/app_bar';
import { staticDom } from '../support/static_dom';

describe('anAppBar', () => {
  it('is titled "叶哨" unless a title is given, with no leading slot', () => {
    const bar = staticDom(anAppBar());
    expect(within(bar).getByRole('heading', { level: 1 }).textContent).toBe('叶哨');
    expect(bar.querySelector('[slot="start"]')).toBeNull();
  });

  it('shows the given title, the leading control at the start and the actions at the end', () => {
    const bar = staticDom(anAppBar({ title: '地图', leading: <button type="button">返回</button>, actions: <button type="button">扫码</button> }));
    expect(within(bar).getByRole('heading', { level: 1 }).textContent).toBe('地图');
    const start = bar.querySelector<HTMLElement>('[slot="start"]');
    const end = bar.querySelector<HTMLElement>('[slot="end"]');
    // Searching inside the slot element rather than the whole bar makes a button placed at the
    // wrong end fail.
    expect(within(start!).getByRole('button', { name: '返回' })).toBeTruthy();
    expect(within(end!).getByRole('button', { name: '扫码' })).toBeTruthy();
  });
});
