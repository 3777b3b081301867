// The immediate uploads after a save, against the reference server on 127.0.0.1.
import { paths } from '@yeshao/wire';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FormValue } from '../../../src/core/http_client';
import { defaultTimeouts, HttpClient, Server } from '../../../src/core/server';
import { UserProfile } from '../../../src/core/user_profile';
import { DataUpload } from '../../../src/sync/data_upload/data_upload';
import { AvatarUploadError, sharedUploadAvatar, uploadPaths } from '../../../src/sync/data_upload/data_uploader';
import { resendPass } from '../../../src/sync/data_upload/resend_service';
import { deletePlace } from '../../../src/sync/place_deletion/place_deletion';
import { encodeForm, realKeys } from '../../../src/sync/data_upload/form_encoding';
import { refusedWithoutReason, rejectionsKey, textTag } from '../../../src/sync/data_upload/rejections';
import { maxUploadsInFlight, uploadGate } from '../../../src/sync/data_upload/request_gate';
import { placeTable } from '../../../src/models/place';
import type { Record } from '../../../src/models/record';
import { newPhotos, newPlace, newPlant, newRecord, onServer, store, syncOf, uploadWorld } from './upload_world';

/**
 * Shared by all tests below: a proxy that records posts and can hold them, the reference server,
 * the app's database and the toasts shown. Tests mostly store rows, start an upload whose call
 * returns at once, await settled(), then compare three places: what the proxy saw, what the server
 * keeps, and the sync column of the row. Where timing matters, a hold on the proxy freezes a
 * request so that the next step happens while it is under way.
 */
const w = uploadWorld();

afterEach(() => {
  // Some tests replace console.warn with a silent spy; left in place, it would swallow the
  // warnings of later tests and carry its recorded calls over to them.
  vi.restoreAllMocks();
});

describe('a save with the server answering', () => {
  it('sends the site, then each observation after its photos; every row confirmed gets sync 1', async () => {
    const place = newPlace(w);
    const record = newRecord(w, place);
    const plant = newPlant(w, place, { plantPeriods: ['展叶期'], pestName: [] });
    const recordPhotos = newPhotos(w, place, record, 3);
    const plantPhotos = newPhotos(w, place, plant, 1);
    // The site goes first and is settled alone, because the server refuses observations and photos
    // of a site it does not have.
    await store(w, { places: [place] });
    DataUpload.uploadPlace(place);
    await DataUpload.settled();
    await store(w, { records: [record], plants: [plant], photos: [...recordPhotos, ...plantPhotos] });
    // The order of these four calls is what the arrival checks below rest on: photos are queued
    // before the observation they belong to.
    DataUpload.uploadImages(recordPhotos);
    DataUpload.uploadRecord(record);
    DataUpload.uploadImages(plantPhotos);
    DataUpload.uploadPlant(plant);
    await DataUpload.settled();

    expect(w.toasts).toEqual([]);
    const [sitePost] = w.proxy.to(uploadPaths.place);
    // The form carries the sync value from before the answer, so a posted row still says 0; the 1
    // is set on the device once the server confirms.
    expect(sitePost?.fields).toContainEqual(['sync', '0']);
    const photoPosts = w.proxy.to(uploadPaths.image);
    // filter keeps the order of the recorded posts, so comparing ids with toEqual checks the order
    // of sending as well as the set of photos.
    const posted = (photos: { id: string }[]) => photoPosts.filter((p) => photos.some((q) => q.id === p.id));
    expect(posted(recordPhotos).map((p) => p.id)).toEqual(recordPhotos.map((p) => p.id));
    // The file has to be the last field of the form; the proxy notes it as name and byte length,
    // which also shows that the whole picture arrived.
    for (const p of photoPosts) expect(p.fields.at(-1)).toEqual(['image', `file:${p.id}.jpg:${w.jpeg.length}`]);
    const [recordPost] = w.proxy.to(uploadPaths.record);
    const [plantPost] = w.proxy.to(uploadPaths.plant);
    for (const photo of posted(recordPhotos)) expect(photo.arrived).toBeLessThan(recordPost!.arrived);
    expect(posted(plantPhotos)[0]!.arrived).toBeLessThan(plantPost!.arrived);
    // An empty list gives no pestName field at all, not one with an empty value.
    expect(plantPost?.fields.filter(([k]) => k === 'pestName')).toEqual([]);

    // The confirmation reaches both the object in memory and the stored row, so each is checked.
    expect(place.sync).toBe(1);
    expect(record.sync).toBe(1);
    expect(await syncOf(w, 'Place', place.id)).toBe(1);
    expect(await syncOf(w, 'Record', record.id)).toBe(1);
    expect(await syncOf(w, 'Plant', plant.id)).toBe(1);
    for (const p of [...recordPhotos, ...plantPhotos]) {
      expect(await syncOf(w, 'IMAGE', p.id)).toBe(1);
      expect(await onServer(w, 'image', p.id)).toMatchObject({ record: p.record, place: place.id });
    }
    expect(await onServer(w, 'record', record.id)).toMatchObject({ species: record.species, rate: record.rate, place: place.id });
  });

  it('never writes what the object holds beyond its sync: edits not yet saved stay out of the row', async () => {
    const place = newPlace(w, { note: '已保存' });
    await store(w, { places: [place] });
    DataUpload.uploadPlace(place);
    // Changed after the upload was started but before its answer is handled. If the confirmation
    // wrote the whole object back, this unsaved text would land in the row along with sync 1.
    place.note = '正在编辑，尚未保存';
    await DataUpload.settled();
    const [row] = await w.db.placeDao.getById(place.id);
    expect(row).toMatchObject({ sync: 1, note: '已保存' });
  });
});

