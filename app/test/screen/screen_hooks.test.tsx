import { createElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ScreenState, type ScreenHost } from '../../src/app/screen';
import { ScreenContext, usePageArgs, useScreen, useScreenHost } from '../../src/app/screen_hooks';
import { RecordingHost } from '../support/recording_host';

class CounterState extends ScreenState<{ count: number }> {
  static created = 0;
  constructor(host: ScreenHost, start: number) {
    super(host, { count: start });
    CounterState.created++;
  }
}

function Counter() {
  const { start } = usePageArgs<{ start: number }>();
  const [state, snap] = useScreen((host) => new CounterState(host, start));
  return createElement('span', { 'data-same-host': String(state.host === useScreenHost()) }, `count ${snap.count}`);
}

function inScreen(host: ScreenHost, args: unknown, child: ReactNode): string {
  return renderToStaticMarkup(createElement(ScreenContext.Provider, { value: { host, args } }, child));
}

describe('screen hooks', () => {
  it('create the state once with the screen host and render its snapshot with the page arguments', () => {
    const host = new RecordingHost();
    const html = inScreen(host, { start: 7 }, createElement(Counter));
    expect(html).toBe('<span data-same-host="true">count 7</span>');
    expect(CounterState.created).toBe(1);
  });

  it('refuse to run outside a screen', () => {
    expect(() => renderToStaticMarkup(createElement(Counter))).toThrow(/outside a screen/);
  });
});
