// Rows left unconfirmed are sent again by themselves, against the reference server on 127.0.0.1.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../../src/core/user_profile';
import { DataUpload } from '../../../src/sync/data_upload/data_upload';
import { uploadPaths } from '../../../src/sync/data_upload/data_uploader';
import { rejectionsKey } from '../../../src/sync/data_upload/rejections';
import { uploadGate } from '../../../src/sync/data_upload/request_gate';
import { ResendService, resendPass } from '../../../src/sync/data_upload/resend_service';
import { newPhotos, newPlace, newPlant, newRecord, onServer, store, syncOf, uploadWorld } from './upload_world';

/**
 * The database, server, proxy, link, timers and signed-in user that the tests below work with. The
 * proxy records each request, so order and number can be checked from outside the upload code.
 */
const w = uploadWorld();

afterEach(() => {
  // Brings console.warn back after the tests that silence it, so a warning in a later test is seen
  // again.
  vi.restoreAllMocks();
});

const minute = 60_000;

describe('after the server was away', () => {
  it('everything saved meanwhile arrives when the link comes back, without a second save, photos before their observation', async () => {
    ResendService.start();
    // The first pass has to be over before the server goes down; otherwise it could pick up the
    // rows stored below and blur what the returning link achieves.
    await ResendService.idle();
    await w.server.down();
    const place = newPlace(w);
    const record = newRecord(w, place);
    const plant = newPlant(w, place);
    const recordPhotos = newPhotos(w, place, record, 2);
    const plantPhotos = newPhotos(w, place, plant, 1);
    // As the editors do: store, then the immediate uploads, which get no answer.
    await store(w, { places: [place] });
    DataUpload.uploadPlace(place);
    await store(w, { records: [record], plants: [plant], photos: [...recordPhotos, ...plantPhotos] });
    DataUpload.uploadImages(recordPhotos);
    DataUpload.uploadRecord(record);
    DataUpload.uploadImages(plantPhotos);
    DataUpload.uploadPlant(plant);
    // Waits until the immediate uploads have all failed, so the checks below see their final
    // effect.
    await DataUpload.settled();
    expect(w.toasts).toEqual([]);
    // Several uploads failed, yet only one wait was set: failures share a single timer and do not
    // each lengthen the delay.
    expect(w.timers.waits).toEqual([minute]);

    await w.server.up();
    // Forgets the failed attempts, so the times compared below belong to the resend alone.
    w.proxy.reset();
    // The link has to go offline first, so that coming online is a change. The timer is not fired
    // here, which leaves the link as the trigger.
    w.link.goOffline();
    w.link.goOnline();
    await ResendService.idle();
    await DataUpload.settled();

    expect(w.toasts).toEqual([]);
    // A request without an answer counts as answered at Infinity, so nothing can arrive after it
    // and the order check fails instead of passing by accident.
    const answered = (path: string) => w.proxy.to(path).map((r) => r.answered ?? Infinity);
    const [sitePost] = w.proxy.to(uploadPaths.place);
    // A photo may leave only after the site's answer, not merely after the site's request.
    for (const p of w.proxy.to(uploadPaths.image)) expect(p.arrived).toBeGreaterThan(sitePost!.answered!);
    for (const path of [uploadPaths.record, uploadPaths.plant]) {
      const [obs] = w.proxy.to(path);
      // The maximum runs over all three photos, so both observations have to wait for the last
      // photo answer, not just for their own photos.
      expect(obs!.arrived).toBeGreaterThan(Math.max(...answered(uploadPaths.image)));
    }
    expect(await onServer(w, 'record', record.id)).toMatchObject({ species: record.species });
    expect(await onServer(w, 'plant', plant.id)).toMatchObject({ name: plant.name });
    for (const [table, id] of [['Place', place.id], ['Record', record.id], ['Plant', plant.id]] as const) expect(await syncOf(w, table, id)).toBe(1);
    for (const p of [...recordPhotos, ...plantPhotos]) expect(await syncOf(w, 'IMAGE', p.id)).toBe(1);
    // With every row confirmed, no timer may stay behind to start a pass with nothing to do.
    expect(w.timers.pending).toBe(false);
  });

  it('waits longer after each pass that leaves something, from 1 min doubling to 30 min, and starts over when all is through', async () => {
    await w.server.down();
    const place = newPlace(w);
    await store(w, { places: [place] });
    ResendService.start();
    await ResendService.idle();
    // The start-up pass set the first wait of 1 minute. Each of the six further passes sets one
    // more: 2, 4, 8, 16, then 30 and 30, because doubling 16 gives 32 and is cut to the limit.
    for (let i = 0; i < 6; i++) {
      w.timers.fire();
      await ResendService.idle();
    }
    expect(w.timers.waits).toEqual([1, 2, 4, 8, 16, 30, 30].map((m) => m * minute));
    await w.server.up();
    w.timers.fire();
    await ResendService.idle();
    expect(await syncOf(w, 'Place', place.id)).toBe(1);
    expect(w.timers.pending).toBe(false);
    // One complete pass is enough to bring the delay back from 30 minutes to 1, so the next outage
    // starts with short waits.
    expect(ResendService.delay).toBe(minute);
  });
});

