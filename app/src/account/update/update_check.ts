// The update check: silently once after the shell opens, and by hand from the settings page, where
// its outcome is always told. The server compares versions; the app sends its own and shows what
// comes back.
import { paths } from '@yeshao/wire';
import { wifiOrUnknown } from '../../core/network_policy';
import { Server } from '../../core/server';
import { Shared } from '../../core/shared';
import type { HttpReply } from '../../core/server';
import { page, type ScreenHost } from '../../screen/screen';
import { appVersion } from './app_version';

/** The `data` of a `/check_update` reply that offers a new version. */
export interface UpdateInfo {
  readonly new_version_available: boolean;
  readonly latest_version: string;
  readonly update_note: string;
  readonly download_url: string;
}

export const upToDateText = '应用已经是最新。';
export const checkFailedText = '检查更新失败。';

/** Preferences key: the offered version whose download had nothing newer to fetch, and when. */
export const unavailableKey = 'update_unavailable';
/** How long the start-up check keeps quiet about such a version (a check by hand always shows it). */
export const unavailableQuietMs = 24 * 3600 * 1000;

/** Notes that `version` was offered but its build could not be had. */
export function rememberUnavailable(version: string, now: number): void {
  void Shared.prefs?.setString(unavailableKey, JSON.stringify({ version, at: now })).catch(() => undefined);
}

/** Whether `version` was found not to be had within the quiet time. */
export function recentlyUnavailable(version: string, now: number): boolean {
  const raw = Shared.prefs?.getString(unavailableKey);
  if (raw === undefined) return false;
  try {
    const m = JSON.parse(raw) as { version?: unknown; at?: unknown };
    return m.version === version && typeof m.at === 'number' && now - m.at >= 0 && now - m.at < unavailableQuietMs;
  } catch {
    return false;
  }
}

type Reading = { readonly kind: 'none' } | { readonly kind: 'offer'; readonly info: UpdateInfo } | { readonly kind: 'notOffered' } | { readonly kind: 'bad' };

/** The update information of a 200 reply's body. */
export function readUpdateData(body: unknown): Reading {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { kind: 'bad' };
  const data = (body as { readonly data?: unknown }).data;
  if (data === 'None') return { kind: 'none' };
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return { kind: 'bad' };
  const d = data as Record<string, unknown>;
  if (d['new_version_available'] !== true) return { kind: 'notOffered' };
  const text = (k: string) => (typeof d[k] === 'string' ? d[k] : '');
  return {
    kind: 'offer',
    info: { new_version_available: true, latest_version: text('latest_version'), update_note: text('update_note'), download_url: text('download_url') },
  };
}

/** The check under way (its dialog included), and the host of a check by hand that joined it. */
let current: { show: ScreenHost | undefined; done: Promise<void> } | undefined;

/**
 * Asks the server whether a newer version exists. `showResult` (a check the user asked for) tells
 * "up to date" and failures in a toast; otherwise they go to the debug log. On a link known not to
 * be Wi-Fi nothing is asked and nothing shown; where the kind of link is not told, the check runs.
 * A check asked while one runs (a double tap, the start-up check not answered yet) joins it: one
 * question, one dialog, its outcome told when either asked for that.
 */
export function checkForUpdates(host: ScreenHost, showResult = false, now: () => number = () => Date.now()): Promise<void> {
  if (current !== undefined) {
    if (showResult) current.show = host;
    return current.done;
  }
  const run: { show: ScreenHost | undefined; done: Promise<void> } = { show: showResult ? host : undefined, done: Promise.resolve() };
  current = run;
  run.done = check(host, run, now).finally(() => {
    if (current === run) current = undefined;
  });
  return run.done;
}

async function check(host: ScreenHost, run: { readonly show: ScreenHost | undefined }, now: () => number): Promise<void> {
  if (!wifiOrUnknown()) return;
  const failed = (why: unknown) => {
    if (run.show) run.show.toast(checkFailedText);
    else console.debug('update check failed:', why);
  };
  let reply: HttpReply;
  try {
    reply = await Server.client.get(paths.checkUpdate, { version: appVersion });
  } catch (e) {
    failed(e);
    return;
  }
  if (reply.status !== 200) {
    failed(reply.status);
    return;
  }
  const r = readUpdateData(reply.json ? reply.body : undefined);
  switch (r.kind) {
    case 'none':
      run.show?.toast(upToDateText);
      return;
    case 'offer':
      console.debug('update available:', r.info.latest_version, r.info.update_note, r.info.download_url);
      // The dialog does not come back at every start for a build that was not to be had.
      if (!run.show && recentlyUnavailable(r.info.latest_version, now())) {
        console.debug('update check: not offered again today:', r.info.latest_version);
        return;
      }
      await host.push(page('update_dialog', r.info));
      return;
    case 'notOffered':
      console.debug('update check: the app is up to date');
      return;
    case 'bad':
      failed('reply of another shape');
  }
}
