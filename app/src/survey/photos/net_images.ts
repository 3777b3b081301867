// The server's photos of one observation, as addresses below the server's base address. Never
// empty: without a list (no answer, a refusal, a malformed reply) or with an empty one, the one
// address is the server's placeholder picture.
import { paths } from '@yeshao/wire';
import type { HttpClient } from '../../core/server';
import { call } from '../../core/server_call';
import { JsonReader, photoListMax, readList } from '../../models/json_reader';

function thumbnails(data: unknown): string[] {
  return readList(data, {
    what: 'observation photos',
    max: photoListMax,
    item: (j) => {
      const t = JsonReader.exact(j, 'observation photo').text('thumbnail');
      if (t === '') throw new TypeError('observation photo.thumbnail: empty');
      return t;
    },
  });
}

export async function getNetImages(client: HttpClient, id: string): Promise<string[]> {
  const r = await call(() => client.get(paths.imageList, { showType: 'record', recordId: id }), thumbnails);
  const found = r.kind === 'ok' ? r.data.map((t) => client.url(t)) : [];
  return found.length > 0 ? found : [client.url(paths.noImage)];
}