describe('at start-up', () => {
  it("sends the signed-in user's unconfirmed rows, leaves another account's, and sends nothing while signed out", async () => {
    const mine = newPlace(w);
    const theirs = newPlace(w, { creator: 'someone-else' });
    const synced = newPlace(w, { sync: 1 });
    await store(w, { places: [mine, theirs, synced] });
    // Signing out comes before the start, so the start-up pass runs without a user and has to
    // leave even this phone's own rows alone.
    UserProfile.clear();
    ResendService.start();
    await ResendService.idle();
    expect(w.proxy.requests).toEqual([]);

    UserProfile.signIn(w.user);
    w.timers.fire();
    await ResendService.idle();
    // The exact list shows that the row went once, and that neither the other account's site nor
    // the one already at sync 1 was sent.
    expect(w.proxy.to(uploadPaths.place).map((r) => r.id)).toEqual([mine.id]);
    // The row stays at 0, so its own account can still send it later.
    expect(await syncOf(w, 'Place', theirs.id)).toBe(0);
  });
});

describe('a pass when the user changes', () => {
  it("sends nothing more of the first user's rows once another has signed in, and the first user's next pass sends them as theirs", async () => {
    const place = newPlace(w);
    const record = newRecord(w, place);
    const photos = newPhotos(w, place, record, 1);
    await store(w, { places: [place], records: [record], photos });
    const other = await w.server.signedIn('乙调查员');
    // The hold has to be set before the pass starts, or the site could slip through before
    // anything catches it.
    const site = w.proxy.holdNext((r) => r.path === uploadPaths.place);
    // Not awaited here: the pass cannot end while its first request is held.
    const pass = resendPass();
    const held = await site;
    // The phone changes hands while the site is on its way.
    UserProfile.signIn(other);
    await held.release();
    // Somebody is signed in at this moment, but the pass belongs to the user it began with and
    // ends as if signed out once that user is gone.
    expect(await pass).toMatchObject({ skipped: 'signedOut' });
    await DataUpload.settled();
    // The site was answered, which would normally free its photo and then the record. Neither may
    // go out under the second user's sign-in.
    expect(w.proxy.requests.map((r) => r.path)).toEqual([uploadPaths.place]);
    // The second user's own pass leaves the first user's rows alone.
    await resendPass();
    expect(w.proxy.requests.map((r) => r.path)).toEqual([uploadPaths.place]);

    UserProfile.signIn(w.user);
    expect(await resendPass()).toMatchObject({ left: 0 });
    // The creator on the server shows whose sign-in carried the rows, which a local sync of 1
    // would not tell.
    expect(await onServer(w, 'record', record.id)).toMatchObject({ creator: w.user.id });
    expect(await onServer(w, 'image', photos[0]!.id)).toMatchObject({ creator: w.user.id });
  });
});

describe('the requests in flight', () => {
  it('are never more than 6 at once, for a resend pass and the uploads of a new save together, and the new save goes first', async () => {
    const place = newPlace(w);
    await store(w, { places: [place] });
    // The site goes up on its own beforehand, so the observations and photos have nothing to wait
    // for and the count below covers only them.
    DataUpload.uploadPlace(place);
    await DataUpload.settled();
    const records = Array.from({ length: 8 }, () => newRecord(w, place));
    const photos = records.flatMap((r) => newPhotos(w, place, r, 2));
    await store(w, { records, photos });
    w.proxy.reset();
    // The delay makes requests overlap. With instant answers the limit might not be reached and
    // the peak would prove nothing.
    w.proxy.delayMs = 20;
    uploadGate.resetPeak();

    const pass = resendPass();
    // The pass must already be sending when the new save comes in, so that the save has a queue to
    // overtake.
    await vi.waitFor(() => expect(w.proxy.requests.length).toBeGreaterThan(0));
    // A save while the pass runs, as the pest form makes it.
    const fresh = newRecord(w, place);
    const freshPhotos = newPhotos(w, place, fresh, 3);
    await store(w, { records: [fresh], photos: freshPhotos });
    DataUpload.uploadImages(freshPhotos);
    DataUpload.uploadRecord(fresh);
    expect(await pass).toMatchObject({ left: 0 });
    await DataUpload.settled();

    // 8 records with 2 photos each make 24 requests, and the new record with its 3 photos makes 4
    // more. The total of 28 also shows that the pass and the immediate uploads do not send a row
    // twice.
    expect(w.proxy.requests).toHaveLength(8 * 3 + 4);
    // An exact 6, seen both by the proxy and by the gate, shows that the limit is kept and also
    // used in full.
    expect(w.proxy.peak).toBe(6);
    expect(uploadGate.peak).toBe(6);
    const lastBacklogPhoto = Math.max(...w.proxy.to(uploadPaths.image).filter((r) => r.record !== fresh.id).map((r) => r.arrived));
    // Each request of the new save has to arrive before the last photo of the backlog, so it
    // cannot simply have been put at the end of the queue.
    for (const r of w.proxy.requests.filter((q) => q.id === fresh.id || q.record === fresh.id)) expect(r.arrived).toBeLessThan(lastBacklogPhoto);
    for (const r of [...records, fresh]) expect(await syncOf(w, 'Record', r.id)).toBe(1);
  });
});

