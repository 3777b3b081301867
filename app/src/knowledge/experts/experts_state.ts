// The experts tab: the stored experts at once (refreshed from the server in the background for
// next time), or, with none stored, the server's list. Failures are only logged.
import { paths } from '@yeshao/wire';
import type { HttpClient } from '../../core/http_client';
import { Server } from '../../core/server';
import { DbManager } from '../../db/db_manager';
import { Expert } from '../../models/expert';
import { readList, serverListMax } from '../../models/json_reader';
import { ScreenState, type ScreenHost } from '../../screen/screen';

/**
 * The experts of the reply body's `data.list`, sorted by rank; an expert that cannot be read or has
 * no id is left out (it would be stored as a row without a key). A body without a list throws.
 */
export function readExpertList(body: unknown): Expert[] {
  const data = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['data'] : undefined;
  return Expert.sortList(readList(data, { what: 'experts', max: serverListMax, item: (j) => Expert.fromJson(j), id: (e) => e.id }));
}

/** The shared loader: `onLoaded` only when a list arrived. */
export async function loadExpertsList(client: HttpClient, onLoaded: (list: Expert[]) => void): Promise<void> {
  try {
    const reply = await client.get(paths.expertList);
    const body = reply.body as Record<string, unknown> | undefined;
    if (reply.status !== 200 || body?.['success'] !== true) throw new Error(`experts refused (status ${reply.status})`);
    onLoaded(readExpertList(body));
  } catch (e) {
    console.debug('experts not loaded:', e instanceof Error ? e.stack : e);
  }
}

/** The server's list, stored (not awaited) and returned; undefined when none arrived. */
export async function getOnlineList(): Promise<Expert[] | undefined> {
  let got: Expert[] | undefined;
  await loadExpertsList(Server.client, (list) => (got = list));
  if (got) DbManager.db?.expertDao.insertList(got).catch((e: unknown) => console.debug('experts not stored:', e));
  return got;
}

/** What the tab shows: the stored experts (and a refresh for next time), or the server's. */
export async function getList(): Promise<Expert[] | undefined> {
  let stored: Expert[] = [];
  try {
    stored = (await DbManager.db?.expertDao.getAll()) ?? [];
  } catch (e) {
    console.debug('experts not read:', e);
  }
  if (stored.length === 0) return getOnlineList();
  void getOnlineList();
  return stored;
}

export class ExpertsState extends ScreenState<{ readonly experts: readonly Expert[] | undefined }> {
  constructor(host: ScreenHost) {
    super(host, { experts: undefined });
  }

  async load(): Promise<void> {
    const experts = await getList();
    if (experts && this.host.mounted) this.setState({ experts });
  }
}
