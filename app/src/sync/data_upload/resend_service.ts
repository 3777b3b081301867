// Nothing saved is left behind: rows the server has not confirmed are sent again by themselves —
// at start-up, when the device gets a link again, and on a timer that waits longer after each
// pass that leaves something (1 min doubling to 30 min), until nothing is left. Passes are quiet:
// the user heard of a failed upload once, when it was saved. The server stores a resend under the
// same id as a replacement, so sending again never makes duplicates.
//
// A pass goes in the order of a save: sites, then photos, then the observations whose photos have
// all arrived (or were refused for good). Rows of a site the server does not have yet wait for it.
// A pass takes only the signed-in account's rows of the sites it has on this phone (made or
// joined): nothing of another account, of a deleted site or of a project left; the bar of rows
// waiting counts exactly what a pass may still get through (`pendingUnits`).
import { mayUseNetworkFor } from '../../core/network_policy';
import { UserProfile } from '../../core/user_profile';
import type { AccountSites } from '../../db/account_sites';
import { DbManager } from '../../db/db_manager';
import type { KuvDb } from '../../db/kuv_db';
import type { DbImage } from '../../models/db_image';
import type { Place } from '../../models/place';
import type { Plant } from '../../models/plant';
import type { Record } from '../../models/record';
import { Platform } from '../../platform/registry';
import { signedInAccount } from '../account_sites/account_sites';
import { DataUpload, type SendResult } from './data_upload';
import type { UploadKind } from './rejections';

export const firstResendDelayMs = 60_000;
export const longestResendDelayMs = 30 * 60_000;

/** The wait after a pass that left something, given the wait before it. */
export function nextResendDelay(ms: number): number {
  return Math.min(ms * 2, longestResendDelayMs);
}

export interface PassReport {
  /** Why nothing was sent: not signed in, no link, no database. */
  readonly skipped?: 'signedOut' | 'offline' | 'noDatabase';
  readonly sent: number;
  readonly confirmed: number;
  /** Rows that a later pass may still get through (not refused, not waiting for a refused site). */
  readonly left: number;
}

export interface ResendTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: ResendTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Row = Place | Plant | Record | DbImage;

/** Another feature's own rows to send again (tracks): a pass that answers how many it left. */
export type ExtraResendPass = () => Promise<number>;
const extraPasses: ExtraResendPass[] = [];

export function addResendPass(pass: ExtraResendPass): void {
  extraPasses.push(pass);
}

/** Only what the given results settled for good: confirmed, or refused until it changes. */
function settledForGood(r: SendResult | undefined): boolean {
  return r === 'confirmed' || r === 'rejected' || r === 'unreadable';
}

/** The account's rows the server has not confirmed, of its sites on this phone. */
export interface UnsentRows {
  readonly places: Place[];
  readonly plants: Plant[];
  readonly records: Record[];
  readonly images: DbImage[];
}

export async function unsentRows(db: KuvDb, account: AccountSites): Promise<UnsentRows> {
  const [places, plants, records, images] = await Promise.all([
    db.placeDao.getUnsyncedOf(account.creator),
    db.plantDao.getUnsyncedOf(account),
    db.recordDao.getUnsyncedOf(account),
    db.imageDao.getUnsyncedOf(account),
  ]);
  return { places, plants, records, images };
}

/** The sites among the rows whose refusal holds: their rows wait for a new save of the site. */
function refusedSitesOf(rows: UnsentRows): ReadonlySet<string> {
  return new Set(rows.places.filter((p) => DataUpload.isRefused('place', p)).map((p) => p.id));
}

/** Whether a row may still get through without a new save: not refused, and not of a refused site. */
function mayStillGo(kind: UploadKind, r: Row, refusedSites: ReadonlySet<string>): boolean {
  if (DataUpload.isRefused(kind, r)) return false;
  return kind === 'place' || !refusedSites.has((r as Plant | Record | DbImage).place);
}

