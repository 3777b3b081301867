// The Wi-Fi switches hold the automatic resend of photos back on a cellular link, and only there;
// the resend part runs against the reference server on 127.0.0.1.
import { describe, expect, it } from 'vitest';
import { mayAutoSend, mayUseNetworkFor, wifiOrUnknown } from '../../src/core/network_policy';
import { Shared } from '../../src/core/shared';
import { wifiSyncImageKey, wifiSyncTrackKey } from '../../src/core/user_settings';
import type { LinkType } from '../../src/platform/connectivity/index';
import { linkTypeOf } from '../../src/platform/connectivity/web';
import { DataUpload } from '../../src/sync/data_upload/data_upload';
import { uploadPaths } from '../../src/sync/data_upload/data_uploader';
import { ResendService } from '../../src/sync/data_upload/resend_service';
import { newPhotos, newPlace, newRecord, store, syncOf, uploadWorld } from '../sync/data_upload/upload_world';

describe('the rule', () => {
  // Of the pairs tried, the switch on together with a cellular link is the one that blocks. Links
  // of unknown or other kind may send, so a browser that does not tell the kind is not held back
  // for good.
  it.each<[boolean, LinkType, boolean]>([
    [true, 'cellular', false],
    [true, 'wifi', true],
    [true, 'unknown', true],
    [true, 'other', true],
    [false, 'cellular', true],
    [false, 'unknown', true],
  ])('Wi-Fi only %s on a %s link: may send %s', (wifiOnly, link, may) => {
    expect(mayAutoSend(wifiOnly, link)).toBe(may);
  });

  // 'none' and a missing type both become 'unknown', so being offline is not a kind of its own for
  // the rules. They would let a send go ahead and leave it to fail.
  it.each<[string | undefined, LinkType]>([
    ['wifi', 'wifi'],
    ['cellular', 'cellular'],
    ['ethernet', 'other'],
    ['none', 'unknown'],
    ['unknown', 'unknown'],
    [undefined, 'unknown'],
  ])('the browser type %s is a %s link', (type, link) => {
    expect(linkTypeOf(type)).toBe(link);
  });

  it('the update check goes on Wi-Fi and where the kind of link is not told, not on a known other link', () => {
    // Differs from mayAutoSend on 'other': photos may be sent on such a link, but the update check
    // does not run.
    expect([wifiOrUnknown('wifi'), wifiOrUnknown('unknown'), wifiOrUnknown('cellular'), wifiOrUnknown('other')]).toEqual([true, true, false, false]);
  });
});

describe('the automatic resend', () => {
  const w = uploadWorld();

  // Leaves a place, a record and two photos stored but unsent: the uploads are tried while the
  // server is down, and it comes up again afterwards.
  async function savedOffline() {
    await w.server.down();
    const place = newPlace(w);
    const record = newRecord(w, place);
    const photos = newPhotos(w, place, record, 2);
    await store(w, { places: [place], records: [record], photos });
    DataUpload.uploadPlace(place);
    DataUpload.uploadImages(photos);
    DataUpload.uploadRecord(record);
    // Waits for the attempts to fail before the server returns; one still under way could
    // otherwise get through and leave nothing to resend.
    await DataUpload.settled();
    await w.server.up();
    // Forgets the requests seen so far, so later counts cover the resend alone.
    w.proxy.reset();
    return { place, record, photos };
  }

  it('on a cellular link with "仅在WiFi下自动同步图片" on sends the site, holds photos and their observation until Wi-Fi', async () => {
    const { place, record, photos } = await savedOffline();
    w.link.type = 'cellular';
    ResendService.start();
    await ResendService.idle();
    await DataUpload.settled();
    expect(await syncOf(w, 'Place', place.id)).toBe(1);
    expect(w.proxy.to(uploadPaths.image)).toHaveLength(0);
    // The switch is about photos, but their record is held as well, while the place goes out at
    // once.
    expect(w.proxy.to(uploadPaths.record)).toHaveLength(0);
    // Something is left, so the timer stays set.
    expect(w.timers.pending).toBe(true);

    // Unlike the plain assignment above, the switch of link sets the resend going: the service is
    // not started a second time here.
    w.link.switchTo('wifi');
    await ResendService.idle();
    await DataUpload.settled();
    for (const p of photos) expect(await syncOf(w, 'IMAGE', p.id)).toBe(1);
    expect(await syncOf(w, 'Record', record.id)).toBe(1);
    expect(w.toasts).toEqual([]);
  });

  it('on a cellular link with the switch off, or on a link of unknown kind, sends everything', async () => {
    for (const [switchOn, link] of [[false, 'cellular'], [true, 'unknown']] as const) {
      // The first pass leaves the service running. It is stopped so that it cannot send the second
      // set before that pass has set its own switch and link.
      ResendService.stop();
      const { record, photos } = await savedOffline();
      await Shared.prefs!.setBool(wifiSyncImageKey, switchOn);
      w.link.type = link;
      ResendService.start();
      await ResendService.idle();
      await DataUpload.settled();
      for (const p of photos) expect(await syncOf(w, 'IMAGE', p.id)).toBe(1);
      expect(await syncOf(w, 'Record', record.id)).toBe(1);
    }
  });

  it('tracks follow their own switch', async () => {
    w.link.type = 'cellular';
    await Shared.prefs!.setBool(wifiSyncTrackKey, false);
    // The photo switch has not been written in this test and still holds photos back, so turning
    // the track switch off must not affect it. The second half checks the reverse.
    expect([mayUseNetworkFor('tracks'), mayUseNetworkFor('photos')]).toEqual([true, false]);
    await Shared.prefs!.setBool(wifiSyncTrackKey, true);
    await Shared.prefs!.setBool(wifiSyncImageKey, false);
    expect([mayUseNetworkFor('tracks'), mayUseNetworkFor('photos')]).toEqual([false, true]);
  });
});
