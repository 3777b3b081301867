// A compact drop-down picker: a pill-shaped outlined box with the shown value and an arrow; a tap
// opens the menu of options. The shown value comes from `value` once and then only from picking.
import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useState } from 'react';
import { Observable, type Watchable } from '../core/observable';
import { useObservable } from '../screen/screen_hooks';
import './widgets.css';

export interface DropdownView {
  /** The value in the box. */
  readonly shown: string;
  /** Whether the menu is open. */
  readonly open: boolean;
}

/** The picker's own state, apart from the view. */
export class DropdownModel {
  private readonly _view: Observable<DropdownView>;

  constructor(initial: string) {
    this._view = new Observable<DropdownView>({ shown: initial, open: false });
  }

  get observable(): Watchable<DropdownView> {
    return this._view;
  }

  get shown(): string {
    return this._view.value.shown;
  }

  get open(): boolean {
    return this._view.value.open;
  }

  toggle(): void {
    this._view.update((v) => ({ ...v, open: !v.open }));
  }

  /** Picks an entry: it becomes the shown value and the menu closes. */
  pick(option: string): void {
    this._view.value = { shown: option, open: false };
  }

  dismiss(): void {
    if (this.open) this._view.update((v) => ({ ...v, open: false }));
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
  const { shown, open } = useObservable(model.observable);
  return (
    <div className="yeshao-dropdown">
      <button type="button" className="yeshao-dropdown-box" aria-haspopup="listbox" aria-expanded={open} onClick={() => model.toggle()}>
        <span className="yeshao-dropdown-value">{shown}</span>
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
      {open ? (
        <>
          <div className="yeshao-dropdown-backdrop" onClick={() => model.dismiss()} />
          <ul className="yeshao-dropdown-menu" role="listbox">
            {options.map((o, i) => (
              <li
                key={`${i}-${o}`}
                role="option"
                aria-selected={o === shown}
                className="yeshao-dropdown-entry"
                onClick={() => {
                  model.pick(o);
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
