// One pest or disease record as the map needs it: id, species and position. Its thumbnail is
// looked up by the map (map/map_fragment/record_thumbnail.ts).
import { JsonReader } from './json_reader';

/** A position member; an absent or unreadable one counts as 0. */
function degrees(r: JsonReader, key: string): number {
  try {
    return r.number(key, '0');
  } catch {
    return 0;
  }
}

export class MiniRecord {
  constructor(
    readonly id: string,
    readonly species: string,
    readonly longitude: number,
    readonly latitude: number,
  ) {}

  /** Throws when `json` is not an object or `_id` or `species` is not a text. */
  static fromJson(json: unknown): MiniRecord {
    const r = JsonReader.of(json, 'MiniRecord');
    return new MiniRecord(r.text('_id'), r.text('species'), degrees(r, 'lon'), degrees(r, 'lat'));
  }
}