/**
 * What the bar of rows waiting counts, by unit: a site, or an observation with its photos (a
 * photo counts with its observation). `waiting`: units a pass may still get through; `refused`:
 * units of which nothing may go until it is saved again (the cards tell why). Signed out: none.
 */
export async function pendingUnits(): Promise<{ waiting: ReadonlySet<string>; refused: ReadonlySet<string> }> {
  const db = DbManager.db;
  const account = signedInAccount();
  if (db === undefined || account === undefined) return { waiting: new Set(), refused: new Set() };
  const rows = await unsentRows(db, account);
  const refusedSites = refusedSitesOf(rows);
  const waiting = new Set<string>();
  const refused = new Set<string>();
  const add = (kind: UploadKind, r: Row, unit: string) => {
    if (mayStillGo(kind, r, refusedSites)) waiting.add(unit);
    else refused.add(unit);
  };
  for (const p of rows.places) add('place', p, p.id);
  for (const p of rows.plants) add('plant', p, p.id);
  for (const r of rows.records) add('record', r, r.id);
  for (const i of rows.images) add('image', i, i.record);
  for (const unit of waiting) refused.delete(unit);
  return { waiting, refused };
}

/** How many of the signed-in account's observations and photos of this site a pass may still get through. */
export async function waitingOfSite(place: string): Promise<number> {
  const db = DbManager.db;
  const account = signedInAccount();
  if (db === undefined || account === undefined) return 0;
  const rows = await unsentRows(db, account);
  const refusedSites = refusedSitesOf(rows);
  const kinds: [UploadKind, readonly (Plant | Record | DbImage)[]][] = [
    ['plant', rows.plants],
    ['record', rows.records],
    ['image', rows.images],
  ];
  return kinds.reduce((n, [kind, list]) => n + list.filter((r) => r.place === place && mayStillGo(kind, r, refusedSites)).length, 0);
}

async function sendAll<T extends Row>(rows: readonly T[], send: (row: T) => Promise<SendResult>): Promise<Map<string, SendResult>> {
  const results = await Promise.all(rows.map(send));
  return new Map(rows.map((r, i) => [r.id, results[i] ?? 'unconfirmed']));
}

