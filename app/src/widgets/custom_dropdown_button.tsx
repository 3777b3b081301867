// A compact drop-down picker: a pill-shaped outlined box with the shown value and an arrow; a tap
// opens the menu of options. The shown value comes from `value` once and then only from picking.
import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useReducer, useState } from 'react';
import './widgets.css';

/** The picker's own state, apart from the view. */
export class DropdownModel {
  shown: string;
  open = false;

  constructor(initial: string) {
    this.shown = initial;
  }

  toggle(): void {
    this.open = !this.open;
  }

  /** Picks an entry: it becomes the shown value and the menu closes. */
  pick(option: string): void {
    this.shown = option;
    this.open = false;
  }

  dismiss(): void {
    this.open = false;
  }
}

export interface CustomDropdownButtonProps {
  readonly options: readonly string[];
  /** Receives the picked text. */
  readonly onChange: (value: string) => void;
  /** The value shown when the control first appears. */
  readonly value: string;
}

export function CustomDropdownButton({ options, onChange, value }: CustomDropdownButtonProps) {
  const [model] = useState(() => new DropdownModel(value));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const act = (f: () => void) => {
    f();
    redraw();
  };
  return (
    <div className="yeshao-dropdown">
      <button type="button" className="yeshao-dropdown-box" aria-haspopup="listbox" aria-expanded={model.open} onClick={() => act(() => model.toggle())}>
        <span className="yeshao-dropdown-value">{model.shown}</span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      {model.open ? (
        <>
          <div className="yeshao-dropdown-backdrop" onClick={() => act(() => model.dismiss())} />
          <ul className="yeshao-dropdown-menu" role="listbox">
            {options.map((o, i) => (
              <li
                key={`${i}-${o}`}
                role="option"
                aria-selected={o === model.shown}
                className="yeshao-dropdown-entry"
                onClick={() => {
                  act(() => model.pick(o));
                  onChange(o);
                }}
              >
                {o}
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}
