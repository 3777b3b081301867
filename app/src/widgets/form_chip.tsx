// Choice chips: `FormChip`, and the single-choice (`buildSingleBox`) and multi-choice
// (`buildCheckbox`) rows built from it.
import type { ReactElement } from 'react';
import { useObservable } from '../screen/screen_hooks';
import type { ValueHolder } from './value_holder';
import './widgets.css';

export interface FormChipProps {
  readonly label: string;
  /** Receives the new selected state. */
  readonly onSelect: (selected: boolean) => void;
  readonly selected: boolean;
}

/** A pill-shaped filter chip without border or check mark. */
export function FormChip({ label, onSelect, selected }: FormChipProps) {
  return (
    <button
      type="button"
      className={selected ? 'yeshao-chip yeshao-chip-selected' : 'yeshao-chip'}
      aria-pressed={selected}
      onClick={() => onSelect(!selected)}
    >
      {label}
    </button>
  );
}

/** Selecting an option sets the holder to it; unselecting the chosen one clears the choice. */
export function singleBoxSelect(holder: ValueHolder<string>, option: string, selected: boolean): void {
  holder.value = selected ? option : '';
}

function SingleBox({ option, holder }: { option: string; holder: ValueHolder<string> }) {
  const chosen = useObservable(holder);
  return <FormChip label={option} selected={chosen === option} onSelect={(s) => singleBoxSelect(holder, option, s)} />;
}

/** One chip of a single-choice row; every chip of the row shares `holder`. */
export function buildSingleBox(option: string, holder: ValueHolder<string>): ReactElement {
  return <SingleBox key={option} option={option} holder={holder} />;
}

/** Appends the option when it became selected, removes its first occurrence when unselected. */
export function toggleInList(list: string[], option: string, selected: boolean): void {
  if (selected) {
    list.push(option);
    return;
  }
  const i = list.indexOf(option);
  if (i >= 0) list.splice(i, 1);
}

/**
 * One chip of a multi-choice row over `list` (kept in the order of selection). `redraw` runs the
 * given update and redraws the owner, like a state setter taking a function.
 */
export function buildCheckbox(option: string, list: string[], redraw: (update: () => void) => void): ReactElement {
  return (
    <FormChip key={option} label={option} selected={list.includes(option)} onSelect={(s) => redraw(() => toggleInList(list, option, s))} />
  );
}