describe('a save the server refuses', () => {
  // Each case gives a title, a function that starts the refused upload and returns the id and
  // table to look up, the expected toast, and the server's reason.
  it.each([
    [
      'a site under another user\u2019s id',
      async () => {
        const site = newPlace(w);
        await store(w, { places: [site] });
        DataUpload.uploadPlace(site);
        // The first upload must be finished before the account changes, so that the server already
        // knows the site as the first user's.
        await DataUpload.settled();
        UserProfile.signIn(await w.server.signedIn('乙调查员'));
        // Same id, but the creator is now the second user: the server has to refuse because of who
        // owns the site it holds, not because of the creator field sent.
        const copy = newPlace(w, { id: site.id, creator: UserProfile.id ?? '' });
        await w.db.placeDao.insertOne(copy);
        DataUpload.uploadPlace(copy);
        return { id: site.id, table: 'Place' as const };
      },
      '调查地上传失败',
      '无权修改他人的调查地',
    ],
    [
      'an observation of a site the server does not have',
      async () => {
        // The site made here is neither stored nor uploaded; it merely lends its id to the record.
        const record = newRecord(w, newPlace(w));
        await store(w, { records: [record] });
        DataUpload.uploadRecord(record);
        return { id: record.id, table: 'Record' as const };
      },
      '记录上传失败',
      '调查地不存在，请先上传调查地',
    ],
    [
      'a photo of a site the server does not have',
      async () => {
        const site = newPlace(w);
        const [photo] = newPhotos(w, site, newRecord(w, site), 1);
        await store(w, { photos: [photo!] });
        DataUpload.uploadImages([photo!]);
        return { id: photo!.id, table: 'IMAGE' as const };
      },
      '记录上传失败',
      '调查地不存在，请先上传调查地',
    ],
  ])('%s: its toast once, sync 0, and the reason kept and logged', async (_, save, toast, reason) => {
    // Keeps the expected warning out of the test output and records it for the last check.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { id, table } = await save();
    await DataUpload.settled();
    // Comparing the whole list, not just looking for the text, is what proves that the toast
    // appeared once and that no other came with it.
    expect(w.toasts).toEqual([toast]);
    expect(await syncOf(w, table, id)).toBe(0);
    expect(DataUpload.rejection(id)?.reason).toBe(reason);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining(reason)]);
  });
});

