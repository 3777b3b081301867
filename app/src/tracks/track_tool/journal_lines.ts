// A recording's points as journal lines: one JSON object per line, tagged with the track's id.
import type { TrackPoint } from '../kml/kml';

interface Line {
  readonly id: string;
  readonly la: number;
  readonly lo: number;
  readonly al: number;
  readonly t: number;
  /** The user number of the account that started the recording (absent in older lines). */
  readonly u?: number;
}

export function journalLine(trackId: string, p: TrackPoint, owner?: number): string {
  const line: Line = { id: trackId, la: p.latitude, lo: p.longitude, al: p.altitude, t: p.time, ...(owner === undefined ? {} : { u: owner }) };
  return `${JSON.stringify(line)}\n`;
}

/**
 * The user number each recording of the journal was started under (its first line that names one).
 * A recording from lines that name none is absent.
 */
export function journalOwners(text: string): Map<string, number> {
  const owners = new Map<string, number>();
  for (const raw of text.split('\n')) {
    if (raw === '') continue;
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      continue;
    }
    if (typeof v !== 'object' || v === null) continue;
    const { id, u } = v as Partial<Line>;
    if (typeof id === 'string' && typeof u === 'number' && Number.isInteger(u) && u >= 0 && !owners.has(id)) owners.set(id, u);
  }
  return owners;
}

/** What `removeLines` looks for to drop one track's lines. */
export function journalMarker(trackId: string): string {
  return `"id":${JSON.stringify(trackId)}`;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The recordings in the journal, oldest first, each with its points in arrival order. A torn line (the app closed mid-write) is skipped. */
export function parseJournal(text: string): Map<string, TrackPoint[]> {
  const tracks = new Map<string, TrackPoint[]>();
  for (const raw of text.split('\n')) {
    if (raw === '') continue;
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      continue;
    }
    if (typeof v !== 'object' || v === null) continue;
    const l = v as Partial<Line>;
    if (typeof l.id !== 'string' || !isNumber(l.la) || !isNumber(l.lo) || !isNumber(l.al) || !isNumber(l.t)) continue;
    const list = tracks.get(l.id) ?? [];
    list.push({ latitude: l.la, longitude: l.lo, altitude: l.al, time: l.t });
    tracks.set(l.id, list);
  }
  return tracks;
}
