// A photo of an observation or of a question.

import type { Row } from '../db/sql_types';
import { rowBool, rowNumber, rowText } from './entity_fields';
import type { JsonForm } from './entity_fields';

export interface DbImageFields {
  id: string;
  /** Full path of the photo file on the device. */
  imagePath: string;
  species: string;
  /** "plant_record", "pest" or "qanda". */
  type: string;
  /** Id of the observation. */
  record: string;
  /** Id of the site. */
  place: string;
  /** Id of the question. */
  qanda: string;
  createTime: string;
  imageSize: number;
  /** EXIF data as text. */
  exif: string;
  observeTime: string;
  creatorName: string;
  sync: number;
  /** Pixel count, width × height. */
  size: number;
  creator: string;
  description: string;
  /** The gallery's asset id, to find the photo again. */
  imageId: string;
  thumbnail: string;
  local: boolean;
  project: string;
}

export class DbImage implements DbImageFields {
  id = '';
  imagePath = '';
  species = '';
  type = '';
  record = '';
  place = '';
  qanda = '';
  createTime = '';
  imageSize = 0;
  exif = '';
  observeTime = '';
  creatorName = '';
  sync = 0;
  size = 0;
  creator = '';
  description = '';
  imageId = '';
  thumbnail = '';
  local = true;
  project = '';

  constructor(init: Partial<DbImageFields> = {}) {
    Object.assign(this, init);
  }

  /** The upload form; the device's file path and gallery id stay on the device. */
  toJson(): JsonForm {
    return {
      _id: this.id,
      species: this.species,
      type: this.type,
      record: this.record,
      place: this.place,
      qanda: this.qanda,
      createTime: this.createTime,
      imageSize: this.imageSize,
      exif: this.exif,
      observeTime: this.observeTime,
      creator: this.creator,
      creatorName: this.creatorName,
      sync: this.sync,
      size: this.size,
    };
  }

  toRow(): Row {
    return {
      id: this.id,
      imagePath: this.imagePath,
      species: this.species,
      type: this.type,
      record: this.record,
      place: this.place,
      qanda: this.qanda,
      createTime: this.createTime,
      imageSize: this.imageSize,
      exif: this.exif,
      observeTime: this.observeTime,
      creatorName: this.creatorName,
      sync: this.sync,
      size: this.size,
      creator: this.creator,
      description: this.description,
      imageId: this.imageId,
      thumbnail: this.thumbnail,
      local: this.local ? 1 : 0,
      project: this.project,
    };
  }

  /** Every column except `project`, which a stored photo never gives back. */
  static fromRow(row: Row): DbImage {
    return new DbImage({
      id: rowText(row, 'id'),
      imagePath: rowText(row, 'imagePath'),
      species: rowText(row, 'species'),
      type: rowText(row, 'type'),
      record: rowText(row, 'record'),
      place: rowText(row, 'place'),
      qanda: rowText(row, 'qanda'),
      createTime: rowText(row, 'createTime'),
      imageSize: rowNumber(row, 'imageSize'),
      exif: rowText(row, 'exif'),
      observeTime: rowText(row, 'observeTime'),
      creatorName: rowText(row, 'creatorName'),
      sync: rowNumber(row, 'sync'),
      size: rowNumber(row, 'size'),
      creator: rowText(row, 'creator'),
      description: rowText(row, 'description'),
      imageId: rowText(row, 'imageId'),
      thumbnail: rowText(row, 'thumbnail'),
      local: rowBool(row, 'local'),
      project: '',
    });
  }
}
