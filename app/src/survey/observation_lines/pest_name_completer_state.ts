// The species field of the observation forms: a text field that offers names from the data
// server's species library while the surveyor types. Each change of the text is one request, and
// only the reply to the latest text may set the options: typing fast must never let an older,
// slower reply replace the options of what the field holds now.
import type { HttpClient } from '../../core/http_client';
import { Observable, type Watchable } from '../../core/observable';
import { FieldBinding } from '../../widgets/form_controller';
import { getSpeciesList, type SpeciesEntry } from './library_search';

export const speciesHint = '输入关键字搜索病虫害';

export type SpeciesSearch = (table: string | undefined, keyword: string, client: HttpClient) => Promise<SpeciesEntry[]>;

/**
 * How a text reached the field: `typed`, a keystroke outside an input method's composition (one
 * character in or out, a word still being typed), or `whole`, a text that arrived at once (a word
 * the input method committed, a paste, a picked name, the text of a saved form).
 */
export type TextArrival = 'typed' | 'whole';

export interface SpeciesCompleterOptions {
  /** The library table searched (the observation's kind), or undefined for all of them. */
  readonly table: () => string | undefined;
  /** Hears every change of the text, a picked name, and the text when the form is saved, with how it came. */
  readonly onChanged: (text: string, arrival: TextArrival) => void;
  /** Called instead of `onChanged` when the form is saved with the field empty. */
  readonly onEmptySave?: (() => void) | undefined;
  /** The data-server client the searches go through. */
  readonly client: HttpClient;
  readonly initialText?: string;
  readonly search?: SpeciesSearch;
}

/** The entry's title as text; an empty one or one that is no text (a list, an object) offers nothing to pick. */
function titleOf(e: SpeciesEntry): string | undefined {
  const t = e.title;
  const text = typeof t === 'string' ? t : typeof t === 'number' ? String(t) : '';
  return text === '' ? undefined : text;
}

export class SpeciesCompleterState {
  /** The text of the field; it joins the enclosing form, whose save hands the text on. */
  readonly field: FieldBinding;
  private readonly _options = new Observable<readonly string[]>([]);
  private readonly _search: SpeciesSearch;
  /** Bumped by every change of the text; a reply for an older number is dropped. */
  private _latest = 0;
  private _pending: Promise<void> = Promise.resolve();
  /** How the change the field is handing on arrived. */
  private _arrival: TextArrival = 'whole';

  constructor(private readonly _o: SpeciesCompleterOptions) {
    this._search = _o.search ?? getSpeciesList;
    this.field = new FieldBinding({
      initialValue: _o.initialText ?? '',
      onChanged: (t) => this._changed(t),
      onSaved: (t) => this._saved(t),
    });
  }

  get text(): string {
    return this.field.text;
  }

  /** The names offered under the field, in the server's order. */
  get options(): Watchable<readonly string[]> {
    return this._options;
  }

  /** Settles when the latest search has been answered (for tests and the benchmark). */
  get settled(): Promise<void> {
    return this._pending;
  }

  /** A change of the text (the view holds back what an input method is still composing). */
  setText(text: string, arrival: TextArrival = 'whole'): void {
    this._arrival = arrival;
    try {
      this.field.setText(text);
    } finally {
      this._arrival = 'whole';
    }
  }

  /** A tapped option: into the field and to the on-change action; the list closes. */
  pick(option: string): void {
    if (option === this.field.text) this._o.onChanged(option, 'whole');
    else this.field.setText(option);
    this._latest++;
    this._options.value = [];
  }

  private _changed(text: string): void {
    this._o.onChanged(text, this._arrival);
    // The action may have changed the field itself (the plant form empties it once the name is in
    // its list); that change has already asked for its own options.
    if (this.field.text !== text) return;
    this._pending = this._refresh(text);
  }

  private _saved(text: string): void {
    if (text === '' && this._o.onEmptySave) this._o.onEmptySave();
    else this._o.onChanged(text, 'whole');
  }

  private async _refresh(text: string): Promise<void> {
    const n = ++this._latest;
    if (text === '') {
      this._options.value = [];
      return;
    }
    let entries: SpeciesEntry[];
    try {
      entries = await this._search(this._o.table(), text, this._o.client);
    } catch {
      entries = [];
    }
    if (n !== this._latest) return;
    this._options.value = entries.flatMap((e) => {
      const t = titleOf(e);
      return t === undefined ? [] : [t];
    });
  }
}
