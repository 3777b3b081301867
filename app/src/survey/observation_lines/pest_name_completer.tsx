// The species field: a borderless text field with the names the library offers listed under it.
// What an input method is still composing stays in the field until it is committed, so a Chinese
// word reaches the form once, whole.
import { useRef, useState } from 'react';
import { useObservable } from '../../screen/screen_hooks';
import { speciesHint, type SpeciesCompleterState } from './pest_name_completer_state';
import './observation_lines.css';

export function SpeciesCompleter({ state, label }: { state: SpeciesCompleterState; label?: string }) {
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
          else state.setText(e.target.value);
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
