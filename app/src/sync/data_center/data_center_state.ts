// The data center's state: the user's four counters (kept in the profile, so they show at once
// next time), the export request, and the server's messages to the signed-in user, merged from the
// local table and the server by id (another account's messages stored on this phone stay out of
// sight). Every server call is quiet on failure: the screen keeps what it shows.
import { paths } from '@yeshao/wire';
import { Server } from '../../core/server';
import { call } from '../../core/server_call';
import { settings } from '../../core/settings';
import { UserProfile, type ProfileStatistics } from '../../core/user_profile';
import { DbManager } from '../../db/db_manager';
import { readList, serverListMax } from '../../models/json_reader';
import { Notify } from '../../models/notify';
import { ScreenState, type ScreenHost } from '../../screen/screen';

/** How many messages the screen lists; the rest wait in the table. */
export const shownMessages = 5;

export const downloadDialogTitle = '请选择下载方式';
export const saveToPhone = '保存至手机';
export const copyLink = '复制下载链接';
export const copyRefused = '浏览器不允许写入剪贴板，未能复制下载链接';

/**
 * After an export, how long to wait before each new look at the server's messages, until the
 * export's message is there (a server may announce it a little later than it answers).
 */
export const exportFollowUpMs: readonly number[] = [0, 1000, 2000, 4000, 8000];

/** What the page needs of the device to hand a download on: open an address, write the clipboard. */
export interface DownloadPort {
  /** Hands the address to the browser to download; false when nothing took it. */
  open(url: string): boolean;
  /** Puts the text on the clipboard; rejects when the browser refuses. */
  copy(text: string): Promise<void>;
}

export type CounterKey = 'place' | 'record' | 'image' | 'track';

export interface DataCenterViewState {
  readonly place: number;
  readonly record: number;
  readonly image: number;
  readonly track: number;
  /** In the order they were added; only the first `shownMessages` are listed. */
  readonly messages: readonly Notify[];
}

/** The counters' labels in row order; the track label keeps its blank before the number. */
export const counterLabels: readonly (readonly [CounterKey, string])[] = [
  ['place', '调查地:'],
  ['record', '记录:'],
  ['image', '图片:'],
  ['track', '轨迹: '],
];

/** A counter of the statistics reply: an integer as JSON number or as text; absent is 0. */
function counter(o: Record<string, unknown>, key: CounterKey): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  const n = typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v.trim()) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) throw new TypeError(`statistics: ${key} is not an integer`);
  return n;
}

/** The statistics reply's `data`; anything but an object of integers is refused whole. */
export function readUserStat(data: unknown): Required<ProfileStatistics> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('statistics: not an object');
  const o = data as Record<string, unknown>;
  return { place: counter(o, 'place'), record: counter(o, 'record'), image: counter(o, 'image'), track: counter(o, 'track') };
}

/** The messages of the reply's `data.list`; a message that cannot be read is left out. */
export function readNotifyList(data: unknown): Notify[] {
  return readList(data, { what: 'messages', max: serverListMax, item: (j) => Notify.fromJson(j), id: (n) => n.id });
}

/** The address a message's download is fetched from: the server's base address, then the link. */
export function downloadUrl(n: Notify): string {
  return `${settings.serverBaseUrl}${n.link}`;
}

function profileCounters(): Pick<DataCenterViewState, CounterKey> {
  return { place: UserProfile.place ?? 0, record: UserProfile.record ?? 0, image: UserProfile.image ?? 0, track: UserProfile.track ?? 0 };
}

export class DataCenterState extends ScreenState<DataCenterViewState> {
  constructor(
    host: ScreenHost,
    private readonly _download: DownloadPort,
    private readonly _followUpMs: readonly number[] = exportFollowUpMs,
  ) {
    super(host, { ...profileCounters(), messages: [] });
  }

  /** The messages listed: the first five added. */
  get shown(): readonly Notify[] {
    return this.state.messages.slice(0, shownMessages);
  }

