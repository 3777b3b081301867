// The update check against the reference server on 127.0.0.1, and the dialog's download.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appVersion } from '../../../src/account/update/app_version';
import { checkForUpdates, checkFailedText, recentlyUnavailable, rememberUnavailable, unavailableQuietMs, upToDateText } from '../../../src/account/update/update_check';
import { busyText, failedText, phaseText, progressText, readyLaterText, restartingText, unavailableText, UpdateDialogState } from '../../../src/account/update/update_dialog_state';
import { Shared } from '../../../src/core/shared';
import { MemoryPreferencesFacility } from '../../../src/platform/preferences/memory';
import { settings } from '../../../src/core/settings';
import type { AppUpdateFacility, UpdateDownload } from '../../../src/platform/app_update/index';
import { ScriptedConnectivity } from '../../../src/platform/connectivity/scripted';
import { Platform } from '../../../src/platform/registry';
import { RecordingHost } from '../../support/recording_host';
import { ReferenceServer } from '../../support/reference_server';
import { resetHolders } from '../../support/reset';

/**
 * The literals in the dialog assertions below repeat this version and note, so they change
 * together. The tests also rely on 9.1.0 counting as newer than `appVersion`, otherwise no dialog
 * would be pushed.
 */
const offer = { latestVersion: '9.1.0', note: '新增物种识别', url: 'https://dl.example.cn/yeshao-9.1.0.apk' };

describe('the update check', () => {
  let released: ReferenceServer;
  let current: ReferenceServer;
  let link: ScriptedConnectivity;

  beforeAll(async () => {
    released = await ReferenceServer.start({ releaseVersion: offer.latestVersion, releaseNote: offer.note, releaseUrl: offer.url });
    // Announcing the app's own version keeps this server "up to date" whatever `appVersion`
    // becomes.
    current = await ReferenceServer.start({ releaseVersion: appVersion, releaseUrl: offer.url });
  });
  afterAll(async () => {
    await released.dispose();
    await current.dispose();
  });
  beforeEach(async () => {
    await resetHolders();
    // A new link for each test, so that a `type` set by one test does not carry over to the next.
    link = new ScriptedConnectivity();
    Platform.set('connectivity', link);
  });

  it('opens the dialog with what the server offers, by hand or silently', async () => {
    settings.serverBaseUrl = released.baseUrl;
    for (const byHand of [true, false]) {
      // A host of its own for each round, so the single push expected below belongs to that one
      // check.
      const host = new RecordingHost();
      await checkForUpdates(host, byHand);
      expect(host.pushes).toEqual([
        { name: 'update_dialog', args: { new_version_available: true, latest_version: '9.1.0', update_note: '新增物种识别', download_url: offer.url } },
      ]);
      expect(host.toasts).toEqual([]);
    }
  });

  // The base address is a function because the table is built while tests are collected, before
  // `beforeAll` has started the servers: reading `current.baseUrl` directly would fail on an
  // undefined `current`.
  it.each<[string, () => string, boolean, string[]]>([
    ['up to date, by hand', () => current.baseUrl, true, [upToDateText]],
    ['up to date, silently', () => current.baseUrl, false, []],
    ['server away, by hand', () => 'http://127.0.0.1:9/', true, [checkFailedText]],
    ['server away, silently', () => 'http://127.0.0.1:9/', false, []],
  ])('%s', async (_what, base, byHand, toasts) => {
    settings.serverBaseUrl = base();
    const host = new RecordingHost();
    await checkForUpdates(host, byHand);
    // The same outcome is told or kept quiet depending only on who asked: a check by hand gets
    // exactly one toast, a silent one gets none, and neither opens a dialog.
    expect(host.toasts).toEqual(toasts);
    expect(host.pushes).toEqual([]);
  });

  it('a check asked while one runs joins it: one dialog for a double tap or the start-up check, the outcome told when either asked', async () => {
    settings.serverBaseUrl = released.baseUrl;
    let closeDialog = () => undefined as void;
    // The push stays pending until `closeDialog` runs, which keeps the first check under way. The
    // real resolver is assigned only when the dialog is pushed, so the poll below must succeed
    // before the test may call it.
    const host = new RecordingHost().answerPush(() => new Promise<void>((closed) => (closeDialog = closed)));
    const first = checkForUpdates(host, false);
    // Started without awaiting the first, since a check that had already finished could not be
    // joined.
    const second = checkForUpdates(host, true);
    await expect.poll(() => host.pushes.length).toBe(1);
    // Asked again while its dialog is open: still that one dialog.
    void checkForUpdates(host, true);
    closeDialog();
    await Promise.all([first, second]);
    expect(host.pushes).toHaveLength(1);
    // Done: the next check asks again.
    await checkForUpdates(host, true);
    expect(host.pushes).toHaveLength(2);

    settings.serverBaseUrl = current.baseUrl;
    const quiet = new RecordingHost();
    const byHand = new RecordingHost();
    // The silent check starts first and the one by hand joins it. The toast must reach the host
    // that asked by hand, not the one that happened to start the check.
    await Promise.all([checkForUpdates(quiet, false), checkForUpdates(byHand, true)]);
    expect([quiet.toasts, byHand.toasts]).toEqual([[], [upToDateText]]);
  });

  it('asks nothing on a link known not to be Wi-Fi, and asks where the kind is not told', async () => {
    settings.serverBaseUrl = released.baseUrl;
    // Only a kind that is positively something other than Wi-Fi stops the check; "unknown" passes
    // like "wifi". Even by hand, a check stopped this way shows no toast, not even the failure
    // text.
    for (const [type, pushes] of [['cellular', 0], ['other', 0], ['unknown', 1], ['wifi', 1]] as const) {
      link.type = type;
      const host = new RecordingHost();
      await checkForUpdates(host, true);
      expect([type, host.pushes.length, host.toasts]).toEqual([type, pushes, []]);
    }
  });
});

