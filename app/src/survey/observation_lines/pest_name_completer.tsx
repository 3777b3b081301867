// The species field: a borderless text field with the names the library offers listed under it.
// What an input method is still composing stays in the field until it is committed, so a Chinese
// word reaches the form once, whole; a key typed outside a composition reaches it as typing.
import { useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { useObservable } from '../../screen/screen_hooks';
import { speciesHint, type SpeciesCompleterState, type TextArrival } from './pest_name_completer_state';
import './observation_lines.css';

const graphemes = new Intl.Segmenter();

/** Characters as a person counts them (one for an emoji or a letter with its accents). */
function characters(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/**
 * How an input event brought its text: a single character typed, or a deletion, is typing; a
 * paste, a drop, a keyboard's suggestion or a longer text inserted at once (a word committed
 * without composition events) came whole, as does a change the browser does not describe.
 */
export function arrivalOf(e: ChangeEvent<HTMLInputElement>): TextArrival {
  const native = e.nativeEvent as Partial<InputEvent>;
  const kind = native.inputType;
  if (typeof kind !== 'string') return 'whole';
  if (kind === 'insertText') return characters(native.data ?? '') > 1 ? 'whole' : 'typed';
  if (kind.startsWith('delete') || kind.startsWith('history') || kind === 'insertCompositionText') return 'typed';
  return 'whole';
}

export interface SpeciesCompleterProps {
  readonly state: SpeciesCompleterState;
  readonly label?: string;
  /**
   * Enter in the field (outside a composition) runs this instead of submitting the form: an
   * "add" field adds its text.
   */
  readonly onEnter?: () => void;
}

export function SpeciesCompleter({ state, label, onEnter }: SpeciesCompleterProps) {
  const { text } = useObservable(state.field.observable);
  const options = useObservable(state.options);
  const composing = useRef(false);
  const [draft, setDraft] = useState<string | undefined>(undefined);
  const [focused, setFocused] = useState(false);
  return (
    <div className="yeshao-sc">
      <input
        className="yeshao-sc-input"
        type="text"
        placeholder={speciesHint}
        aria-label={label ?? speciesHint}
        autoComplete="off"
        value={draft ?? text}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onCompositionStart={(e) => {
          composing.current = true;
          setDraft(e.currentTarget.value);
        }}
        onCompositionEnd={(e) => {
          composing.current = false;
          setDraft(undefined);
          state.setText(e.currentTarget.value);
        }}
        onChange={(e) => {
          if (composing.current) setDraft(e.target.value);
          else state.setText(e.target.value, arrivalOf(e));
        }}
        onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
          if (onEnter === undefined || e.key !== 'Enter' || e.nativeEvent.isComposing || composing.current) return;
          e.preventDefault();
          onEnter();
        }}
      />
      {focused && options.length > 0 ? (
        <div className="yeshao-sc-options" role="listbox" aria-label="病虫害名称">
          {options.map((o, i) => (
            <button
              key={`${i}-${o}`}
              type="button"
              role="option"
              aria-selected={false}
              className="yeshao-sc-option"
              // Keeps the focus in the field, so the list is still there when the tap ends.
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => state.pick(o)}
            >
              {o}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