describe('a save without an answer', () => {
  // Each function returns a promise that is done once the connection has been lost.
  it.each([
    ['the server is away', async () => w.server.down()],
    ['the connection drops', async () => void (await w.proxy.holdNext(() => true).then((h) => h.drop()))],
  ])('shows nothing and leaves sync 0 when %s', async (_, loseIt) => {
    const place = newPlace(w);
    await store(w, { places: [place] });
    // Started before the upload but awaited after it. An async function runs at once up to its
    // first await, so the hold is in place before the post leaves; awaiting it here would hang, as
    // the request it waits for comes from the next line.
    const lost = loseIt();
    DataUpload.uploadPlace(place);
    await lost;
    await DataUpload.settled();
    expect(w.toasts).toEqual([]);
    expect(place.sync).toBe(0);
    expect(await syncOf(w, 'Place', place.id)).toBe(0);
    expect(DataUpload.rejection(place.id)).toBeUndefined();
  });
});

describe('a second save while the first upload still waits', () => {
  // Settles the site first, then returns a record that is stored but not yet uploaded, so each
  // test can place its hold before the first post of the record.
  async function storedRecord(notes: string) {
    const place = newPlace(w);
    await store(w, { places: [place] });
    DataUpload.uploadPlace(place);
    await DataUpload.settled();
    const record = newRecord(w, place, { notes });
    await store(w, { records: [record] });
    return record;
  }

  // Repeats what a form does on saving: change the object, store it, then start the upload. The
  // caller keeps using the same object, so record.version afterwards is that of the latest store.
  async function saveAgain(record: Record, notes: string): Promise<void> {
    record.notes = notes;
    await w.db.recordDao.updateOne(record);
    DataUpload.uploadRecord(record);
  }

  it('is posted only after the answer to the first; the first reply does not confirm it, its own does', async () => {
    const record = await storedRecord('第一次保存');
    const first = w.proxy.holdNext((r) => r.id === record.id);
    DataUpload.uploadRecord(record);
    const held1 = await first;
    await saveAgain(record, '第二次保存');
    // Placed before the first is released, since the answer to the first is what lets the second
    // go; a hold placed later could miss it.
    const second = w.proxy.holdNext((r) => r.id === record.id);
    await held1.release();
    const held2 = await second;
    // The second went only once the first had its answer.
    expect(held2.request.arrived).toBeGreaterThan(held1.request.answered ?? Infinity);
    // At this point the server has the first version and has said so, yet the row stays at 0
    // because the stored version is already a newer one.
    expect(await onServer(w, 'record', record.id)).toMatchObject({ notes: '第一次保存' });
    expect(await syncOf(w, 'Record', record.id)).toBe(0);
    expect(held2.request.fields).toContainEqual(['version', String(record.version)]);

    // Its connection drops: still owed, and a pass delivers it.
    held2.drop();
    await DataUpload.settled();
    expect(await syncOf(w, 'Record', record.id)).toBe(0);
    expect(w.toasts).toEqual([]);
    // The counts show that the dropped save was still owed: one row confirmed by the pass and none
    // remaining.
    expect(await resendPass()).toMatchObject({ confirmed: 1, left: 0 });
    expect(await onServer(w, 'record', record.id)).toMatchObject({ notes: '第二次保存', version: record.version });
    expect(await syncOf(w, 'Record', record.id)).toBe(1);
  });

  it('of three saves during one upload, posts only the latest after it', async () => {
    const record = await storedRecord('第一次保存');
    const first = w.proxy.holdNext((r) => r.id === record.id);
    DataUpload.uploadRecord(record);
    const held1 = await first;
    await saveAgain(record, '第二次保存');
    // Both saves find the first upload under way. The later one takes the place of the one
    // waiting, so a single post follows.
    await saveAgain(record, '第三次保存');
    // Lost: the app gives up on it, and the next version goes.
    held1.drop();
    await DataUpload.settled();
    // The dropped first post is listed too, because the proxy saw it; the second text is missing
    // since it was overtaken while waiting.
    expect(w.proxy.to(uploadPaths.record).map((r) => r.fields.find(([k]) => k === 'notes')?.[1])).toEqual(['第一次保存', '第三次保存']);
    expect(await onServer(w, 'record', record.id)).toMatchObject({ notes: '第三次保存' });
    expect(await syncOf(w, 'Record', record.id)).toBe(1);
  });

  it('held in the network until after the newer version arrived, the first cannot replace it', async () => {
    const record = await storedRecord('第一次保存');
    const first = w.proxy.holdNext((r) => r.id === record.id);
    DataUpload.uploadRecord(record);
    const held1 = await first;
    await saveAgain(record, '第二次保存');
    // The app loses the first (its link drops); the second goes and is confirmed.
    const deliverLate = held1.cut();
    await DataUpload.settled();
    expect(await syncOf(w, 'Record', record.id)).toBe(1);
    expect(await onServer(w, 'record', record.id)).toMatchObject({ notes: '第二次保存' });
    // The network delivers the first one now: the server keeps the newer version.
    expect(JSON.parse(await deliverLate())).toEqual({ success: true, message: '已有更新的版本', data: { stale: true, version: String(record.version) } });
    expect(await onServer(w, 'record', record.id)).toMatchObject({ notes: '第二次保存', version: record.version });
  });

  it('stored without an upload of its own (a form stopped after its store), it is not confirmed by the first reply', async () => {
    const record = await storedRecord('第一次保存');
    const first = w.proxy.holdNext((r) => r.id === record.id);
    DataUpload.uploadRecord(record);
    const held1 = await first;
    record.notes = '第二次保存';
    // No uploadRecord follows, so nothing is waiting in the queue to hint at a newer save. The
    // difference between the posted and the stored version has to be enough to withhold the
    // confirmation.
    await w.db.recordDao.updateOne(record);
    await held1.release();
    await DataUpload.settled();
    expect(await syncOf(w, 'Record', record.id)).toBe(0);
    // The object in memory must not claim to be confirmed either, or a later store of it could
    // carry a wrong 1 into the row.
    expect(record.sync).toBe(0);
    expect(await resendPass()).toMatchObject({ confirmed: 1, left: 0 });
    expect(await onServer(w, 'record', record.id)).toMatchObject({ notes: '第二次保存' });
  });

  it('a synchronised observation stored again is unconfirmed until the server answers its new version', async () => {
    const place = newPlace(w);
    const plant = newPlant(w, place);
    await store(w, { places: [place], plants: [plant] });
    DataUpload.uploadPlace(place);
    DataUpload.uploadPlant(plant);
    await DataUpload.settled();
    expect(await syncOf(w, 'Plant', plant.id)).toBe(1);
    // The plant form stores the object as it is, `sync` 1 included.
    plant.height = 2.5;
    await w.db.plantDao.updateOne(plant);
    // With the server gone no new answer can arrive, so the 0 read below comes from the device
    // itself and not from a reply.
    await w.server.down();
    DataUpload.uploadPlant(plant);
    await DataUpload.settled();
    expect(await syncOf(w, 'Plant', plant.id)).toBe(0);
  });
});

