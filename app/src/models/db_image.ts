// A photo of an observation or of a question.

import { ColumnTable, columnsOf } from './columns';
import type { JsonForm } from './entity_fields';
import type { Row } from './row';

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
  /** The local save it is, as `stampVersion` gives it; 0 for a row stored before versions were kept. */
  version: number;
}

const { text, integer, flag } = columnsOf<DbImageFields>();

/** A stored photo never gives its `project` back. */
export const dbImageTable = new ColumnTable<DbImageFields>('IMAGE', [
  text('id'), text('imagePath'), text('species'), text('type'), text('record'), text('place'), text('qanda'),
  text('createTime'), integer('imageSize'), text('exif'), text('observeTime'), text('creatorName'), integer('sync'),
  integer('size'), text('creator'), text('description'), text('imageId'), text('thumbnail'), flag('local'),
  text('project', { writeOnly: true }), integer('version'),
]);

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
  version = 0;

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
      version: this.version,
    };
  }

  toRow(): Row {
    return dbImageTable.toRow(this);
  }

  static fromRow(row: Row): DbImage {
    return dbImageTable.read(row, new DbImage());
  }
}