/** One pass over every unconfirmed row of the signed-in user. */
export async function resendPass(): Promise<PassReport> {
  if (!UserProfile.isSignedIn()) return { skipped: 'signedOut', sent: 0, confirmed: 0, left: 0 };
  // A pass is made for one sign-in: once the user has signed out (or another has signed in) it
  // sends nothing more, and whatever it left is the next pass's, made for the user then.
  const session = UserProfile.session;
  const signedOutMeanwhile = (): PassReport | undefined =>
    UserProfile.session === session ? undefined : { skipped: 'signedOut', sent: 0, confirmed: 0, left: 0 };
  if (Platform.has('connectivity') && !Platform.connectivity.isOnline()) return { skipped: 'offline', sent: 0, confirmed: 0, left: 0 };
  const db = DbManager.db;
  if (!db) return { skipped: 'noDatabase', sent: 0, confirmed: 0, left: 0 };

  // Deletions the server has not heard of go first: a site list fetched after this pass must not
  // bring such a site back. (Loaded here, so the first screen does not carry it.)
  const { resendDeletions } = await import('../place_deletion/place_deletion');
  const deletions = await resendDeletions();
  // The server files an upload under the account that sends it: another account's rows wait for it.
  const account = signedInAccount();
  if (account === undefined) return { skipped: 'signedOut', sent: deletions.sent, confirmed: deletions.confirmed, left: deletions.left };
  const unsent = await unsentRows(db, account);
  const { places, plants, records, images } = unsent;
  // Read now: an upload that starts after this (a save meanwhile) has the newer version.
  const generations = new Map<string, number>();
  for (const r of [...places, ...plants, ...records, ...images]) generations.set(r.id, DataUpload.generation(r.id));
  DataUpload.keepRejectionsOf(new Set(generations.keys()));

  const beforeSites = signedOutMeanwhile();
  if (beforeSites) return beforeSites;
  // Rows being uploaded by a save just now are that upload's business; it calls a pass if it fails.
  const busy = new Set([...places, ...plants, ...records, ...images].filter((r) => DataUpload.isUploading(r.id)).map((r) => r.id));
  const waiting = (kind: UploadKind, r: Row) => !busy.has(r.id) && !DataUpload.isRefused(kind, r);
  const gen = (r: Row) => generations.get(r.id) ?? 0;

  const siteResults = await sendAll(places.filter((p) => waiting('place', p)), (p) => DataUpload.resend('place', p, gen(p)));
  const afterSites = signedOutMeanwhile();
  if (afterSites) return afterSites;
  const refusedSites = refusedSitesOf(unsent);
  const openSites = new Set(places.filter((p) => siteResults.get(p.id) !== 'confirmed').map((p) => p.id));
  const siteReady = (r: Plant | Record | DbImage) => !openSites.has(r.place);

  // "仅在WiFi下自动同步图片" on a cellular link: the photos wait for Wi-Fi, and their observations with them.
  const photosMayGo = mayUseNetworkFor('photos');
  const photos = images.filter((i) => photosMayGo && waiting('image', i) && siteReady(i));
  const photoSends = DataUpload.resendImages(photos, generations);
  const photoResults = new Map(photos.map((p, n) => [p.id, photoSends[n]]));
  const photoOutcomes = new Map<string, SendResult>();
  for (const [id, p] of photoResults) if (p) photoOutcomes.set(id, await p);
  // An observation goes once none of its photos can still arrive later.
  const photosOpen = new Set(
    images.filter((i) => !settledForGood(photoOutcomes.get(i.id)) && !DataUpload.isRefused('image', i)).map((i) => i.record),
  );
  const obsReady = (o: Plant | Record) => siteReady(o) && !photosOpen.has(o.id);
  const afterPhotos = signedOutMeanwhile();
  if (afterPhotos) return afterPhotos;

  const [plantResults, recordResults] = await Promise.all([
    sendAll(plants.filter((p) => waiting('plant', p) && obsReady(p)), (p) => DataUpload.resend('plant', p, gen(p))),
    sendAll(records.filter((r) => waiting('record', r) && obsReady(r)), (r) => DataUpload.resend('record', r, gen(r))),
  ]);

  const results = new Map<string, SendResult>([...siteResults, ...photoOutcomes, ...plantResults, ...recordResults]);
  let sent = deletions.sent;
  let confirmed = deletions.confirmed;
  for (const r of results.values()) {
    // A stale result was never sent by this pass: a save took the row over (and uploads it itself).
    if (r !== 'stale') sent++;
    if (r === 'confirmed') confirmed++;
  }
  const rows: [UploadKind, Row][] = [
    ...places.map((r): [UploadKind, Row] => ['place', r]),
    ...images.map((r): [UploadKind, Row] => ['image', r]),
    ...plants.map((r): [UploadKind, Row] => ['plant', r]),
    ...records.map((r): [UploadKind, Row] => ['record', r]),
  ];
  const left = rows.filter(([kind, r]) => {
    // Rows a save took over since they were read are that save's upload's business.
    const result = results.get(r.id);
    const takenOver = busy.has(r.id) || result === 'stale' || (result === undefined && DataUpload.generation(r.id) !== gen(r));
    if (takenOver || settledForGood(result)) return false;
    // Rows of a refused site wait for a new save of the site; confirming it calls a pass.
    return mayStillGo(kind, r, refusedSites);
  }).length;
  return { sent, confirmed, left: left + deletions.left };
}

export class ResendService {
  /** The timer's clock; tests set one they drive by hand. */
  static timers: ResendTimers = realTimers;