describe('a site deleted while its upload is on its way', () => {
  it('is deleted on the server only after that upload has its answer; a save waiting behind it never goes', async () => {
    const place = newPlace(w, { note: '第一次保存' });
    await store(w, { places: [place] });
    const first = w.proxy.holdNext((r) => r.id === place.id);
    DataUpload.uploadPlace(place);
    const held = await first;
    place.note = '第二次保存';
    await w.db.placeDao.updateOne(place);
    DataUpload.uploadPlace(place);
    const asked = w.proxy.holdNext((r) => r.path === paths.deletePlace);
    // Not awaited yet: the deletion waits for the held upload, which is released on the next line,
    // so awaiting here would never end.
    const deletion = deletePlace(place);
    await held.release();
    const heldDeletion = await asked;
    // Asked after the answer: an upload arriving after the deletion would make the server keep the site anew.
    expect(heldDeletion.request.arrived).toBeGreaterThan(held.request.answered ?? Infinity);
    await heldDeletion.release();
    expect(await deletion).toEqual({ kind: 'deleted' });
    await DataUpload.settled();
    // One post means that the second save, although requested before the deletion, was given up
    // when its turn came.
    expect(w.proxy.to(uploadPaths.place)).toHaveLength(1);
    expect(await onServer(w, 'place', place.id)).toBeUndefined();
  });
});

