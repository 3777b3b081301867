// The track screen's behaviour with a recording host: the permission explanations, the start and
// end dialogs, the list and the map buttons.
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it, vi } from 'vitest';
import { Shared } from '../../../src/core/shared';
import type { DialogRequest } from '../../../src/screen/screen';
import { Platform } from '../../../src/platform/registry';
import type { NotificationAccess, TrackingFacility } from '../../../src/platform/tracking/index';
import { webTracking } from '../../../src/platform/tracking/web';
import {
  endDialog,
  keepAwakeExplainedKey,
  nothingRecordedText,
  permissionMessage,
  recordingDialogs,
  startDialog,
  TrackPageState,
  visibleOnlyTexts,
} from '../../../src/tracks/track_page/track_page_state';
import type { XmlParser } from '../../../src/tracks/kml/kml_reader';
import { TrackTool } from '../../../src/tracks/track_tool/track_tool';
import { RecordingHost } from '../../support/recording_host';
import { trackWorld, walk } from '../track_world';

/**
 * Checks TrackPageState through what its host collects: dialogs asked, toasts, and screens pushed
 * or popped. A case for the explanations first sets the location permission on the shared world
 * `w` and installs a tracking facility in Platform, then builds a state around a host and calls
 * one action. Effects that follow a dialog's answer can come after the call has returned, so such
 * cases wait with settle() before looking. The recording itself lives in TrackTool, outside the
 * page state, and so outlasts any single TrackPageState.
 */
const w = trackWorld();

/** A host whose dialogs stay open until the test answers them, in any order. */
class PendingDialogHost extends RecordingHost {
  /**
   * Entries stay in the array after being answered, so an index keeps meaning the same dialog:
   * `open[0]` is still the first one asked once `open[1]` has its answer.
   */
  readonly open: { request: DialogRequest; answer: (text: string | undefined) => void }[] = [];
  override dialog(request: DialogRequest): Promise<string | undefined> {
    this.events.push({ kind: 'dialog', request });
    // Handing out `resolve` uncalled keeps the promise pending until the test answers. If
    // permissionCheck awaited the answers, a case using this host would hang.
    return new Promise((resolve) => this.open.push({ request, answer: resolve }));
  }
}

/**
 * Fixes the two facts that decide the explanations besides the location permission, and leaves the
 * rest to the web facility.
 */
function tracking(notifications: NotificationAccess, canKeepAwake: boolean): TrackingFacility & { requested: number } {
  const base = webTracking(w.location, w.journal);
  const t = {
    ...base,
    requested: 0,
    // Stays at the given value even after requestNotifications has resolved to 'granted'. With
    // 'default' this gives a browser whose question is still askable after it was put once.
    notificationAccess: () => notifications,
    requestNotifications: () => {
      // Counts on `t`, the very object that is returned; a spread copy of it would keep a stale
      // number.
      t.requested++;
      return Promise.resolve<NotificationAccess>('granted');
    },
    canKeepAwake: () => canKeepAwake,
  };
  return t;
}

