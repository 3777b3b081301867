// @vitest-environment happy-dom
// The species field's view: what an input method is still composing is not passed on; the word it
// commits arrives once, whole.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpClient } from '../../../src/core/http_client';
import { SpeciesCompleter } from '../../../src/survey/observation_lines/pest_name_completer';
import { SpeciesCompleterState } from '../../../src/survey/observation_lines/pest_name_completer_state';

// Takes the rendered field away, so that the next test's look-up by role finds one field only.
afterEach(cleanup);

/**
 * `changes` and `arrivals` are filled together, so entry n of one belongs to entry n of the other.
 * The search is replaced by a plain function, which keeps the options in the test's hands.
 */
function mount(changes: string[], search: (k: string) => string[] = () => [], arrivals: string[] = []) {
  const state = new SpeciesCompleterState({
    table: () => undefined,
    onChanged: (t, how) => {
      changes.push(t);
      arrivals.push(how);
    },
    client: new HttpClient({ baseUrl: 'http://127.0.0.1:1' }),
    search: (_t, k) => Promise.resolve(search(k).map((title) => ({ title }))),
  });
  render(<SpeciesCompleter state={state} label="病虫害名称" />);
  return { state, input: screen.getByRole('textbox', { name: '病虫害名称' }) as HTMLInputElement };
}

describe('the species field', () => {
  it('holds back what an input method composes and passes the committed word once', () => {
    const changes: string[] = [];
    const { input } = mount(changes);
    expect(input.placeholder).toBe('输入关键字搜索病虫害');
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: 'ya' } });
    fireEvent.change(input, { target: { value: 'yachong' } });
    // The field shows the letters being composed although nothing has been passed on; holding back
    // must not freeze the input.
    expect(input.value).toBe('yachong');
    expect(changes).toEqual([]);
    // The value is set without a change event, so the word passed on has to come from the end of
    // the composition.
    input.value = '蚜虫';
    fireEvent.compositionEnd(input);
    expect(changes).toEqual(['蚜虫']);
  });

  it('typing without an input method passes every change; a tapped option fills the field', async () => {
    const changes: string[] = [];
    const { state, input } = mount(changes, (k) => [`${k}病`]);
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '白粉' } });
    // Waits for the search inside act, so the options are drawn before they are looked for.
    await act(() => state.settled);
    const option = screen.getByRole('option', { name: '白粉病' });
    // A tap is sent as a browser would, mouse down before click. The list must survive the first
    // event for the second to count.
    fireEvent.mouseDown(option);
    fireEvent.click(option);
    expect(changes).toEqual(['白粉', '白粉病']);
    expect(input.value).toBe('白粉病');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  // The text ends as Aphis in all six cases, so only the event can tell them apart. For insertText
  // the length decides: one character is typed, several at once are whole. Deleting and undoing
  // count as typing.
  it.each<[string, InputEventInit, string]>([
    ['a key typed', { inputType: 'insertText', data: 'a' }, 'typed'],
    ['a character taken back', { inputType: 'deleteContentBackward' }, 'typed'],
    ['an undo', { inputType: 'historyUndo' }, 'typed'],
    ['a paste', { inputType: 'insertFromPaste' }, 'whole'],
    ['a word the keyboard inserted at once', { inputType: 'insertText', data: 'Aphis' }, 'whole'],
    ["a keyboard's suggestion", { inputType: 'insertReplacementText' }, 'whole'],
  ])('passes %s on as it arrived: %o → %s', (_n, init, arrival) => {
    const changes: string[] = [];
    const arrivals: string[] = [];
    const { input } = mount(changes, () => [], arrivals);
    // Past React's own record of the value, as the browser changes it.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'Aphis');
    fireEvent(input, new InputEvent('input', { bubbles: true, ...init }));
    expect([changes, arrivals]).toEqual([['Aphis'], [arrival]]);
  });

  it('Enter runs the field\'s own action and is kept from the form; Enter ending a composition is not', () => {
    const state = new SpeciesCompleterState({ table: () => undefined, onChanged: () => undefined, client: new HttpClient({ baseUrl: 'http://127.0.0.1:1' }) });
    let entered = 0;
    let submitted = 0;
    render(
      <form onKeyDown={(e) => (e.key === 'Enter' && !e.defaultPrevented ? submitted++ : undefined)}>
        <SpeciesCompleter state={state} label="病虫害名称" onEnter={() => entered++} />
      </form>,
    );
    const input = screen.getByRole('textbox', { name: '病虫害名称' });
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    // The first Enter runs the action and is prevented, giving 1 and 0. The composing one skips
    // the action and passes through to the form's handler, giving 1 and 1.
    expect([entered, submitted]).toEqual([1, 1]);
  });
});
