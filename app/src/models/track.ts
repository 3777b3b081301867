// A recorded GPS walk; its positions live in the KML file at `file`.

import { ColumnTable, columnsOf } from './columns';
import type { JsonForm } from './entity_fields';
import type { Row } from './row';

/**
 * Each field has a column in trackTable, but `creator`, `creatorName` and `isSelected` are only
 * written there, so a track read back holds the class defaults for them.
 */
export interface TrackFields {
  id: string;
  startLon: number;
  startLat: number;
  startEle: number;
  endLon: number;
  endLat: number;
  endEle: number;
  creator: string;
  creatorName: string;
  startTime: string;
  endTime: string;
  pointCount: number;
  trackName: string;
  sync: number;
  /** Full path of the KML file. */
  file: string;
  isSelected: boolean;
}

const { text, integer, real, flag } = columnsOf<TrackFields>();

/** A stored track gives back neither its creator nor a selection, which is screen state and stored as 0. */
export const trackTable = new ColumnTable<TrackFields>('Track', [
  text('id'), real('startLon'), real('startLat'), real('startEle'), real('endLon'), real('endLat'), real('endEle'),
  text('creator', { writeOnly: true }), text('creatorName', { writeOnly: true }), text('startTime'), text('endTime'),
  integer('pointCount'), text('trackName'), integer('sync'), text('file'), flag('isSelected', { writeOnly: true, stored: 0 }),
]);

/**
 * Holds only the summary of a walk: its ends, times and point count. The positions must be read
 * from `file`.
 */
export class Track implements TrackFields {
  id = '';
  startLon = 0.0;
  startLat = 0.0;
  startEle = 0.0;
  endLon = 0.0;
  endLat = 0.0;
  endEle = 0.0;
  creator = '';
  creatorName = '';
  startTime = '';
  endTime = '';
  pointCount = 0;
  trackName = '';
  sync = 0;
  file = '';
  isSelected = false;

  /**
   * Copies `init` over the defaults, so `new Track({ id: 'a' })` has pointCount 0 and an empty
   * file path.
   */
  constructor(init: Partial<TrackFields> = {}) {
    Object.assign(this, init);
  }

  /**
   * Leaves out the creator, the sync state, the file path and the selection; whoever needs the
   * creator beside this form has to add it.
   */
  toJson(): JsonForm {
    return {
      _id: this.id,
      startLon: this.startLon,
      startLat: this.startLat,
      startEle: this.startEle,
      endLon: this.endLon,
      endLat: this.endLat,
      endEle: this.endEle,
      startTime: this.startTime,
      endTime: this.endTime,
      pointCount: this.pointCount,
      trackName: this.trackName,
    };
  }

  /**
   * A track selected on screen is still written with isSelected 0.
   */
  toRow(): Row {
    return trackTable.toRow(this);
  }

  static fromRow(row: Row): Track {
    // A track saved with creator 'u1' and isSelected true comes back with creator '' and
    // isSelected false, the values of the new Track it is read into.
    return trackTable.read(row, new Track());
  }
}