describe('a site deleted while its photo waits at a gate full of other uploads', () => {
  it('is deleted without waiting for them; its photo is never posted', async () => {
    const busy = newPlace(w);
    const busyRecord = newRecord(w, busy);
    // Exactly as many photos as the gate lets through at once, so that one more has to wait.
    const busyPhotos = newPhotos(w, busy, busyRecord, maxUploadsInFlight);
    const place = newPlace(w);
    const [photo] = newPhotos(w, place, newRecord(w, place), 1);
    await store(w, { places: [busy, place], records: [busyRecord], photos: [...busyPhotos, photo!] });
    const held = busyPhotos.map((p) => w.proxy.holdNext((r) => r.id === p.id));
    DataUpload.resendImages(busyPhotos, new Map());
    // Waiting until each of these photos is held makes sure that the gate is full before the photo
    // of the other site joins the queue.
    const holds = await Promise.all(held);
    DataUpload.resendImages([photo!], new Map());
    // Awaited while the holds are still closed: a deletion that needed a free place at the gate
    // would hang here until the test timed out.
    expect(await deletePlace(place)).toEqual({ kind: 'deleted' });
    await Promise.all(holds.map((h) => h.release()));
    await DataUpload.settled();
    // Checked after the places became free again, when the waiting photo would have been sent if
    // it were still queued.
    expect(w.proxy.to(uploadPaths.image).map((r) => r.id)).not.toContain(photo!.id);
  });
});

describe('another account signed in while an upload waits for its turn', () => {
  it('posts nothing of the first account under the second session; its own pass sends it later', async () => {
    const place = newPlace(w, { note: '第一次保存' });
    await store(w, { places: [place] });
    const first = w.proxy.holdNext((r) => r.id === place.id);
    DataUpload.uploadPlace(place);
    const held = await first;
    place.note = '第二次保存';
    await w.db.placeDao.updateOne(place);
    DataUpload.uploadPlace(place);
    // The account changes while the first post is held and the second save waits behind it, so the
    // second gets its turn under a different session.
    UserProfile.signIn(await w.server.signedIn('乙调查员'));
    await held.release();
    await DataUpload.settled();
    expect(w.proxy.to(uploadPaths.place)).toHaveLength(1);
    // The first version did reach the server, but the row holds the second one, which nobody has
    // sent.
    expect(await syncOf(w, 'Place', place.id)).toBe(0);
    expect(w.toasts).toEqual([]);
    // Back to the owner of the row, whose own pass can now deliver it.
    UserProfile.signIn(w.user);
    expect(await resendPass()).toMatchObject({ confirmed: 1, left: 0 });
    expect(await onServer(w, 'place', place.id)).toMatchObject({ note: '第二次保存', creator: w.user.id });
  });
});

describe('a save of an entity whose newer version the server already holds', () => {
  it('is settled: sync 1, no toast, not sent again; the version the server holds is what a list brings', async () => {
    const place = newPlace(w, { note: '本机旧版' });
    await store(w, { places: [place] });
    // The same site was saved later on another device of the same account.
    const otherDevice = new HttpClient({ baseUrl: w.server.baseUrl, headers: { Accept: 'application/json', Cookie: `session=${w.user.token}` } });
    // Spreading toJson() into a new object leaves place untouched: the other device sends a
    // version 10 000 higher than the one this device posts next.
    const newer = encodeForm({ ...place.toJson(), note: '另一台设备的新版', version: place.version + 10_000 }, realKeys(placeTable));
    // The cookie carries the same user's session, so the server takes the post as coming from the
    // owner of the site.
    expect((await otherDevice.postForm(uploadPaths.place, newer)).body).toEqual({ success: true });
    DataUpload.uploadPlace(place);
    await DataUpload.settled();
    expect(w.toasts).toEqual([]);
    expect(await syncOf(w, 'Place', place.id)).toBe(1);
    expect(await onServer(w, 'place', place.id)).toMatchObject({ note: '另一台设备的新版' });
    // Nothing is left to send: the older local version counts as dealt with, although its text
    // differs from the server's.
    expect(await resendPass()).toMatchObject({ sent: 0, left: 0 });
  });
});

