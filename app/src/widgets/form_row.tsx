// `sFormRow`: one labelled row of an editor form — label with the required star, the field, the
// unit and an optional help icon — and its default text field.
import { IonIcon } from '@ionic/react';
import { helpCircle } from 'ionicons/icons';
import { createContext, useContext, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { ScreenHost } from '../app/screen';
import { FormController, type Validator } from './form_controller';
import { insetsCss, type Insets } from './insets';
import './widgets.css';

export type KeyboardType = 'text' | 'number' | 'decimal' | 'phone' | 'email' | 'url';

const labelFontPx = 16;
const labelWidthChars = 5;

/**
 * The letter spacing that makes a label of `n` characters as wide as five 16-px characters
 * (negative for longer labels).
 */
export function labelLetterSpacing(n: number): number {
  return ((labelWidthChars - n) * labelFontPx) / n;
}

/** Editor forms register their fields with the controller given here. */
export const FormContext = createContext<FormController | undefined>(undefined);

export function FormScope({ controller, children }: { controller: FormController; children?: ReactNode }) {
  return <FormContext.Provider value={controller}>{children}</FormContext.Provider>;
}

/** A plain dialog holding only `text`; a tap outside closes it. */
export async function showNoteHelp(host: ScreenHost, text: string): Promise<void> {
  await host.dialog({ message: text, buttons: [], dismissible: true });
}

const inputModes: Readonly<Record<KeyboardType, { type: string; inputMode: 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url' }>> = {
  text: { type: 'text', inputMode: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
  decimal: { type: 'text', inputMode: 'decimal' },
  phone: { type: 'tel', inputMode: 'tel' },
  email: { type: 'email', inputMode: 'email' },
  url: { type: 'url', inputMode: 'url' },
};

export interface DefaultFieldProps {
  readonly label: string;
  readonly onSaved?: ((value: string) => void) | undefined;
  readonly initialValue?: string | undefined;
  readonly validator?: Validator | undefined;
  readonly keyboardType?: KeyboardType | undefined;
  readonly onChanged?: ((value: string) => void) | undefined;
}

/** The default field: a borderless, dense one-line text input with the hint "请输入" + label. */
export function DefaultField({ label, onSaved, initialValue, validator, keyboardType = 'text', onChanged }: DefaultFieldProps) {
  const form = useContext(FormContext);
  const [text, setText] = useState(initialValue ?? '');
  const [error, setError] = useState<string | undefined>(undefined);
  // One registration for the field's life (it keeps the form's order); its members follow the
  // latest text and callbacks after each commit.
  const live = useRef({ text, validator, onSaved });
  useEffect(() => {
    live.current = { text, validator, onSaved };
  });

  useEffect(() => {
    if (!form) return undefined;
    return form.register({
      value: () => live.current.text,
      validator: (v) => live.current.validator?.(v),
      onSaved: (v) => live.current.onSaved?.(v),
      showError: setError,
    });
  }, [form, live]);

  const mode = inputModes[keyboardType];
  return (
    <div className="yeshao-form-field">
      <input
        className="yeshao-form-input"
        type={mode.type}
        inputMode={mode.inputMode}
        placeholder={`请输入${label}`}
        aria-label={label}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          onChanged?.(e.target.value);
        }}
      />
      {error === undefined ? null : (
        <div className="yeshao-form-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

export function _getField(
  label: string,
  onSaved?: (value: string) => void,
  initialValue?: string,
  validator?: Validator,
  keyboardType?: KeyboardType,
  onChanged?: (value: string) => void,
): ReactElement {
  return (
    <DefaultField label={label} onSaved={onSaved} initialValue={initialValue} validator={validator} keyboardType={keyboardType} onChanged={onChanged} />
  );
}

export interface FormRowOptions {
  /** The screen's host: needed for the help icon to open its dialog. */
  readonly context?: ScreenHost;
  /** The middle of the row; the default text field when absent. */
  readonly field?: ReactNode;
  readonly initialValue?: string;
  readonly keyboardType?: KeyboardType;
  /** Help text behind a question-mark icon after the unit. */
  readonly noteText?: string;
  readonly onChanged?: (value: string) => void;
  readonly onSaved?: (value: string) => void;
  /** Default true: a red star before the label; otherwise a blank of the same width. */
  readonly required?: boolean;
  /** Space around the unit; when absent the label gets 1.5 px of top padding. */
  readonly textPadding?: Insets;
  readonly unit?: string;
  readonly validator?: Validator;
}

export function FormRow({ label, options }: { label: string; options: FormRowOptions }) {
  const { context, field, noteText, required = true, textPadding, unit } = options;
  const spacing = labelLetterSpacing(label.length);
  return (
    <div className="yeshao-form-row">
      <span className="yeshao-form-label" style={textPadding === undefined ? { paddingTop: '1.5px' } : undefined}>
        <span className="yeshao-form-star" aria-hidden={!required}>
          {required ? '*' : ' '}
        </span>
        <span className="yeshao-form-label-text" style={{ letterSpacing: `${spacing}px` }}>
          {label}
        </span>
        :
      </span>
      <div className="yeshao-form-middle">
        {field ?? _getField(label, options.onSaved, options.initialValue, options.validator, options.keyboardType, options.onChanged)}
      </div>
      <span className="yeshao-form-unit" style={textPadding === undefined ? undefined : { padding: insetsCss(textPadding) }}>
        {unit ?? ''}
      </span>
      {noteText === undefined ? null : (
        <button
          type="button"
          className="yeshao-form-help"
          aria-label="说明"
          onClick={() => {
            if (context) void showNoteHelp(context, noteText);
          }}
        >
          <IonIcon icon={helpCircle} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/** One form row: `sFormRow('株高', { unit: 'cm', keyboardType: 'decimal', … })`. */
export function sFormRow(label: string, options: FormRowOptions = {}): ReactElement {
  return <FormRow label={label} options={options} />;
}
