// The buttons of a form, one shape per role, each at least 48 px high: `main` (filled, rounded,
// full width: the form's action), `secondary` (text only, full width: switching modes) and
// `inline` (outlined, fixed width, beside a field). An action that returns a promise disables its
// button until it settles, so one tap sends one request; `FormBlock` runs its submit the same way
// from the main button and from Enter on the keyboard.
import { IonButton, IonIcon } from '@ionic/react';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import './form_blocks.css';

export type ButtonRole = 'main' | 'secondary' | 'inline';

type Action = () => void | Promise<void>;

/** `run` starts `action` unless its previous run is still under way; `busy` is true meanwhile. */
export function useSingleFlight(action: Action): { run: () => void; busy: boolean } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const run = useCallback(() => {
    if (running.current) return;
    const r = latest.current();
    if (!(r instanceof Promise)) return;
    running.current = true;
    setBusy(true);
    void r
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  }, []);
  return { run, busy };
}

const FormRun = createContext<{ run: () => void; busy: boolean } | undefined>(undefined);

export interface ActionButtonProps {
  readonly role: ButtonRole;
  readonly onAction?: Action;
  readonly children: ReactNode;
  /** Kept disabled whatever the action does (e.g. the state says it is working). */
  readonly disabled?: boolean;
  /** An ionicons icon before the text. */
  readonly icon?: string;
  readonly className?: string;
}

const looks: Readonly<Record<ButtonRole, { fill: 'solid' | 'clear' | 'outline'; expand?: 'block'; shape?: 'round' }>> = {
  main: { fill: 'solid', expand: 'block', shape: 'round' },
  secondary: { fill: 'clear', expand: 'block' },
  inline: { fill: 'outline' },
};

/** A button of `role`; a main button inside a `FormBlock` without an action of its own submits the form. */
export function ActionButton({ role, onAction, children, disabled = false, icon, className }: ActionButtonProps) {
  const form = useContext(FormRun);
  const own = useSingleFlight(onAction ?? (() => undefined));
  const flight = onAction === undefined && role === 'main' && form !== undefined ? form : own;
  const look = looks[role];
  return (
    <IonButton
      className={`yeshao-action yeshao-action-${role}${className === undefined ? '' : ` ${className}`}`}
      fill={look.fill}
      {...(look.expand === undefined ? {} : { expand: look.expand })}
      {...(look.shape === undefined ? {} : { shape: look.shape })}
      disabled={disabled || flight.busy}
      onClick={flight.run}
    >
      {icon === undefined ? null : <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      {children}
    </IonButton>
  );
}

export interface FormBlockProps {
  /** The form's action: its main button and Enter in any of its fields run it, one run at a time. */
  readonly onSubmit: Action;
  readonly children: ReactNode;
  readonly className?: string;
}

/** A form: Enter in a field submits it (no second run while one is under way). */
export function FormBlock({ onSubmit, children, className }: FormBlockProps) {
  const flight = useSingleFlight(onSubmit);
  const onKeyDown = (e: KeyboardEvent<HTMLFormElement>): void => {
    // Enter that ends an input-method composition picks characters; it does not submit.
    // A field that handles Enter itself (picking a suggestion) prevents the default first.
    if (e.key !== 'Enter' || e.defaultPrevented || e.nativeEvent.isComposing || !(e.target instanceof HTMLInputElement)) return;
    e.preventDefault();
    flight.run();
  };
  // The browser's own submission (a button without a type, say) never leaves the page or saves.
  const onFormSubmit = (e: FormEvent<HTMLFormElement>): void => e.preventDefault();
  return (
    <FormRun.Provider value={flight}>
      <form className={className} noValidate onKeyDown={onKeyDown} onSubmit={onFormSubmit}>
        {children}
      </form>
    </FormRun.Provider>
  );
}