  private static _started = false;
  private static _delay = firstResendDelayMs;
  private static _timer: unknown;
  private static _running: Promise<PassReport> | undefined;
  private static _again = false;
  /** Something was left behind while a pass ran, which that pass may not have counted. */
  private static _owed = false;
  private static _stopListening: (() => void) | undefined;

  static get started(): boolean {
    return ResendService._started;
  }

  /** The wait before the next timed pass, as it stands. */
  static get delay(): number {
    return ResendService._delay;
  }

  static get timerPending(): boolean {
    return ResendService._timer !== undefined;
  }

  /** Settles once no pass runs or is due to follow at once. */
  static async idle(): Promise<void> {
    while (ResendService._running) await ResendService._running.then(() => new Promise((r) => setTimeout(r, 0)));
  }

  /** Starts the passes: one now, then on each new link and on the timer. */
  static start(): void {
    if (ResendService._started) return;
    ResendService._started = true;
    DataUpload.onLeftBehind = () => ResendService._leftBehind();
    if (Platform.has('connectivity')) {
      ResendService._stopListening = Platform.connectivity.onOnline(() => {
        ResendService._delay = firstResendDelayMs;
        ResendService._runSoon();
      });
    }
    ResendService._runSoon();
  }

  static stop(): void {
    ResendService._started = false;
    ResendService._clearTimer();
    ResendService._stopListening?.();
    ResendService._stopListening = undefined;
    ResendService._delay = firstResendDelayMs;
    ResendService._again = false;
    ResendService._owed = false;
    DataUpload.onLeftBehind = () => undefined;
  }

  /** A pass now; while one runs, that one, and then one more (it may have read its rows too early). */
  static pass(): Promise<PassReport> {
    if (ResendService._running) {
      ResendService._again = true;
      return ResendService._running;
    }
    const run = (async (): Promise<PassReport> => {
      let report: PassReport;
      try {
        report = await resendPass();
        if (report.skipped === undefined && extraPasses.length > 0) {
          const left = await Promise.all(extraPasses.map((p) => p().catch(() => 1)));
          report = { ...report, left: left.reduce((a, b) => a + b, report.left) };
        }
      } catch (e) {
        // A failing read of the store: try again later, like a pass that could not get through.
        console.debug('resend pass failed:', e);
        report = { sent: 0, confirmed: 0, left: 1 };
      }
      return report;
    })();
    ResendService._running = run;
    void run.then((report) => {
      ResendService._running = undefined;
      if (ResendService._again) {
        ResendService._again = false;
        void ResendService.pass();
      } else {
        ResendService._afterPass(report);
      }
    });
    return run;
  }

  private static _afterPass(report: PassReport): void {
    if (!ResendService._started) return;
    // Without a link the next `online` event brings the next pass.
    const owed = ResendService._owed;
    ResendService._owed = false;
    if (report.skipped === 'offline') return;
    if (report.left > 0 || report.skipped !== undefined || owed) {
      ResendService._schedule();
      ResendService._delay = nextResendDelay(ResendService._delay);
    } else {
      ResendService._delay = firstResendDelayMs;
    }
  }

  /** An immediate upload got no answer, or rows became sendable: a timed pass, unless one is due. */
  private static _leftBehind(): void {
    if (!ResendService._started) return;
    if (ResendService._running) ResendService._owed = true;
    else if (ResendService._timer === undefined) ResendService._schedule();
  }

  private static _runSoon(): void {
    ResendService._clearTimer();
    void ResendService.pass();
  }

  private static _schedule(): void {
    ResendService._clearTimer();
    ResendService._timer = ResendService.timers.set(() => {
      ResendService._timer = undefined;
      void ResendService.pass();
    }, ResendService._delay);
  }

  private static _clearTimer(): void {
    if (ResendService._timer === undefined) return;
    ResendService.timers.clear(ResendService._timer);
    ResendService._timer = undefined;
  }
}
