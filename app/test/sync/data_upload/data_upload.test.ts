// The immediate uploads after a save, against the reference server on 127.0.0.1.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FormValue } from '../../../src/core/http_client';
import { Server } from '../../../src/core/server';
import { UserProfile } from '../../../src/core/user_profile';
import { DataUpload } from '../../../src/sync/data_upload/data_upload';
import { AvatarUploadError, sharedUploadAvatar, uploadPaths } from '../../../src/sync/data_upload/data_uploader';
import { resendPass } from '../../../src/sync/data_upload/resend_service';
import { newPhotos, newPlace, newPlant, newRecord, onServer, store, syncOf, uploadWorld } from './upload_world';

const w = uploadWorld();

afterEach(() => {
  // Puts back the real `console.warn` after the tests that silence it, even when one of them fails
  // halfway.
  vi.restoreAllMocks();
});

describe('a save with the server answering', () => {
  it('sends the site, then each observation after its photos; every row confirmed gets sync 1', async () => {
    const place = newPlace(w);
    const record = newRecord(w, place);
    // The empty `pestName` is there for the check further down that an empty list produces no
    // field at all.
    const plant = newPlant(w, place, { plantPeriods: ['展叶期'], pestName: [] });
    const recordPhotos = newPhotos(w, place, record, 3);
    const plantPhotos = newPhotos(w, place, plant, 1);
    await store(w, { places: [place] });
    DataUpload.uploadPlace(place);
    // The site has to be on the server before anything that belongs to it, because the server
    // refuses observations and photos of a site it does not have.
    await DataUpload.settled();
    await store(w, { records: [record], plants: [plant], photos: [...recordPhotos, ...plantPhotos] });
    // The four calls are not awaited one by one; the order in which they are made is what puts
    // photos ahead of their observation. `settled` then waits for the whole queue.
    DataUpload.uploadImages(recordPhotos);
    DataUpload.uploadRecord(record);
    DataUpload.uploadImages(plantPhotos);
    DataUpload.uploadPlant(plant);
    await DataUpload.settled();

    expect(w.toasts).toEqual([]);
    const [sitePost] = w.proxy.to(uploadPaths.place);
    // The form goes out with sync 0, as the row is still unconfirmed at that moment; 1 is written
    // only after the reply.
    expect(sitePost?.fields).toContainEqual(['sync', '0']);
    const photoPosts = w.proxy.to(uploadPaths.image);
    // Filtering keeps the arrival order, so the ids can be compared directly with the order in
    // which the photos were handed over.
    const posted = (photos: { id: string }[]) => photoPosts.filter((p) => photos.some((q) => q.id === p.id));
    expect(posted(recordPhotos).map((p) => p.id)).toEqual(recordPhotos.map((p) => p.id));
    // The file is the last field of each photo post, named after the photo's id and as long as the
    // original bytes.
    for (const p of photoPosts) expect(p.fields.at(-1)).toEqual(['image', `file:${p.id}.jpg:${w.jpeg.length}`]);
    const [recordPost] = w.proxy.to(uploadPaths.record);
    const [plantPost] = w.proxy.to(uploadPaths.plant);
    for (const photo of posted(recordPhotos)) expect(photo.arrived).toBeLessThan(recordPost!.arrived);
    expect(posted(plantPhotos)[0]!.arrived).toBeLessThan(plantPost!.arrived);
    expect(plantPost?.fields.filter(([k]) => k === 'pestName')).toEqual([]);

    // Confirmation must reach both the object in memory and its row, hence the two sets of checks.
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
    // Changed after the upload has started but before its reply is handled. If confirming wrote
    // the whole object back, this unsaved text would end up in the row.
    place.note = '正在编辑，尚未保存';
    await DataUpload.settled();
    const [row] = await w.db.placeDao.getById(place.id);
    expect(row).toMatchObject({ sync: 1, note: '已保存' });
  });
});

