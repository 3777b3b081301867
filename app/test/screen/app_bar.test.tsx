import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { aTabBar, anAppBar, TabController } from '../../src/app/app_bar';

describe('title bars', () => {
  it('anAppBar: "叶哨" unless a title is given; the leading slot only when a leading control is', () => {
    const plain = renderToStaticMarkup(anAppBar());
    expect(plain).toContain('>叶哨</div>');
    expect(plain).not.toContain('slot="start"');
    const full = renderToStaticMarkup(anAppBar({ title: '地图', leading: <b>back</b>, actions: <i>scan</i> }));
    expect(full).toContain('>地图</div>');
    expect(full).toContain('<ion-buttons slot="start"><b>back</b></ion-buttons>');
    expect(full).toContain('<i>scan</i>');
  });

  it('aTabBar shows the three tabs with the controller\'s choice', () => {
    const c = new TabController(3);
    c.animateTo(1);
    const html = renderToStaticMarkup(aTabBar(c));
    expect([...html.matchAll(/role="tab" aria-selected="(true|false)"[^>]*>([^<]+)</g)].map((m) => [m[2], m[1]])).toEqual([
      ['问答广场', 'false'],
      ['我的提问', 'true'],
      ['专家介绍', 'false'],
    ]);
  });

  it('TabController tells its listeners of a new choice and ignores indexes out of range', () => {
    const c = new TabController(3);
    let calls = 0;
    c.subscribe(() => calls++);
    c.animateTo(2);
    c.animateTo(2);
    c.animateTo(3);
    c.animateTo(-1);
    expect([c.index, calls]).toEqual([2, 1]);
  });
});
