// The experts tab: the stored experts at once (refreshed from the server in the background for
// next time), or, with none stored, the server's list. Failures are only logged.
import { paths } from '@yeshao/wire';
import { HttpError, type HttpClient } from '../../core/http_client';
import { Server } from '../../core/server';
import { DbManager } from '../../db/db_manager';
import { Expert } from '../../models/expert';
import { readList, serverListMax } from '../../models/json_reader';
import { ScreenState, type ScreenHost } from '../../screen/screen';

/**
 * The experts of the reply body's `data.list`, sorted by rank; an expert that cannot be read or has
 * no id is left out (it would be stored as a row without a key). A body without a list, or with
 * a list of which no expert can be read, throws.
 */
export function readExpertList(body: unknown): Expert[] {
  const data = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['data'] : undefined;
  return Expert.sortList(readList(data, { what: 'experts', max: serverListMax, item: (j) => Expert.fromJson(j), id: (e) => e.id, noneReadableIsNoList: true }));
}

/** Why no list arrived: no connection at all, or a reply that was not the list. */
export type ExpertsFailure = 'unreachable' | 'failed';

/** The shared loader: `onLoaded` only when a list arrived, `onFailure` otherwise. */
export async function loadExpertsList(client: HttpClient, onLoaded: (list: Expert[]) => void, onFailure?: (why: ExpertsFailure) => void): Promise<void> {
  try {
    const reply = await client.get(paths.expertList);
    const body = reply.body as Record<string, unknown> | undefined;
    if (reply.status !== 200 || body?.['success'] !== true) throw new Error(`experts refused (status ${reply.status})`);
    onLoaded(readExpertList(body));
  } catch (e) {
    console.debug('experts not loaded:', e instanceof Error ? e.stack : e);
    onFailure?.(e instanceof HttpError && e.kind === 'transport' ? 'unreachable' : 'failed');
  }
}

/** The server's list, stored (not awaited) and returned; undefined when none arrived. */
export async function getOnlineList(onFailure?: (why: ExpertsFailure) => void): Promise<Expert[] | undefined> {
  let got: Expert[] | undefined;
  await loadExpertsList(Server.client, (list) => (got = list), onFailure);
  if (got) DbManager.db?.expertDao.insertList(got).catch((e: unknown) => console.debug('experts not stored:', e));
  return got;
}

/** What the tab shows: the stored experts (and a refresh for next time), or the server's. */
export async function getList(onFailure?: (why: ExpertsFailure) => void): Promise<Expert[] | undefined> {
  let stored: Expert[] = [];
  try {
    stored = (await DbManager.db?.expertDao.getAll()) ?? [];
  } catch (e) {
    console.debug('experts not read:', e);
  }
  if (stored.length === 0) return getOnlineList(onFailure);
  void getOnlineList();
  return stored;
}

export const noExpertsText = '暂无专家介绍';

/** What the tab says when it has no expert to show, and why. */
export function noExpertsWhy(failure: ExpertsFailure | undefined): string {
  switch (failure) {
    case 'unreachable':
      return '离线时无法获取专家介绍，请连接网络后再试';
    case 'failed':
      return '暂时无法获取专家介绍，请稍后再试';
    default:
      return '专家的介绍会列在这里';
  }
}

export interface ExpertsView {
  /** Undefined until a list is there (stored or the server's). */
  readonly experts: readonly Expert[] | undefined;
  /** Set when nothing is stored and the server's list did not come: the tab says so instead of waiting. */
  readonly failure: ExpertsFailure | undefined;
}

export class ExpertsState extends ScreenState<ExpertsView> {
  constructor(host: ScreenHost) {
    super(host, { experts: undefined, failure: undefined });
  }

  async load(): Promise<void> {
    let failure: ExpertsFailure | undefined;
    const experts = await getList((why) => (failure = why));
    if (!this.host.mounted) return;
    if (experts) this.setState({ experts, failure: undefined });
    else this.setState({ failure });
  }
}
