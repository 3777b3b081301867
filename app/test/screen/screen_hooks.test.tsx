// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Observable } from '../../src/core/observable';
import { ScreenState, type ScreenHost } from '../../src/screen/screen';
import { ScreenContext, useObservable, usePageArgs, useScreen, useScreenHost, type ScreenContextValue } from '../../src/screen/screen_hooks';
import { RecordingHost } from '../support/recording_host';

afterEach(cleanup);

class CounterState extends ScreenState<{ count: number }> {
  /**
   * Counts constructor calls across all instances; a test that relies on it sets it back to 0
   * first.
   */
  static created = 0;
  constructor(host: ScreenHost, start: number) {
    super(host, { count: start });
    CounterState.created++;
  }

  increment(): void {
    this.setState((s) => ({ count: s.count + 1 }));
  }
}

/**
 * The state of the Counter rendered last, kept outside the component so that a test can call
 * increment on it directly.
 */
let shown: CounterState | undefined;

function Counter({ start }: { start: number }) {
  const [state, snap] = useScreen((host) => new CounterState(host, start));
  shown = state;
  // Puts the result of the host comparison into an attribute, because a test can read the DOM but
  // cannot call useScreenHost outside a component.
  return <span data-same-host={String(state.host === useScreenHost())}>{`count ${snap.count}`}</span>;
}

function inScreen(value: ScreenContextValue, child: ReactNode) {
  // Supplies the context by hand in place of a real screen, so each test decides the host, page
  // name and arguments the hooks see.
  return render(<ScreenContext.Provider value={value}>{child}</ScreenContext.Provider>);
}

describe('useScreen', () => {
  it('creates the state once with the screen host and re-renders on each snapshot', () => {
    const host = new RecordingHost();
    CounterState.created = 0;
    const view = inScreen({ host, args: undefined }, <Counter start={7} />);
    expect(screen.getByText('count 7').dataset['sameHost']).toBe('true');
    // act flushes the re-render caused by the new snapshot, so the next query already sees 8.
    act(() => shown?.increment());
    expect(screen.getByText('count 8')).toBeTruthy();
    // Renders the same component again with another start value. The count stays at 8 rather than
    // jumping to 100, and created stays at 1, because the factory is not run again for a mounted
    // component.
    view.rerender(
      <ScreenContext.Provider value={{ host, args: undefined }}>
        <Counter start={100} />
      </ScreenContext.Provider>,
    );
    expect(screen.getByText('count 8')).toBeTruthy();
    expect(CounterState.created).toBe(1);
  });

  it('refuses to run outside a screen', () => {
    // Rendered without a ScreenContext provider, so the hook has no host to give the factory and
    // must throw.
    expect(() => render(<Counter start={1} />)).toThrow(/outside a screen/);
  });
});

describe('usePageArgs', () => {
  function LoginArgs() {
    const args = usePageArgs('login');
    return <span>{`args ${String(args)}`}</span>;
  }

  it('gives the arguments to the page they were pushed for', () => {
    inScreen({ host: new RecordingHost(), name: 'login', args: undefined }, <LoginArgs />);
    expect(screen.getByText('args undefined')).toBeTruthy();
  });

  // Both values lack the name 'login': the first carries another page's name, the second none at
  // all, which the message reports as a tab page.
  it.each<[string, ScreenContextValue, RegExp]>([
    ['another page', { host: new RecordingHost(), name: 'user_info', args: { id: 'u1' } }, /page 'user_info'/],
    ['a tab page', { host: new RecordingHost(), args: undefined }, /a tab page/],
  ])('refuses to hand them to %s', (_what, value, message) => {
    expect(() => inScreen(value, <LoginArgs />)).toThrow(message);
  });
});

describe('useObservable', () => {
  it('follows the value, or only the selected part of it', () => {
    const source = new Observable({ n: 1, label: 'a' });
    // Counts renders per component, since the text alone cannot show that a component rendered
    // needlessly.
    const renders = { whole: 0, part: 0 };
    function Whole() {
      renders.whole++;
      return <span>{`whole ${useObservable(source).n}`}</span>;
    }
    function Part() {
      renders.part++;
      return <span>{`part ${useObservable(source, (v) => v.label)}`}</span>;
    }
    render(
      <>
        <Whole />
        <Part />
      </>,
    );
    // Only n changes, from 1 to 2. Whole follows the entire value and renders a second time; the
    // label Part selects is still 'a', so Part stays at one render.
    act(() => source.update((v) => ({ ...v, n: 2 })));
    expect(screen.getByText('whole 2')).toBeTruthy();
    expect(renders).toEqual({ whole: 2, part: 1 });
    // Now the label changes, so both render: Whole for the third time, Part for the second.
    act(() => source.update((v) => ({ ...v, label: 'b' })));
    expect(screen.getByText('part b')).toBeTruthy();
    expect(renders).toEqual({ whole: 3, part: 2 });
  });
});
