// A full-width row holding the screen's one wide, pill-shaped action button (the form blocks'
// main button: disabled while its action runs; inside a FormBlock it submits the form).
import { ActionButton } from './action_button';
import { insetsCss, type Insets } from './insets';
import './widgets.css';

export const fabPadding: Insets = { left: 36, right: 36 };

export interface FabProps {
  readonly label: string;
  /** Absent inside a FormBlock: the button submits the form. */
  readonly onClick?: () => void | Promise<void>;
  readonly padding?: Insets;
  /** An ionicons icon. */
  readonly icon?: string;
}

export function Fab({ label, onClick, padding = fabPadding, icon }: FabProps) {
  return (
    <div className="yeshao-fab" style={{ padding: insetsCss(padding) }} data-toast-anchor="">
      <ActionButton role="main" className="yeshao-fab-button" {...(onClick === undefined ? {} : { onAction: onClick })} {...(icon === undefined ? {} : { icon })}>
        {label}
      </ActionButton>
    </div>
  );
}