describe('a photo whose file cannot be read', () => {
  it('stops the posts of the photos after it in that save; a pass sends the readable ones and the observation', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const place = newPlace(w);
    const record = newRecord(w, place);
    const photos = newPhotos(w, place, record, 3);
    // The middle photo of three points to a file that does not exist, so there is one readable
    // photo before it and one after it.
    photos[1]!.imagePath = `${w.photosDir}/gone.jpg`;
    await store(w, { places: [place], records: [record], photos });
    DataUpload.uploadPlace(place);
    await DataUpload.settled();
    DataUpload.uploadImages(photos);
    await DataUpload.settled();
    // The first photo went out before the failure; the third could be read but was not tried in
    // this save.
    expect(w.proxy.to(uploadPaths.image).map((r) => r.id)).toEqual([photos[0]!.id]);
    expect(DataUpload.rejection(photos[1]!.id)?.reason).toBe('照片文件无法读取');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('gone.jpg'));

    // The two sent are the third photo and the record, which no save had uploaded so far. The
    // unreadable photo is not counted as left, although its row keeps sync 0.
    expect(await resendPass()).toMatchObject({ sent: 2, confirmed: 2, left: 0 });
    expect(w.proxy.to(uploadPaths.image).map((r) => r.id)).toEqual([photos[0]!.id, photos[2]!.id]);
    expect(await syncOf(w, 'Record', record.id)).toBe(1);
    expect(await syncOf(w, 'IMAGE', photos[1]!.id)).toBe(0);
  });
});

describe('the avatar upload', () => {
  // Builds a form of one file field; the inner Uint8Array copies the bytes, so the blob does not
  // depend on the caller's buffer.
  const avatarForm = (bytes: Uint8Array): [string, FormValue][] => [['avatar', { blob: new Blob([new Uint8Array(bytes)]), filename: 'avatar.jpg' }]];

  it('calls onSuccess on success and onFailure with the reason on a refusal, and waits for the answer', async () => {
    const seen: string[] = [];
    // The callback has run by the time the promise resolves, which is why seen can be compared
    // right after the two awaits.
    await sharedUploadAvatar(avatarForm(w.jpeg), Server.client, () => seen.push('ok'), (m) => seen.push(`refused ${m}`));
    await sharedUploadAvatar(avatarForm(new TextEncoder().encode('not a picture')), Server.client, () => seen.push('ok'), (m) => seen.push(`refused ${m}`));
    expect(seen).toEqual(['ok', 'refused 文件不是有效的图片']);
  });

  it('passes no answer on to its caller as an error', async () => {
    await w.server.down();
    // A refusal resolves the promise and goes to onFailure, while a missing answer rejects it, so
    // a caller has to handle both ways.
    await expect(sharedUploadAvatar(avatarForm(w.jpeg), Server.client, () => undefined, () => undefined)).rejects.toBeInstanceOf(AvatarUploadError);
  });
});

describe('a reply that is not the data server’s answer', () => {
  // Each case is a status and a body given in the server's place. The text "false" is truthy in
  // JavaScript, so a loose test would take it for a success; the 502 body looks like a proper
  // refusal, and the status alone tells it apart.
  it.each([
    ['an empty object (a captive portal)', 200, '{}'],
    ['success false without a reason', 200, '{"success":false}'],
    ['success as a text', 200, '{"success":"false","message":"请登录 Wi-Fi"}'],
    ['a login page', 200, '<html><form>portal</form></html>'],
    ['a gateway error', 502, '{"success":false,"message":"Bad gateway"}'],
  ])('%s passes like no answer: no toast, no refusal kept, and the next pass sends it again', async (_what, status, body) => {
    const place = newPlace(w);
    await store(w, { places: [place] });
    const held = w.proxy.holdNext((r) => r.id === place.id);
    DataUpload.uploadPlace(place);
    // The proxy answers by itself, so the row is still owed and the pass below has something to
    // deliver.
    (await held).answer(status, body);
    await DataUpload.settled();
    expect(w.toasts).toEqual([]);
    expect(DataUpload.rejection(place.id)).toBeUndefined();
    expect(await syncOf(w, 'Place', place.id)).toBe(0);
    expect(await resendPass()).toMatchObject({ sent: 1, confirmed: 1, left: 0 });
    expect(await syncOf(w, 'Place', place.id)).toBe(1);
  });

  it('a refusal kept by an older version of the app for such a reply is dropped, and the row sent again', async () => {
    const place = newPlace(w);
    await store(w, { places: [place] });
    // Writes a kept refusal straight into the preferences, tagged with the current session so that
    // it belongs to the signed-in user.
    await w.prefs.prefs.setString(
      rejectionsKey,
      JSON.stringify({ session: textTag(w.user.token), rows: { [place.id]: { kind: 'place', version: 'x', reason: refusedWithoutReason, place: '' } } }),
    );
    // The entry was written without going through DataUpload, so its state is unloaded before the
    // refusal is looked up.
    DataUpload.unload();
    expect(DataUpload.rejection(place.id)).toBeUndefined();
    expect(await resendPass()).toMatchObject({ confirmed: 1, left: 0 });
  });
});

