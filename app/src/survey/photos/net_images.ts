// The server's photos of one observation, as addresses below the server's base address. Never
// empty: without a list (no answer, a refusal, a malformed reply) or with an empty one, the one
// address is the server's placeholder picture.
import { paths } from '@yeshao/wire';
import type { HttpClient } from '../../core/server';
import { call } from '../../core/server_call';

function thumbnails(data: unknown): string[] {
  const list = (data as { list?: unknown } | null)?.list;
  if (!Array.isArray(list)) throw new TypeError('no photo list');
  return list.flatMap((e: unknown) => {
    const t = (e as { thumbnail?: unknown } | null)?.thumbnail;
    return typeof t === 'string' && t !== '' ? [t] : [];
  });
}

export async function getNetImages(client: HttpClient, id: string): Promise<string[]> {
  const r = await call(() => client.get(paths.imageList, { showType: 'record', recordId: id }), thumbnails);
  const found = r.kind === 'ok' ? r.data.map((t) => client.url(t)) : [];
  return found.length > 0 ? found : [client.url(paths.noImage)];
}