describe('a refusal', () => {
  it('is not offered again on later passes nor after a restart, until a new save of the entity', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A longitude of 200 lies beyond 180, which the server refuses with a reason that names lon.
    const place = newPlace(w, { lon: 200 });
    await store(w, { places: [place] });
    DataUpload.uploadPlace(place);
    await DataUpload.settled();
    const reason = DataUpload.rejection(place.id)?.reason;
    expect(reason).toMatch(/lon/);
    // A refused row counts neither as sent nor as left, so it does not keep further passes going.
    expect(await resendPass()).toMatchObject({ sent: 0, left: 0 });

    // A new run of the app: the refusal was kept in the preferences, as one small map.
    DataUpload.unload();
    expect(JSON.parse(w.prefs.prefs.getString(rejectionsKey) ?? '{}').rows).toHaveProperty(place.id);
    // unload() dropped what was held in memory, so this reason was read back from the preferences.
    expect(DataUpload.rejection(place.id)?.reason).toBe(reason);
    w.proxy.reset();
    expect(await resendPass()).toMatchObject({ sent: 0, left: 0 });
    expect(w.proxy.requests).toEqual([]);

    place.lon = 114.3;
    await w.db.placeDao.insertOne(place);
    // The new save's own upload lifts the refusal; the passes above left it in place.
    DataUpload.uploadPlace(place);
    await DataUpload.settled();
    expect(DataUpload.rejection(place.id)).toBeUndefined();
    expect(await syncOf(w, 'Place', place.id)).toBe(1);
  });

  it('of an observation whose site was missing is lifted when the site arrives, in the same pass', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const place = newPlace(w);
    const record = newRecord(w, place);
    await store(w, { places: [place], records: [record] });
    // The observation is sent alone, ahead of its site, to bring about the refusal.
    DataUpload.uploadRecord(record);
    await DataUpload.settled();
    expect(DataUpload.rejection(record.id)?.reason).toBe('调查地不存在，请先上传调查地');

    // Both rows go in one pass: the site's arrival lifts the refusal early enough for the record
    // to follow without waiting for the next pass.
    expect(await resendPass()).toMatchObject({ sent: 2, confirmed: 2, left: 0 });
    expect(DataUpload.rejection(record.id)).toBeUndefined();
    expect(await syncOf(w, 'Record', record.id)).toBe(1);
  });

  it('of a site holds back its observations and photos, which go once the site is saved again and arrives', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const place = newPlace(w, { lon: 200 });
    const record = newRecord(w, place);
    const photos = newPhotos(w, place, record, 1);
    await store(w, { places: [place], records: [record], photos });
    ResendService.start();
    await ResendService.idle();
    expect(DataUpload.rejection(place.id)).toBeDefined();
    // The photo and the record are unsent, but without their site they could only fail, so the
    // site is the sole request.
    expect(w.proxy.requests.map((r) => r.path)).toEqual([uploadPaths.place]);
    // Waiting cannot cure a refusal, so no timer is set although two rows are still unsent.
    expect(w.timers.pending).toBe(false);

    place.lon = 114.3;
    await w.db.placeDao.insertOne(place);
    DataUpload.uploadPlace(place);
    await DataUpload.settled();
    // The site's arrival makes the rows behind it sendable again, and the timer set for them is
    // what brings their pass.
    expect(w.timers.pending).toBe(true);
    w.timers.fire();
    await ResendService.idle();
    expect(await syncOf(w, 'IMAGE', photos[0]!.id)).toBe(1);
    expect(await syncOf(w, 'Record', record.id)).toBe(1);
  });

  it('is offered once more after a new sign-in, which may be allowed what the old one was not', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The site is neither stored nor uploaded, so the server has to refuse this record.
    const record = newRecord(w, newPlace(w));
    await store(w, { records: [record] });
    DataUpload.uploadRecord(record);
    await DataUpload.settled();
    expect(DataUpload.rejection(record.id)).toBeDefined();
    // The same account signs in again, so it is the new sign-in and not a change of user that
    // lifts the refusal.
    UserProfile.signIn(await w.server.signIn(w.user.phone, w.user.password));
    expect(DataUpload.rejection(record.id)).toBeUndefined();
  });
});
