// The form of an editor, owned by the screen's state class: one FieldBinding per field (its text,
// its message, its check and its save into the entity) and a FormController that checks and
// saves the fields shown, in the order the state declares them. The form blocks only render
// bindings, so a whole submit runs in Node without a DOM.
import { Observable, type Watchable } from '../core/observable';

/** Returns the message shown under the field, or undefined when the value is accepted. */
export type Validator = (value: string) => string | undefined;

export interface FieldOptions {
  /** The text the field starts with (default empty). */
  readonly initialValue?: string | undefined;
  readonly validator?: Validator | undefined;
  /** Writes the accepted text into the entity. */
  readonly onSaved?: ((value: string) => void) | undefined;
  /** Hears every edit. */
  readonly onChanged?: ((value: string) => void) | undefined;
}

/** What a field shows: its text and the message of its last check. */
export interface FieldView {
  readonly text: string;
  readonly error: string | undefined;
}

export class FieldBinding {
  private readonly _view: Observable<FieldView>;

  constructor(private readonly _options: FieldOptions = {}) {
    this._view = new Observable<FieldView>({ text: _options.initialValue ?? '', error: undefined });
  }

  /** For the view: re-renders the field on each edit and each check. */
  get observable(): Watchable<FieldView> {
    return this._view;
  }

  get text(): string {
    return this._view.value.text;
  }

  get error(): string | undefined {
    return this._view.value.error;
  }

  /**
   * An edit: the new text. A field that shows a message is checked again at once, so a corrected
   * field loses its message as it is corrected (and a field still wrong tells what is wrong now);
   * a field without a message gets none while the surveyor types.
   */
  setText(text: string): void {
    if (text === this.text) return;
    this._view.update((v) => ({ text, error: v.error === undefined ? undefined : this._options.validator?.(text) }));
    this._options.onChanged?.(text);
  }

  /** Checks the text now and shows the message (or clears it); true when accepted. */
  validate(): boolean {
    const error = this._options.validator?.(this.text);
    this._showError(error);
    return error === undefined;
  }

  clearError(): void {
    this._showError(undefined);
  }

  /** Shows a message found elsewhere (the server's refusal of the text); the next edit checks again. */
  showError(message: string): void {
    this._showError(message);
  }

  /** Hands the text to the save action. */
  save(): void {
    this._options.onSaved?.(this.text);
  }

  private _showError(error: string | undefined): void {
    if (error !== this.error) this._view.update((v) => ({ ...v, error }));
  }
}

export class FormController {
  /** `shown` gives the bindings of the fields shown now, in the order the state declares them. */
  constructor(private readonly _shown: () => readonly FieldBinding[]) {}

  get fields(): readonly FieldBinding[] {
    return this._shown();
  }

  /**
   * Checks every shown field in order, each showing its message; true when all are accepted.
   * Fields in `except` are not checked this time: they count as accepted and their message goes.
   */
  validate(except: readonly FieldBinding[] = []): boolean {
    let ok = true;
    for (const f of this._shown()) {
      if (except.includes(f)) f.clearError();
      else if (!f.validate()) ok = false;
    }
    return ok;
  }

  /** Hands each shown field's text to its save action, in order. */
  save(): void {
    for (const f of this._shown()) f.save();
  }
}
