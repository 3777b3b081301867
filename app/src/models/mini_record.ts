// One pest or disease record as the map needs it: id, species and position, with the data-server
// client through which its thumbnail is looked up.
import type { HttpClient } from '../core/http_client';
import { parseNumberText } from './entity_fields';
import type { JsonMap } from './entity_fields';

export const NO_IMAGE_PATH = '/static/no_image.png';

function textOf(json: JsonMap, key: string, entity: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`${entity}.${key}: expected text, got ${v === null ? 'null' : typeof v}`);
  return v;
}

/** A decimal text; 0 when absent or unreadable. */
function degrees(json: JsonMap, key: string): number {
  const v = json[key];
  return typeof v === 'string' ? (parseNumberText(v) ?? 0) : 0;
}

export class MiniRecord {
  constructor(
    readonly id: string,
    readonly species: string,
    readonly longitude: number,
    readonly latitude: number,
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  /** Throws when `_id` or `species` is not a text; an unreadable position counts as 0. */
  static fromJson(json: JsonMap, client: HttpClient): MiniRecord {
    return new MiniRecord(
      textOf(json, '_id', 'MiniRecord'),
      textOf(json, 'species', 'MiniRecord'),
      degrees(json, 'lon'),
      degrees(json, 'lat'),
      client,
      client.baseUrl ?? '',
    );
  }

  /**
   * The address of the record's thumbnail: the base address followed by the first photo's
   * `thumbnail`, or by the placeholder picture's path when there is none or the lookup fails.
   */
  async getImages(id: string = this.id): Promise<string> {
    try {
      const reply = await this.client.get('/admin/record/getImage', { showType: 'record', recordId: id });
      const body = reply.body;
      if (reply.status === 200 && typeof body === 'object' && body !== null && (body as JsonMap)['success'] === true) {
        const data = (body as JsonMap)['data'];
        const list = typeof data === 'object' && data !== null ? (data as JsonMap)['list'] : undefined;
        const first: unknown = Array.isArray(list) ? list[0] : undefined;
        const thumbnail = typeof first === 'object' && first !== null ? (first as JsonMap)['thumbnail'] : undefined;
        if (typeof thumbnail === 'string') return this.baseUrl + thumbnail;
      }
    } catch {
      // A failed lookup shows the placeholder, like an empty list.
    }
    return this.baseUrl + NO_IMAGE_PATH;
  }
}
