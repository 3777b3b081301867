// The thumbnail of a record pin: the first photo the data server holds for the record, or the
// server's placeholder picture when it has none or cannot be asked.
import { paths } from '@yeshao/wire';
import type { HttpClient } from '../../core/http_client';
import { call } from '../../core/server_call';
import { JsonReader, readList } from '../../models/json_reader';

export const NO_IMAGE_PATH = paths.noImage;

/** The first photo's `thumbnail` path of a photo-list reply; undefined when the list is empty. */
export function readFirstThumbnail(data: unknown): string | undefined {
  return readList(data, { what: 'record images', max: 1, item: (j) => JsonReader.exact(j, 'record image').text('thumbnail') })[0];
}

/**
 * The address of record `id`'s thumbnail, asked of `client` (the map's `Server.client`): its base
 * address followed by the first photo's `thumbnail`, or by the placeholder's path when there is
 * none or the lookup fails in any way.
 */
export async function getImages(id: string, client: HttpClient): Promise<string> {
  const base = client.baseUrl ?? '';
  const r = await call(() => client.get(paths.imageList, { showType: 'record', recordId: id }), readFirstThumbnail);
  return base + (r.kind === 'ok' && r.data !== undefined ? r.data : NO_IMAGE_PATH);
}