/** A download the test drives: each call waits until the test ends it. */
class ScriptedUpdate implements AppUpdateFacility {
  /**
   * Entries stand in the order of the calls, so `downloads[1]` is the second attempt. A call that
   * the test never ends stays pending for good.
   */
  downloads: { progress: (r: number, t: number) => void; end: (r: UpdateDownload) => void }[] = [];
  installs = 0;
  download(_url: string, onProgress: (received: number, total: number) => void): Promise<UpdateDownload> {
    // The executor runs synchronously, so the entry exists as soon as `download` returns and a
    // test can pick it up without waiting.
    return new Promise((end) => this.downloads.push({ progress: onProgress, end }));
  }
  install(): Promise<void> {
    this.installs++;
    return Promise.resolve();
  }
}

describe('the update dialog', () => {
  const info = { new_version_available: true, latest_version: '9.1.0', update_note: '修复问题', download_url: offer.url };
  let update: ScriptedUpdate;
  beforeEach(async () => {
    await resetHolders();
    update = new ScriptedUpdate();
    Platform.set('appUpdate', update);
  });

  // 0.99999 rounds to 100.00 but still reads as downloading; only exactly 1 reads as finished.
  // `undefined` stands for progress that cannot be computed.
  it.each([
    [0, '0.00 %'],
    [0.375, '正在下载： 37.50 %'],
    [0.99999, '正在下载： 100.00 %'],
    [1, '下载完毕： 100.00 %'],
    [undefined, '正在下载…'],
  ])('progress %s reads "%s"', (p, text) => {
    expect(progressText(p)).toBe(text);
  });

  it('shows the progress of the download, tells a second press to wait, and says the new build is starting', async () => {
    const host = new RecordingHost();
    const s = new UpdateDialogState(host, info);
    expect([s.title, s.note, s.state]).toEqual(['发现新版本：9.1.0', '更新说明：修复问题', { progress: 0, phase: 'offered' }]);
    // Not awaited here: the promise settles only once the test ends the download, which happens
    // further down.
    const run = s._networkInstallApk(info.download_url);
    // Pressed, and nothing reported yet: the dialog says it cannot tell, rather than stand at 0.
    expect(progressText(s.state.progress)).toBe('正在下载…');
    const d = update.downloads[0]!;
    d.progress(300, 800);
    expect(s.state.progress).toBe(0.375);
    // With a total of 0 there is no fraction to compute, so progress goes back to `undefined`
    // instead of keeping the 0.375 from 300 of 800.
    d.progress(300, 0);
    expect(s.state.progress).toBeUndefined();
    // This press can be awaited because it returns without downloading. Had it started a second
    // download, nothing would end it and the test would hang here.
    await s._networkInstallApk(info.download_url);
    expect(host.toasts).toEqual([busyText]);
    expect(update.downloads).toHaveLength(1);
    d.progress(800, 800);
    d.end('ready');
    await run;
    expect(s.state).toEqual({ progress: 1, phase: 'installing' });
    expect(phaseText(s.state.phase)).toBe(restartingText);
    expect(s.locked).toBe(true);
    expect(update.installs).toBe(1);
  });

  it('a download that ends after the dialog was closed restarts nothing: it says the new build comes with the next start', async () => {
    const host = new RecordingHost();
    const s = new UpdateDialogState(host, info);
    const run = s._networkInstallApk(info.download_url);
    update.downloads[0]!.progress(1, 4);
    // Closing comes before the download ends; that order is what turns "ready" into a toast
    // instead of an install.
    host.systemBack();
    update.downloads[0]!.end('ready');
    await run;
    expect([update.installs, host.toasts]).toEqual([0, [readyLaterText]]);
  });

  it('a failed download says so and can be tried again; nothing newer to fetch says so and is not offered again at start', async () => {
    // Empty preferences, so that no version is remembered as unavailable when the test starts.
    Shared.prefs = await new MemoryPreferencesFacility().openPreferences();
    const host = new RecordingHost();
    const now = 1_800_000_000_000;
    // The fixed clock dates the moment the version is remembered, which lets the last assertion
    // place its times exactly.
    const s = new UpdateDialogState(host, info, () => now);
    const first = s._networkInstallApk(info.download_url);
    update.downloads[0]!.progress(1, 4);
    update.downloads[0]!.end('failed');
    await first;
    // A failure keeps the progress it reached, 1 of 4 or 0.25, and shows in the phase text rather
    // than in a toast.
    expect([s.state, phaseText(s.state.phase), update.installs, host.toasts]).toEqual([{ progress: 0.25, phase: 'failed' }, failedText, 0, []]);

    const second = s._networkInstallApk(info.download_url);
    // Index 1 exists only because the failure let a new press start another download.
    update.downloads[1]!.end('none');
    await second;
    expect([s.state, phaseText(s.state.phase), s.locked]).toEqual([{ progress: 0, phase: 'unavailable' }, unavailableText, false]);
    s.later();
    expect(host.events.filter((e) => e.kind === 'pop')).toHaveLength(1);
    // An hour later 9.1.0 is still held back, while 9.2.0 never was. At exactly `now +
    // unavailableQuietMs` the quiet time is already over, so the end of the range is excluded.
    expect([recentlyUnavailable('9.1.0', now + 3600_000), recentlyUnavailable('9.2.0', now), recentlyUnavailable('9.1.0', now + unavailableQuietMs)]).toEqual([true, false, false]);
  });
});