  /** Opening and pull-to-refresh: the three loads, started together; each settles on its own. */
  update(): Promise<void> {
    return Promise.all([this.fetchUserStat(), this._getMessages(), this._fetchMessages()]).then(() => undefined);
  }

  async fetchUserStat(): Promise<void> {
    const r = await call(() => Server.client.get(paths.userStat), readUserStat);
    if (r.kind !== 'ok') return;
    UserProfile.setStatistics(r.data);
    if (this.host.mounted) this.setState(profileCounters());
  }

  /** "导出数据": the server prepares the export; its link arrives later as a message. */
  async requestExport(): Promise<void> {
    // call() hands back only `data`; the text to show is the reply's own `message`.
    let body: unknown;
    const r = await call(async () => {
      const reply = await Server.client.postForm(paths.exportData, [['export', 'true']]);
      body = reply.body;
      return reply;
    });
    if (r.kind !== 'ok') return;
    const message = (body as Record<string, unknown>)['message'];
    if (typeof message === 'string' && message !== '') this.host.toast(message);
    await this._awaitExportMessage();
  }

  /**
   * The toast sends the surveyor to the messages below: they are fetched again (a few times, while
   * the screen is shown) until a new one arrives, and a new one stands at the top of the list.
   */
  private async _awaitExportMessage(): Promise<void> {
    for (const wait of this._followUpMs) {
      if (wait > 0) await new Promise((done) => setTimeout(done, wait));
      if (!this.host.mounted) return;
      if ((await this._fetchMessages(true)) > 0) return;
    }
  }

  /** The signed-in user's stored messages, latest first, after those already listed. */
  async _getMessages(): Promise<void> {
    let stored: Notify[];
    try {
      stored = await DbManager.db!.notifyDao.getAll();
    } catch {
      return;
    }
    for (const n of stored) this._add(n);
  }

  /**
   * The server's first page of messages: each stored (replacing a known id) and listed once; with
   * `newFirst` the ones not listed yet go to the top, latest first. Answers how many were new.
   */
  async _fetchMessages(newFirst = false): Promise<number> {
    const r = await call(() => Server.client.get(paths.notifications, { page: 0 }), readNotifyList);
    if (r.kind !== 'ok') return 0;
    const dao = DbManager.db?.notifyDao;
    for (const n of r.data) {
      // Not awaited: the table only matters for the next opening.
      dao?.insertOne(n).catch(() => undefined);
    }
    if (!this.host.mounted) return 0;
    const known = new Set(this.state.messages.map((m) => m.id));
    const fresh = [...new Map(r.data.filter((n) => !known.has(n.id)).map((n) => [n.id, n])).values()];
    if (newFirst) {
      const top = fresh.sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));
      const ids = new Set(top.map((t) => t.id));
      if (top.length > 0) this.setState((s) => ({ messages: [...top, ...s.messages.filter((m) => !ids.has(m.id))] }));
    } else {
      for (const n of r.data) this._add(n);
    }
    return fresh.length;
  }

  /** A tapped message: "保存至手机" downloads it, "复制下载链接" copies its address. */
  async openMessage(n: Notify): Promise<void> {
    const url = downloadUrl(n);
    for (;;) {
      const choice = await this.host.dialog({ title: downloadDialogTitle, buttons: [{ text: saveToPhone }, { text: copyLink }] });
      if (choice === saveToPhone) {
        // Nothing took the address: the choice is offered again.
        if (this._download.open(url)) return;
        continue;
      }
      if (choice === copyLink) {
        try {
          await this._download.copy(url);
        } catch {
          this.host.toast(copyRefused, 'long');
        }
      }
      return;
    }
  }

  private _add(n: Notify): void {
    // Only the messages addressed to the signed-in user; none while signed out.
    if (!this.host.mounted || !UserProfile.isSignedIn() || n.user !== UserProfile.id) return;
    this.setState((s) => (s.messages.some((m) => m.id === n.id) ? {} : { messages: [...s.messages, n] }));
  }
}
