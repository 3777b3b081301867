// `sFormRow`: one labelled row of an editor form — label with the required star, the field, the
// unit and an optional help icon — and its default text field, which renders a FieldBinding that
// the screen's state class owns.
import { IonIcon } from '@ionic/react';
import { helpCircle } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import type { ScreenHost } from '../screen/screen';
import { useObservable } from '../screen/screen_hooks';
import { FieldBinding } from './form_controller';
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
  readonly binding: FieldBinding;
  readonly keyboardType?: KeyboardType | undefined;
}

/** The default field: a borderless, dense one-line text input with the hint "请输入" + label. */
export function DefaultField({ label, binding, keyboardType = 'text' }: DefaultFieldProps) {
  const { text, error } = useObservable(binding.observable);
  const mode = inputModes[keyboardType];
  return (
    <div className={`yeshao-form-field${error === undefined ? '' : ' yeshao-form-field-invalid'}`}>
      <input
        className="yeshao-form-input"
        type={mode.type}
        inputMode={mode.inputMode}
        placeholder={`请输入${label}`}
        aria-label={label}
        aria-invalid={error !== undefined}
        enterKeyHint="done"
        value={text}
        onChange={(e) => binding.setText(e.target.value)}
      />
      {error === undefined ? null : (
        <div className="yeshao-form-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

/** The default field of `label` over `binding` (its starting text, check, change and save action). */
export function _getField(label: string, binding: FieldBinding, keyboardType?: KeyboardType): ReactElement {
  return <DefaultField label={label} binding={binding} keyboardType={keyboardType} />;
}

export interface FormRowOptions {
  /** The screen's host: needed for the help icon to open its dialog. */
  readonly context?: ScreenHost;
  /**
   * The middle of the row: a field binding gets the default text field; any other content is
   * shown as it is.
   */
  readonly field?: FieldBinding | ReactNode;
  /** The keyboard of the default text field. */
  readonly keyboardType?: KeyboardType;
  /** Help text behind a question-mark icon after the unit. */
  readonly noteText?: string;
  /** Default true: a red star before the label; otherwise a blank of the same width. */
  readonly required?: boolean;
  /** Space around the unit; when absent the label gets 1.5 px of top padding. */
  readonly textPadding?: Insets;
  readonly unit?: string;
}

export function FormRow({ label, options }: { label: string; options: FormRowOptions }) {
  const { context, field, keyboardType, noteText, required = true, textPadding, unit } = options;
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
        {field instanceof FieldBinding ? _getField(label, field, keyboardType) : field}
      </div>
      <span className="yeshao-form-unit" style={textPadding === undefined ? undefined : { padding: insetsCss(textPadding) }}>
        {unit ?? ''}
      </span>
      {noteText === undefined ? null : (
        <button
          type="button"
          className="yeshao-form-help"
          aria-label="帮助"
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

/** One form row: `sFormRow('株高', { field: binding, unit: 'cm', keyboardType: 'decimal', … })`. */
export function sFormRow(label: string, options: FormRowOptions = {}): ReactElement {
  return <FormRow label={label} options={options} />;
}
