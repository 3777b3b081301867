// The form of an editor: each text field registers its check and its save action; the owner
// validates all fields at once (messages under the failing ones) and then saves them.

/** Returns the message shown under the field, or undefined when the value is accepted. */
export type Validator = (value: string) => string | undefined;

export interface FormFieldEntry {
  /** The field's text now. */
  value(): string;
  readonly validator?: Validator | undefined;
  readonly onSaved?: ((value: string) => void) | undefined;
  /** Shows (or clears) the field's message. */
  showError(message: string | undefined): void;
}

export class FormController {
  private readonly _fields = new Set<FormFieldEntry>();

  /** Adds a shown field; the returned function removes it when it is no longer shown. */
  register(entry: FormFieldEntry): () => void {
    this._fields.add(entry);
    return () => this._fields.delete(entry);
  }

  /** Checks every registered field in registration order; true when all are accepted. */
  validate(): boolean {
    let ok = true;
    for (const f of this._fields) {
      const message = f.validator?.(f.value());
      f.showError(message);
      if (message !== undefined) ok = false;
    }
    return ok;
  }

  /** Hands each field's text to its save action. */
  save(): void {
    for (const f of this._fields) f.onSaved?.(f.value());
  }
}
