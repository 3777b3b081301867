// A recorded GPS walk; its positions live in the KML file at `file`.

import type { Row } from '../db/sql_types';
import { rowNumber, rowText } from './entity_fields';
import type { JsonForm } from './entity_fields';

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

  constructor(init: Partial<TrackFields> = {}) {
    Object.assign(this, init);
  }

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

  /** `isSelected` is screen state and is always stored as 0. */
  toRow(): Row {
    return {
      id: this.id,
      startLon: this.startLon,
      startLat: this.startLat,
      startEle: this.startEle,
      endLon: this.endLon,
      endLat: this.endLat,
      endEle: this.endEle,
      creator: this.creator,
      creatorName: this.creatorName,
      startTime: this.startTime,
      endTime: this.endTime,
      pointCount: this.pointCount,
      trackName: this.trackName,
      sync: this.sync,
      file: this.file,
      isSelected: 0,
    };
  }

  /** A stored track gives back neither its creator nor a selection. */
  static fromRow(row: Row): Track {
    return new Track({
      id: rowText(row, 'id'),
      startLon: rowNumber(row, 'startLon'),
      startLat: rowNumber(row, 'startLat'),
      startEle: rowNumber(row, 'startEle'),
      endLon: rowNumber(row, 'endLon'),
      endLat: rowNumber(row, 'endLat'),
      endEle: rowNumber(row, 'endEle'),
      creator: '',
      creatorName: '',
      startTime: rowText(row, 'startTime'),
      endTime: rowText(row, 'endTime'),
      pointCount: rowNumber(row, 'pointCount'),
      trackName: rowText(row, 'trackName'),
      sync: rowNumber(row, 'sync'),
      file: rowText(row, 'file'),
      isSelected: false,
    });
  }
}