describe('the check after a build that was not to be had', () => {
  let released: ReferenceServer;
  beforeAll(async () => {
    released = await ReferenceServer.start({ releaseVersion: offer.latestVersion, releaseNote: offer.note, releaseUrl: offer.url });
  });
  afterAll(() => released.dispose());

  it('keeps the start-up check quiet about that version for a day; a check by hand still shows it', async () => {
    await resetHolders();
    Platform.set('connectivity', new ScriptedConnectivity());
    Shared.prefs = await new MemoryPreferencesFacility().openPreferences();
    settings.serverBaseUrl = released.baseUrl;
    const now = 1_800_000_000_000;
    rememberUnavailable('9.1.0', now);
    const pushes = async (byHand: boolean, at: number) => {
      const host = new RecordingHost();
      // The clock is passed in, so a day can go by without waiting or faking timers.
      await checkForUpdates(host, byHand, () => at);
      return host.pushes.length;
    };
    // The checks run one after another, each awaited, so none joins another. After a minute the
    // silent one pushes nothing and the one by hand pushes the dialog; one millisecond past the
    // quiet time the silent one pushes it again.
    expect([await pushes(false, now + 60_000), await pushes(true, now + 60_000), await pushes(false, now + unavailableQuietMs + 1)]).toEqual([0, 1, 1]);
  });
});
