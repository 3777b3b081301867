// Tables of accounts, survey sites and projects, observations, photos and tracks.
// Entity columns keep the app's JSON names (camelCase); `creator` is the owning user's id.
// List fields are stored in the app's list-text form ("[a, b]").
import type { ColumnType, Generated } from 'kysely';

/**
 * The uploader's version of an entity (its save time in milliseconds, only growing per entity): an
 * upload older than the stored version is not stored. Rows from before versions were kept have 0.
 */
export type EntityVersion = ColumnType<number, number | undefined, number>;

export interface UserTable {
  id: string;
  phone: string;
  /** scrypt$logN$r$p$salt$hash (base64). */
  passwordHash: string;
  name: string;
  email: string;
  role: string;
  status: number;
  number: number;
  /** File-store key of the avatar, '' when none. */
  avatar: string;
  createdAt: string;
}

export interface SessionTable {
  /** SHA-256 of the token (hex); the token itself is never stored. */
  id: string;
  /** '' for the session an SMS-code request makes before anyone signs in. */
  userId: string;
  createdAt: string;
  expiresAt: string;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  /** 'register' or 'find'. */
  purpose: string;
  /** SHA-256 of the code bound to the session (hex). */
  codeHash: string;
  sessionId: string;
  createdAt: string;
  expiresAt: string;
  /** 1 once used or spent by too many wrong tries. */
  used: number;
  attempts: number;
}

/**
 * A counter that limits guessing or abuse under `key` ("login:phone:…", "sms:client:…" …): events
 * in a window since `since`, or failures since the last one at `since`, and a lock.
 */
export interface ThrottleTable {
  key: string;
  count: number;
  since: string;
  /** ISO time until which the key is locked, '' when it is not. */
  lockedUntil: string;
}

export interface PlaceTable {
  id: string;
  type: string;
  lon: number;
  lat: number;
  ele: number;
  province: string;
  city: string;
  county: string;
  countyCode: string;
  address: string;
  createTime: string;
  woodType: string;
  creatorName: string;
  creator: string;
  note: string;
  sync: number;
  version: EntityVersion;
  updatedAt: string;
}

export interface PlaceMemberTable {
  place: string;
  user: string;
  joinedAt: string;
}

export interface InvitationTable {
  /** Random, unguessable; the first part of the project's QR text. */
  id: string;
  place: string;
  createdBy: string;
  createdAt: string;
  expiresAt: string;
}

export interface PlantTable {
  id: string;
  type: string;
  diameter: number;
  crownWidth: number;
  branchNumber: number;
  coverage: number;
  name: string;
  height: number;
  population: number;
  community: string;
  plantPeriods: string;
  pestName: string;
  growth: string;
  place: string;
  lon: number;
  lat: number;
  ele: number;
  province: string;
  city: string;
  county: string;
  countyCode: string;
  address: string;
  observeTime: string;
  weather: string;
  temper: number;
  humi: number;
  serialNumber: number;
  serialName: string;
  creatorName: string;
  creator: string;
  note: string;
  status: number;
  version: EntityVersion;
  updatedAt: string;
}

export interface RecordTable {
  /** Integer key of the row in the position index (record_position). */
  seq: Generated<number>;
  id: string;
  type: string;
  species: string;
  speciesNumber: string;
  generation: string;
  affectedPart: string;
  harmfulness: string;
  density: number;
  individuals: number;
  rate: number;
  host: string;
  hostNumber: number;
  totalHost: number;
  enemy: string;
  notes: string;
  recordIndex: number;
  place: string;
  lon: number;
  lat: number;
  ele: number;
  province: string;
  city: string;
  county: string;
  countyCode: string;
  address: string;
  observeTime: string;
  weather: string;
  temper: number;
  humi: number;
  serialNumber: number;
  serialName: string;
  creatorName: string;
  creator: string;
  status: number;
  version: EntityVersion;
  updatedAt: string;
}

/** The R*Tree over record positions (a point is a box of zero size), carrying what a map pin shows. */
export interface RecordPositionTable {
  seq: number;
  minLon: number;
  maxLon: number;
  minLat: number;
  maxLat: number;
  id: string;
  species: string;
  /** The exact position; the box edges are rounded outwards to 32-bit floats. */
  lon: number;
  lat: number;
}

export interface ImageTable {
  id: string;
  species: string;
  /** "plant_record", "pest", "qanda" or "answer". */
  type: string;
  record: string;
  place: string;
  qanda: string;
  createTime: string;
  imageSize: number;
  exif: string;
  observeTime: string;
  creator: string;
  creatorName: string;
  size: number;
  /** File-store keys of the photo as sent and of its thumbnail (JPEG). */
  file: string;
  thumbFile: string;
  /** Image format found in the bytes (jpeg, png, webp …). */
  format: string;
  version: EntityVersion;
  updatedAt: string;
}

export interface TrackTable {
  id: string;
  startLon: number;
  startLat: number;
  startEle: number;
  endLon: number;
  endLat: number;
  endEle: number;
  startTime: string;
  endTime: string;
  pointCount: number;
  trackName: string;
  creator: string;
  /** File-store key of the KML file. */
  file: string;
  updatedAt: string;
}

export interface CoreTables {
  user: UserTable;
  session: SessionTable;
  sms_code: SmsCodeTable;
  throttle: ThrottleTable;
  place: PlaceTable;
  place_member: PlaceMemberTable;
  invitation: InvitationTable;
  plant: PlantTable;
  record: RecordTable;
  record_position: RecordPositionTable;
  image: ImageTable;
  track: TrackTable;
}
