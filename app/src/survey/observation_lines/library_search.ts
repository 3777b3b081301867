// Names for the species completer: the data server's species library, searched by keyword.
import type { HttpClient } from '../../core/http_client';
import { readList, serverListMax } from '../../models/json_reader';

/** One library entry; the completer shows its "title". */
export type SpeciesEntry = Readonly<Record<string, unknown>> & { readonly title?: unknown };

/**
 * The entries the server finds for `keyword` (in `table` when given), in its order. Any failure
 * (no reply, a refusal, an unreadable reply) gives no entries and no message: the field then
 * simply offers nothing.
 */
export async function getSpeciesList(table: string | undefined, keyword: string, client: HttpClient): Promise<SpeciesEntry[]> {
  try {
    const reply = await client.get('/libraries_search', table === undefined ? { keyword } : { keyword, table });
    if (reply.status !== 200 || !reply.json) return [];
    const body = reply.body as { success?: unknown; data?: { list?: unknown } } | null;
    if (typeof body !== 'object' || body === null || body.success !== true) return [];
    return readList(body.data, { what: 'library entries', max: serverListMax, item: (j): SpeciesEntry => j });
  } catch {
    return [];
  }
}
