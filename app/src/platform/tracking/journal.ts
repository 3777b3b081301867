// The journal of a running recording: text lines appended one by one, each on disk when its
// promise resolves, read back whole at the next start.
import { keptLines } from './journal_messages';

export interface PointJournal {
  /** Appends the text; resolves once it is stored. */
  append(text: string): Promise<void>;
  /** Everything stored, '' when nothing is. */
  read(): Promise<string>;
  /** Removes every line that contains `marker`, with no append coming between its read and its write. */
  removeLines(marker: string): Promise<void>;
}

/** A journal in memory, for Node tests. */
export class MemoryJournal implements PointJournal {
  text = '';

  append(text: string): Promise<void> {
    this.text += text;
    return Promise.resolve();
  }

  read(): Promise<string> {
    return Promise.resolve(this.text);
  }

  removeLines(marker: string): Promise<void> {
    this.text = keptLines(this.text, marker);
    return Promise.resolve();
  }
}