/**
 * Ten milliseconds on a real timer let the promise callbacks set off by a dialog's answer run
 * first.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('the permission explanations', () => {
  it('explain, in order, each one still askable; "确认" asks the browser', async () => {
    // 'denied' can still be asked for, unlike 'deniedForever' in the table below.
    w.location.permission = 'denied';
    const t = tracking('default', true);
    Platform.set('tracking', t);
    const host = new RecordingHost().answerDialog('确认').answerDialog('确认').answerDialog('确认');
    await new TrackPageState(host).permissionCheck();
    await settle();
    expect(host.dialogs.map((d) => [d.title, d.message])).toEqual([
      ['后台定位权限', '轨迹记录功能需要应用保持后台定位，如要继续使用，请授予后台定位权限。'],
      ['通知权限', '轨迹记录功能需要发送通知以保持后台运行，如要继续使用，请授予通知权限。'],
      ['后台运行权限', permissionMessage('后台运行权限', '后台运行权限（如您的手机对应用有其它后台运行限制，可能需要手动关闭）')],
    ]);
    expect(host.dialogs[0]!.buttons.map((b) => b.text)).toEqual(['取消', '确认']);
    expect(w.location.ops()).toContain('requestPermission');
    expect(t.requested).toBe(1);
    // Confirming must leave the screen open; closing it belongs to "取消".
    expect(host.events.some((e) => e.kind === 'pop')).toBe(false);
  });

  it.each([
    ['location granted, notifications granted', 'whileInUse', 'granted', false],
    ['location blocked for good, notifications refused', 'deniedForever', 'denied', false],
    ['no notifications in this browser, the screen-awake explanation given once', 'whileInUse', 'unsupported', true],
  ] as const)('show nothing when %s', async (_, location, notifications, explained) => {
    w.location.permission = location;
    Platform.set('tracking', tracking(notifications, true));
    // The third row needs a facility that can keep the screen awake, or the stored key would prove
    // nothing. The other rows swap in one that cannot, so that this explanation does not disturb
    // them.
    if (explained) await Shared.prefs!.setBool(keepAwakeExplainedKey, true);
    else Platform.set('tracking', tracking(notifications, false));
    const host = new RecordingHost();
    await new TrackPageState(host).permissionCheck();
    expect(host.dialogs).toEqual([]);
  });

  it('come once: a browser that left its question open does not bring them back on the next visit', async () => {
    w.location.permission = 'denied';
    Platform.set('tracking', tracking('default', true));
    const first = new RecordingHost().answerDialog('确认').answerDialog('确认').answerDialog('确认');
    await new TrackPageState(first).permissionCheck();
    await settle();
    expect(first.dialogs).toHaveLength(3);
    // Still askable (the browser's prompts were dismissed), yet nothing is explained again.
    const again = new RecordingHost();
    // This is a new state with a new host, so what was already explained has to be remembered
    // outside both.
    await new TrackPageState(again).permissionCheck();
    expect(again.dialogs).toEqual([]);
  });

  it('"取消" on the only open explanation closes the screen; with another still open it does not', async () => {
    w.location.permission = 'denied';
    Platform.set('tracking', tracking('default', false));
    const host = new PendingDialogHost();
    await new TrackPageState(host).permissionCheck();
    expect(host.open.map((d) => d.request.title)).toEqual(['后台定位权限', '通知权限']);
    // The second dialog is answered first. The location one is still open, so no pop may follow
    // yet; answering that one leaves none open, and one pop is expected in total.
    host.open[1]!.answer('取消');
    await settle();
    expect(host.events.some((e) => e.kind === 'pop')).toBe(false);
    host.open[0]!.answer('取消');
    await settle();
    expect(host.events.filter((e) => e.kind === 'pop')).toHaveLength(1);
  });
});

describe('the recording button', () => {
  it('starts after "开始" and ends after "结束", the list following; the screen-awake explanation is then not shown again', async () => {
    const host = new RecordingHost().answerDialog(startDialog.confirm);
    const state = new TrackPageState(host);
    // Following starts before the recording, so that the track stored later reaches `state.tracks`
    // without a reload by the test.
    const stop = state.follow();
    await state.toggleRecording();
    // A browser records only while the page is shown: the dialog says so, not "在后台持续运行".
    expect(host.dialogs[0]).toMatchObject({ title: '开始轨迹记录', message: visibleOnlyTexts.start });
    expect(visibleOnlyTexts.start).toContain('浏览器只在本页面显示时持续获取位置');
    expect(state.state.recording).toBe(true);
    // This is the key that keeps the explanation away in the table above; starting a recording has
    // set it.
    expect(Shared.prefs!.getBool(keepAwakeExplainedKey)).toBe(true);

    // Leaving and opening the screen again shows the recording at once.
    expect(new TrackPageState(new RecordingHost()).state.recording).toBe(true);

    for (const p of walk(3)) w.location.emit(p);
    // The start dialog used up the first answer, so the end dialog needs its own.
    host.answerDialog(endDialog.confirm);
    await state.toggleRecording();
    expect(host.dialogs[1]).toMatchObject({ title: '结束轨迹记录', message: visibleOnlyTexts.end });
    expect(state.state.recording).toBe(false);
    // Ending does not wait for the upload. Without this line the row could still be
    // unsynchronised, giving [3, 0] in place of [3, 1].
    await TrackTool.lastUpload;
    await settle();
    const tracks = state.state.tracks;
    // `tracks` can also be undefined or 'error'; the expression is then `false` and the comparison
    // fails plainly instead of throwing.
    expect(Array.isArray(tracks) && tracks.map((t) => [t.pointCount, t.sync])).toEqual([[3, 1]]);
    stop();
  });

  it('keeps the background wording for a phone that records in the background', () => {
    expect(recordingDialogs(true)).toEqual({ start: startDialog, end: endDialog });
    // The message is the sole difference, so the button texts that a host answers with are the
    // same on both kinds of device.
    expect(recordingDialogs(false).start).toEqual({ ...startDialog, message: visibleOnlyTexts.start });
  });

  it('does nothing on "取消"', async () => {
    const host = new RecordingHost().answerDialog('取消');
    await new TrackPageState(host).toggleRecording();
    expect(TrackTool.recording).toBe(false);
  });
});

describe('the map buttons', () => {
  it('open the track map with the file’s points, and nothing for a track whose file is gone', async () => {
    await TrackTool.startTrack();
    const host = new RecordingHost();
    // Node has no DOMParser of its own, so the page is given a factory for one; the cast bridges
    // the two type declarations.
    const state = new TrackPageState(host, () => new DOMParser() as unknown as XmlParser);
    // Before the first position there is nothing to draw: said, and no empty map.
    await state.showRecorded();
    expect([host.pushes, host.toasts]).toEqual([[], [nothingRecordedText]]);
    for (const p of walk(3)) w.location.emit(p);
    await state.showRecorded();
    const t = (await TrackTool.endTrack())!;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await state.showTrack(t);
    // Both maps must show the same three points, one drawn from the running recording and one read
    // back from the stored KML file.
    const expected = walk(3).map((p) => ({ lat: p.latitude, lon: p.longitude }));
    // Titled by the track's name; the recording still running has no name yet.
    expect(host.pushes).toEqual([
      { name: 'track_map', args: { points: expected, title: '已记录轨迹' } },
      { name: 'track_map', args: { points: expected, title: t.trackName } },
    ]);
    // A copy of the track with a path where no file was written; the count stays at the two maps
    // opened above.
    await state.showTrack({ ...t, file: '/data/files/gone.kml' } as typeof t);
    expect(host.pushes).toHaveLength(2);
  });
});