describe('an upload that never gets an answer', () => {
  it('fails at its time-out like any other, frees its place, and the next pass sends it again', async () => {
    // One site more than the gate has places: the last one can go only after another has failed
    // and given its place back.
    const places = Array.from({ length: maxUploadsInFlight + 1 }, () => newPlace(w));
    await store(w, { places });
    // The first six are swallowed by a server that never answers; the seventh has to wait for a place.
    for (const p of places.slice(0, maxUploadsInFlight)) void w.proxy.holdNext((r) => r.id === p.id);
    Server.timeouts = { baseMs: 200, msPerFileByte: 0 };
    for (const p of places) DataUpload.uploadPlace(p);
    // Each turn yields to the event loop so that the uploads can get on; a plain loop would block
    // them for good. The change of time-outs has to wait for this, or some of the six would start
    // with the longer one.
    while (uploadGate.active < maxUploadsInFlight) await new Promise((r) => setImmediate(r));
    // The six are out with the short time-out; what goes after them gets the usual one.
    Server.timeouts = defaultTimeouts;
    await DataUpload.settled();
    expect(w.toasts).toEqual([]);
    // The last site is confirmed, which proves that a timed-out upload frees its place for the
    // next in the queue.
    expect(await syncOf(w, 'Place', places.at(-1)!.id)).toBe(1);
    for (const p of places.slice(0, maxUploadsInFlight)) expect(await syncOf(w, 'Place', p.id)).toBe(0);
    expect(uploadGate.active).toBe(0);
    // Holds the app never got to (given up before they arrived) must not catch the resends.
    w.proxy.reset();
    // The pass sends as many as timed out; the last site is already confirmed and is not sent
    // again.
    expect(await resendPass()).toMatchObject({ sent: maxUploadsInFlight, confirmed: maxUploadsInFlight, left: 0 });
  });

  it('of a photo waits in proportion to its size', async () => {
    const place = newPlace(w);
    const record = newRecord(w, place);
    const [photo] = newPhotos(w, place, record, 1);
    await store(w, { places: [place], records: [record], photos: [photo!] });
    Server.timeouts = defaultTimeouts;
    DataUpload.uploadPlace(place);
    await DataUpload.settled();
    // The JPEG's 700-odd bytes at 10 ms each: far longer than the base, so a slow answer (the
    // server makes a thumbnail too, on a busy machine) still comes in time.
    Server.timeouts = { baseMs: 100, msPerFileByte: 10 };
    // The delay of 400 ms lies between the two limits: above the base of 100 ms, but far below the
    // roughly 7 seconds that 700 bytes at 10 ms each allow the photo.
    w.proxy.delayMs = 400;
    DataUpload.uploadImages([photo!]);
    await DataUpload.settled();
    expect(await syncOf(w, 'IMAGE', photo!.id)).toBe(1);
    // A form without a file has only the base.
    DataUpload.uploadRecord(record);
    await DataUpload.settled();
    // Without file bytes the limit stays at 100 ms, so the app gives up before the answer delayed
    // by 400 ms and the row remains unconfirmed.
    expect(await syncOf(w, 'Record', record.id)).toBe(0);
  });
});
