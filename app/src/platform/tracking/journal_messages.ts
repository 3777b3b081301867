// The messages between the page and the track journal's worker.

export type JournalRequest =
  | { readonly id: number; readonly op: 'append'; readonly text: string }
  | { readonly id: number; readonly op: 'read' }
  | { readonly id: number; readonly op: 'removeLines'; readonly text: string };

export type JournalResponse =
  | { readonly id: number; readonly ok: true; readonly text?: string }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly name?: string };

export const journalFileName = 'track_journal.jsonl';

/** The text without its lines that contain `marker` (nor any torn last line). */
export function keptLines(text: string, marker: string): string {
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.includes(marker))
    .map((line) => `${line}\n`)
    .join('');
}