describe('a save the server refuses', () => {
  it.each([
    [
      'a site under another user\u2019s id',
      async () => {
        const site = newPlace(w);
        await store(w, { places: [site] });
        DataUpload.uploadPlace(site);
        // Must settle before the user changes, so that the server already holds the site under the
        // first user.
        await DataUpload.settled();
        UserProfile.signIn(await w.server.signedIn('乙调查员'));
        // Same id but the second user as creator, so the post reaches the server as a change to
        // someone else's site.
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
        // The site exists only in memory to give the record an id to refer to; it is neither
        // stored nor uploaded, which provokes the refusal.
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
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each `save` returns the id and table of the refused row, so the checks below can serve all
    // three cases.
    const { id, table } = await save();
    await DataUpload.settled();
    expect(w.toasts).toEqual([toast]);
    expect(await syncOf(w, table, id)).toBe(0);
    expect(DataUpload.rejection(id)?.reason).toBe(reason);
    // Comparing the whole list of calls also proves that there was exactly one warning.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining(reason)]);
  });
});

describe('a save without an answer', () => {
  it.each([
    ['the server is away', async () => w.server.down()],
    ['the connection drops', async () => void (await w.proxy.holdNext(() => true).then((h) => h.drop()))],
  ])('shows nothing and leaves sync 0 when %s', async (_, loseIt) => {
    const place = newPlace(w);
    await store(w, { places: [place] });
    // Started before the upload so that the proxy is already waiting for the request, but awaited
    // only afterwards: in the dropped case the promise resolves once a request has arrived, and
    // awaiting it here would hang.
    const lost = loseIt();
    DataUpload.uploadPlace(place);
    await lost;
    await DataUpload.settled();
    expect(w.toasts).toEqual([]);
    expect(place.sync).toBe(0);
    expect(await syncOf(w, 'Place', place.id)).toBe(0);
    // No answer is not a refusal: no reason is kept and no toast shown, and the row simply stays
    // at sync 0.
    expect(DataUpload.rejection(place.id)).toBeUndefined();
  });
});

describe('a second save while the first upload still waits', () => {
  it('the first reply does not confirm the second version; only the reply to the latest does', async () => {
    const place = newPlace(w);
    await store(w, { places: [place] });
    DataUpload.uploadPlace(place);
    await DataUpload.settled();
    const record = newRecord(w, place, { notes: '第一次保存' });
    await store(w, { records: [record] });

    // The hold is set up before the upload and resolves when the request is at the proxy. Awaiting
    // it guarantees that the first version has left before `notes` is changed.
    const first = w.proxy.holdNext((r) => r.id === record.id);
    DataUpload.uploadRecord(record);
    const held1 = await first;
    record.notes = '第二次保存';
    await w.db.recordDao.updateOne(record);
    const second = w.proxy.holdNext((r) => r.id === record.id);
    DataUpload.uploadRecord(record);
    const held2 = await second;

    // The server now stores and confirms the first version, while the second gets no reply. The
    // success that does arrive belongs to an outdated version, so the row must stay at sync 0;
    // marking it 1 would lose 第二次保存 for good.
    await held1.release();
    held2.drop();
    await DataUpload.settled();
    expect(await onServer(w, 'record', record.id)).toMatchObject({ notes: '第一次保存' });
    expect(await syncOf(w, 'Record', record.id)).toBe(0);
    expect(w.toasts).toEqual([]);

    // The second version is still owed to the server, and a pass delivers it.
    expect(await resendPass()).toMatchObject({ confirmed: 1, left: 0 });
    expect(await onServer(w, 'record', record.id)).toMatchObject({ notes: '第二次保存' });
    expect(await syncOf(w, 'Record', record.id)).toBe(1);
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
    // This writes the row with sync 1 again, so the upload itself has to set it back to 0. With
    // the server down, no reply can blur the result.
    await w.db.plantDao.updateOne(plant);
    await w.server.down();
    DataUpload.uploadPlant(plant);
    await DataUpload.settled();
    expect(await syncOf(w, 'Plant', plant.id)).toBe(0);
  });
});

describe('a photo whose file cannot be read', () => {
  it('stops the posts of the photos after it in that save; a pass sends the readable ones and the observation', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const place = newPlace(w);
    const record = newRecord(w, place);
    const photos = newPhotos(w, place, record, 3);
    // The middle photo is the unreadable one, so there is a readable photo on each side of it.
    photos[1]!.imagePath = `${w.photosDir}/gone.jpg`;
    await store(w, { places: [place], records: [record], photos });
    DataUpload.uploadPlace(place);
    await DataUpload.settled();
    DataUpload.uploadImages(photos);
    await DataUpload.settled();
    // The third photo is readable but is not posted in this save, because sending stops at the
    // failure.
    expect(w.proxy.to(uploadPaths.image).map((r) => r.id)).toEqual([photos[0]!.id]);
    expect(DataUpload.rejection(photos[1]!.id)?.reason).toBe('照片文件无法读取');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('gone.jpg'));

    // The two sent are the third photo and the observation, which was stored but never handed to
    // `DataUpload`; the pass finds it by itself. The unreadable photo is not counted in `left`,
    // although its row stays at sync 0.
    expect(await resendPass()).toMatchObject({ sent: 2, confirmed: 2, left: 0 });
    expect(w.proxy.to(uploadPaths.image).map((r) => r.id)).toEqual([photos[0]!.id, photos[2]!.id]);
    expect(await syncOf(w, 'Record', record.id)).toBe(1);
    expect(await syncOf(w, 'IMAGE', photos[1]!.id)).toBe(0);
  });
});

describe('the avatar upload', () => {
  const avatarForm = (bytes: Uint8Array): [string, FormValue][] => [['avatar', { blob: new Blob([new Uint8Array(bytes)]), filename: 'avatar.jpg' }]];

  it('calls onSuccess on success and onFailure with the reason on a refusal, and waits for the answer', async () => {
    // Both callbacks write into one list, so it shows which one ran and in what order. Reading it
    // right after the awaits also proves that each call waits for its answer.
    const seen: string[] = [];
    await sharedUploadAvatar(avatarForm(w.jpeg), Server.client, () => seen.push('ok'), (m) => seen.push(`refused ${m}`));
    await sharedUploadAvatar(avatarForm(new TextEncoder().encode('not a picture')), Server.client, () => seen.push('ok'), (m) => seen.push(`refused ${m}`));
    expect(seen).toEqual(['ok', 'refused 文件不是有效的图片']);
  });

  it('passes no answer on to its caller as an error', async () => {
    await w.server.down();
    // A lost connection rejects with its own error type, which lets the caller tell it from a
    // refusal, where `onFailure` gets the server's reason.
    await expect(sharedUploadAvatar(avatarForm(w.jpeg), Server.client, () => undefined, () => undefined)).rejects.toBeInstanceOf(AvatarUploadError);
  });
});
