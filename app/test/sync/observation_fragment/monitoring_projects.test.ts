// The monitoring tab against the reference server on 127.0.0.1: the merge of the server's sites,
// sharing, joining and leaving projects, deletions the server did not hear of, and "立即上传".
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@yeshao/wire';
import { Shared } from '../../../src/core/shared';
import { UserProfile, type SignInData } from '../../../src/core/user_profile';
import type { Place } from '../../../src/models/place';
import { QrCameraError, type QrFacility } from '../../../src/platform/qr/index';
import { Platform } from '../../../src/platform/registry';
import { DataUpload } from '../../../src/sync/data_upload/data_upload';
import { resendPass, ResendService } from '../../../src/sync/data_upload/resend_service';
import { countPending, ObservationFragmentState, scanRetryMs, texts } from '../../../src/sync/observation_fragment/observation_fragment_state';
import { parseQrPayload } from '../../../src/sync/observation_fragment/qr_payload';
import { deletePlace, leaveUnsentText, pendingDeletions, pendingDeletionsKey } from '../../../src/sync/place_deletion/place_deletion';
import { qrFailedTitle } from '../../../src/widgets/qr_failed_dialog';
import { RecordingHost } from '../../support/recording_host';
import { newPhotos, newPlace, newPlant, newRecord, onServer, store, syncOf, uploadWorld } from '../data_upload/upload_world';

/**
 * The server, proxy, database and signed-in user used throughout. Accounts that sign in one after
 * another share this one database, as they would on a single phone.
 */
const w = uploadWorld();
let host: RecordingHost;

// Drawing is the generator's own job; the camera is not there in Node.
const nodeQr: QrFacility = {
  // Draws a real SVG, so the sharing tests can check the picture as well as its text.
  drawSvg: (text, d) => QRCode.toString(text, { type: 'svg', errorCorrectionLevel: d.errorCorrection, margin: 0, color: { dark: d.dark, light: d.light } }),
  // Rejecting with "missing" leads the scanner to its message about an absent camera. Codes reach
  // the state through detected() instead.
  startCamera: () => Promise.reject(new QrCameraError('missing')),
  decodePicture: () => Promise.resolve({ texts: [] }),
};

afterEach(() => {
  // Puts ResendService.pass back after the test that wraps it; the service is shared, so the
  // wrapper would otherwise stay for later tests.
  vi.restoreAllMocks();
});

beforeEach(() => {
  // A new host for each test, so dialogs and toasts are counted from zero.
  host = new RecordingHost();
  Platform.set('qr', nodeQr);
});

/**
 * Keeps only the dialogs with the failure title, so questions such as the one before leaving a
 * project do not count as failures.
 */
const failures = () => host.dialogs.filter((d) => d.title === qrFailedTitle).map((d) => d.message);

/** A site of the signed-in user, on the server and stored here with `sync` 1. */
async function uploadedPlace(overrides: Partial<Place> = {}): Promise<Place> {
  // The site goes through the normal upload and is not written to the server directly, so row and
  // server agree on its version. The sync check stops a test early if this preparation failed.
  const place = newPlace(w, overrides);
  await store(w, { places: [place] });
  DataUpload.uploadPlace(place);
  await DataUpload.settled();
  expect(await syncOf(w, 'Place', place.id)).toBe(1);
  return place;
}

async function shown(s: ObservationFragmentState): Promise<string[]> {
  // Reads the list again from the rows stored here. A test that wants the server's sites in it
  // calls _fetchPlaces first. A list that was not loaded counts as empty.
  await s.update();
  return (s.state.places ?? []).map((p) => p.address);
}

async function as(user: SignInData): Promise<void> {
  UserProfile.signIn(user);
  // Signing in may set uploads going, so these are left to finish before the test goes on.
  await DataUpload.settled();
}

describe('the QR text', () => {
  // A payload needs exactly one @ with text on both sides. Links and payment codes have none, and
  // "a@b@c" has one too many, so these give undefined and not an error.
  it.each([
    ['inv@site', { invitation: 'inv', place: 'site' }],
    ['https://example.com/join?x=1', undefined],
    ['wxp://f2f0abcdefg', undefined],
    ['', undefined],
    ['a@b@c', undefined],
  ])('%j reads as %j', (text, payload) => {
    expect(parseQrPayload(text)).toEqual(payload);
  });
});

describe("the server's sites", () => {
  it('are stored and shown; a local site with unsent edits keeps its version, a confirmed one takes the server copy', async () => {
    const edited = await uploadedPlace({ address: '南湖' });
    const plain = await uploadedPlace({ address: '东湖' });
    // Edits stored here that the server has not got yet.
    edited.address = '南湖公园';
    // A sync of 0 marks the row as not confirmed, which is what protects the edit from the
    // server's copy.
    edited.sync = 0;
    await w.db.placeDao.updateOne(edited);
    // What the server holds of the other changes elsewhere, and a site made on another device.
    await w.server.db.updateTable('place').set({ address: '东湖公园' }).where('id', '=', plain.id).execute();
    const elsewhere = newPlace(w, { address: '沙湖', createTime: '2020-01-01 08:00:00' });
    await w.db.placeDao.insertOne(elsewhere);
    DataUpload.uploadPlace(elsewhere);
    await DataUpload.settled();
    // Removed through the DAO and not through deletePlace, so no deletion is owed and the site
    // looks like one made on another device.
    await w.db.placeDao.deleteById(elsewhere.id);

    const s = new ObservationFragmentState(host);
    // The server's change to the second site left its version alone, so the merge has to accept a
    // copy whose version equals the stored one.
    await s._fetchPlaces();
    // Compared as sets, because the order of the list is not the point here.
    expect(new Set(await shown(s))).toEqual(new Set(['南湖公园', '东湖公园', '沙湖']));
    expect((await w.db.placeDao.getById(edited.id))[0]).toMatchObject({ address: '南湖公园', sync: 0 });
    // The fetch runs in the background, so even a successful merge shows no dialog or toast.
    expect(host.events).toEqual([]);
  });

  it('a failed fetch changes nothing and says nothing', async () => {
    await uploadedPlace({ address: '南湖' });
    await w.server.down();
    const s = new ObservationFragmentState(host);
    await s.update();
    await s._fetchPlaces();
    // The list still comes from the stored rows, so a failed fetch must not empty it.
    expect(await shown(s)).toEqual(['南湖']);
    expect(host.events).toEqual([]);
  });
});

describe('a site deleted while the server is away', () => {
  it('is neither shown nor taken back in, and its deletion reaches the server with the next resend pass', async () => {
    const place = await uploadedPlace({ address: '南湖deleted' });
    await w.server.down();
    // "unconfirmed" means that the row is gone here while the server has not answered. The id is
    // noted as pending, so that the deletion can be repeated.
    expect(await deletePlace(place)).toEqual({ kind: 'unconfirmed' });
    expect([...pendingDeletions()]).toEqual([place.id]);
    await w.server.up();

    const s = new ObservationFragmentState(host);
    // The server is back and still lists the site, so only the note of the pending deletion keeps
    // the merge from storing it again.
    await s._fetchPlaces();
    // The account's other sites (from earlier tests) come in; this one does not.
    expect(await shown(s)).not.toContain('南湖deleted');
    expect(await w.db.placeDao.getById(place.id)).toEqual([]);

    const report = await resendPass();
    // The owed deletion counts as one confirmed item of the pass, although no row was uploaded.
    expect(report).toMatchObject({ confirmed: 1, left: 0 });
    expect(await onServer(w, 'place', place.id)).toBeUndefined();
    expect(pendingDeletions().size).toBe(0);
    // The last id takes the whole preference with it; no empty list is left behind.
    expect(Shared.prefs?.getString(pendingDeletionsKey)).toBeUndefined();
    // Nothing is pending any more, so this time the site stays away because the server no longer
    // lists it.
    await s._fetchPlaces();
    expect(await shown(s)).not.toContain('南湖deleted');
  });

  it('a pass still without the server keeps it owed; a refusal ends the wait; a confirmed deletion owes nothing', async () => {
    const a = await uploadedPlace();
    await w.server.down();
    await deletePlace(a);
    // An owed deletion counts as left, just like an unsent row.
    expect(await resendPass()).toMatchObject({ left: 1 });
    expect([...pendingDeletions()]).toEqual([a.id]);
    await w.server.up();
    // Meanwhile the site went from the server by another way: nothing left to delete, nothing owed.
    await w.server.db.deleteFrom('place').where('id', '=', a.id).execute();
    // The server cannot delete a site it no longer has. That answer settles the debt too, or the
    // pass would repeat the request for ever.
    await resendPass();
    expect(pendingDeletions().size).toBe(0);

    const b = await uploadedPlace();
    expect(await deletePlace(b)).toEqual({ kind: 'deleted' });
    // With a direct confirmation, no id stays noted and later passes have nothing to repeat.
    expect(pendingDeletions().size).toBe(0);
  });
});

describe('a server copy of a site', () => {
  it('replaces a confirmed row only when it is not older; an unconfirmed row never', async () => {
    // Three sites with equal beginnings: one will meet an older server copy, one a newer copy, and
    // one a newer copy while its own edit is unsent.
    const older = await uploadedPlace({ address: '旧' });
    const newer = await uploadedPlace({ address: '旧' });
    const unsent = await uploadedPlace({ address: '旧' });
    // A list read before the latest uploads arrived: the server's copies are older than the rows.
    for (const p of [older, unsent]) {
      // One version lower than the row, as if the list had been read just before the upload
      // arrived.
      await w.server.db.updateTable('place').set({ address: '服务器上的旧版', version: p.version - 1 }).where('id', '=', p.id).execute();
    }
    // Saved later on another device of the same account.
    await w.server.db.updateTable('place').set({ address: '另一台设备的新版', version: newer.version + 1 }).where('id', '=', newer.id).execute();
    unsent.address = '本机未上传';
    await w.db.placeDao.updateOne(unsent);
    // Sets the row back to unconfirmed, so that version and sync state can be told apart in the
    // merge.
    await w.db.placeDao.setSync(unsent.id, 0);
    // Raises this copy from one version behind to five ahead. A merge that compared only versions
    // would now overwrite the unsent edit.
    await w.server.db.updateTable('place').set({ version: unsent.version + 5 }).where('id', '=', unsent.id).execute();

    await new ObservationFragmentState(host)._fetchPlaces();
    const row = async (p: Place) => (await w.db.placeDao.getById(p.id))[0];
    // The older copy is dropped without touching the row, which also stays confirmed and is not
    // sent again.
    expect(await row(older)).toMatchObject({ address: '旧', sync: 1, version: older.version });
    expect(await row(newer)).toMatchObject({ address: '另一台设备的新版', sync: 1, version: newer.version + 1 });
    expect(await row(unsent)).toMatchObject({ address: '本机未上传', sync: 0, version: unsent.version });
  });
});

describe('sharing', () => {
  // Each case gives its name, a step that prepares the site and returns its id, the expected
  // message and the number of share requests. An empty id is turned away here with 0 requests;
  // being offline still costs 1, because only the attempt shows it.
  const cases: [string, () => Promise<string>, string, number][] = [
    ['a site with an empty id', async () => '', texts.localOnly, 0],
    ['a site the server does not have', async () => newPlace(w).id, '该调查地尚未上传，请先保存并同步调查地', 1],
    ['without the server', async () => {
      const p = await uploadedPlace();
      await w.server.down();
      return p.id;
    }, texts.noNetwork, 1],
  ];
  it.each(cases)('%s: the failure dialog', async (_, id, message, requests) => {
    const placeId = await id();
    // Comes after the preparation, whose own upload also passes through the proxy.
    w.proxy.reset();
    const s = new ObservationFragmentState(host);
    await s._showQrCode(placeId);
    expect(failures()).toEqual([message]);
    // A failed share must leave no code in the state, or an unusable picture would be shown.
    expect(s.state.qrCode).toBeUndefined();
    expect(w.proxy.to(paths.sharePlace)).toHaveLength(requests);
  });
});

describe('joining by a scanned code', () => {
  it('the shared code joins B once, however often it is seen; again later it is "项目已存在"', async () => {
    const place = await uploadedPlace({ address: '南湖' });
    const a = new ObservationFragmentState(host);
    await a._showQrCode(place.id);
    const code = a.state.qrCode!;
    // The text is the invitation, an @ and the site's id, which is the form parseQrPayload takes
    // apart again.
    expect(code.text).toMatch(new RegExp(`^[^@]+@${place.id}$`));
    expect(code.svg).toContain('<svg');

    const b = await w.server.signedIn('乙调查员');
    await as(b);
    // The database still holds the row from the first account. Without it, the site can only
    // appear if joining stores it.
    await w.db.placeDao.deleteById(place.id);
    const bHost = new RecordingHost();
    const s = new ObservationFragmentState(bHost);
    await s.openScanner();
    w.proxy.reset();
    // The scanner reports the code again and again while it is in view.
    await Promise.all([0, 1, 2].map(() => s.detected({ texts: [code.text] })));
    // The three reports start together, so the code has to be marked as handled before the first
    // answer is back, not after it.
    expect(w.proxy.to(paths.joinPlace)).toHaveLength(1);
    // The site shows without a fetch of the server's list, so the join itself stored it.
    expect(await shown(s)).toEqual(['南湖']);
    expect(bHost.dialogs).toEqual([]);
    // Joined: the dialog has closed and said which project it was.
    expect(s.state.scan).toBeUndefined();
    expect(bHost.toasts).toEqual(['已加入项目：南湖']);

    // The dialog closed and opened again: the same code is read anew.
    s.closeScanner();
    await s.openScanner();
    await s.detected({ texts: [code.text] });
    // Opening the scanner anew forgets the code handled before, so the join is asked for again and
    // ends with the message that the project exists.
    expect(bHost.dialogs.map((d) => d.message)).toEqual([texts.exists]);
    expect(await shown(s)).toEqual(['南湖']);
  });

  it('joined with the phone\'s storage full: the scanner closes and says so, and the list brings the site once there is room', async () => {
    const place = await uploadedPlace({ address: '西湖' });
    const a = new ObservationFragmentState(host);
    await a._showQrCode(place.id);
    const code = a.state.qrCode!.text;
    await as(await w.server.signedIn('丁调查员'));
    await w.db.placeDao.deleteById(place.id);
    const dao = w.db.placeDao;
    // Keeps the real method, bound to its object, so it can be put back after the failure.
    const merge = dao.mergeServerCopies.bind(dao);
    // The error carries the name that browsers give to a full storage. Only the merge fails; the
    // join request itself still reaches the server.
    dao.mergeServerCopies = () => Promise.reject(Object.assign(new Error('quota'), { name: 'QuotaExceededError' }));
    const bHost = new RecordingHost();
    const s = new ObservationFragmentState(bHost);
    await s.openScanner();
    try {
      await s.detected({ texts: [code] });
    } finally {
      // Restored by hand, because the method was assigned directly and vi.restoreAllMocks does not
      // know about it. The finally block covers a failing scan as well.
      dao.mergeServerCopies = merge;
    }
    expect(s.state.scan).toBeUndefined();
    // The account is a member on the server by now, so the message tells of the missing storage
    // and does not call the join a failure.
    expect(bHost.toasts).toEqual([texts.joinedNotStored]);
    // With room again, the ordinary fetch of the list brings in the site, and no second scan is
    // needed.
    await s._fetchPlaces();
    expect(await shown(s)).toEqual(['西湖']);
  });

  it('a code whose join found no network is tried again when still seen after its message, once the network is back', async () => {
    const place = await uploadedPlace({ address: '北湖' });
    const a = new ObservationFragmentState(host);
    await a._showQrCode(place.id);
    const code = a.state.qrCode!.text;
    await as(await w.server.signedIn('丙调查员'));
    await w.db.placeDao.deleteById(place.id);
    // The state reads the time through a function, so the test can move the clock without really
    // waiting.
    let now = 1_000_000;
    const bHost = new RecordingHost();
    const s = new ObservationFragmentState(bHost, () => now);
    await s.openScanner();
    await w.server.down();
    await s.detected({ texts: [code] });
    expect(bHost.dialogs.map((d) => d.message)).toEqual([texts.noNetwork]);
    await w.server.up();
    // Seen again at once: passed over, as any code just handled.
    await s.detected({ texts: [code] });
    // The network is back, but the clock has not moved, so the code is still passed over and the
    // dialog does not come up again.
    expect(bHost.dialogs).toHaveLength(1);
    // Moves by exactly scanRetryMs, so the retry has to be allowed at the limit itself and not
    // only beyond it.
    now += scanRetryMs;
    await s.detected({ texts: [code] });
    expect(bHost.toasts).toEqual(['已加入项目：北湖']);
    expect(await shown(s)).toEqual(['北湖']);
  });

  it('a refused code is not tried again while the dialog stays open', async () => {
    let now = 1_000_000;
    const s = new ObservationFragmentState(host, () => now);
    await s.openScanner();
    await s.detected({ texts: ['0123456789abcdef0123@nosuchsite'] });
    // Ten times the retry wait passes without effect: time helps a code that met no network, not
    // one the server has refused.
    now += scanRetryMs * 10;
    await s.detected({ texts: ['0123456789abcdef0123@nosuchsite'] });
    expect(failures()).toHaveLength(1);
  });

  // These texts fail the format check on the phone, so no request is spent on them and the answer
  // is a toast, not the failure dialog.
  it.each(['https://example.com/place?id=1', 'wxp://f2f0abcdefg', '', 'a@b@c'])('%j: "二维码格式错误", a red frame, no request', async (text) => {
    const s = new ObservationFragmentState(host);
    await s.openScanner();
    w.proxy.reset();
    await s.detected({ texts: [text] });
    expect(host.toasts).toEqual([texts.badCode]);
    expect(s.state.scan?.frame).toBe('invalid');
    expect(w.proxy.requests).toEqual([]);
  });

  it('a refused invitation shows the server\'s message; no code at all is quietly invalid', async () => {
    const s = new ObservationFragmentState(host);
    await s.openScanner();
    await s.detected({ texts: [] });
    // A picture without any code turns the frame invalid as a wrong code does, but there is no
    // text to complain about and so no toast.
    expect(s.state.scan?.frame).toBe('invalid');
    expect(host.toasts).toEqual([]);
    await s.detected({ texts: ['0123456789abcdef0123@nosuchsite'] });
    // The server's own wording is passed on to the user unchanged.
    expect(failures()).toEqual(['邀请无效或已过期，请让项目成员重新分享']);
  });

  it('a signed-out user is asked to sign in; a missing camera is told in the dialog', async () => {
    UserProfile.clear();
    const s = new ObservationFragmentState(host);
    await s.openScanner();
    expect(host.dialogs.map((d) => d.title)).toEqual(['请先登录']);
    // Without a user the scanner does not open, so no scan state may be left behind.
    expect(s.state.scan).toBeUndefined();
    UserProfile.signIn(w.user);
    await s.openScanner();
    // nodeQr rejects whatever element it is given, so the element needs no more than isConnected.
    await s.startCamera({ isConnected: true } as HTMLVideoElement);
    expect(s.state.scan?.cameraProblem).toBe(texts.cameraMissing);
  });
});

describe('leaving a project by swiping', () => {
  // Makes a second account a member of the place by sharing and scanning, and leaves that account
  // signed in. The stored row is removed before the join, so the join has to bring it in. The scan
  // has its own host, so its toast does not reach the one the test checks.
  async function memberOf(place: Place): Promise<SignInData> {
    const a = new ObservationFragmentState(host);
    await a._showQrCode(place.id);
    const b = await w.server.signedIn();
    await as(b);
    await w.db.placeDao.deleteById(place.id);
    const s = new ObservationFragmentState(new RecordingHost());
    await s.openScanner();
    await s.detected({ texts: [a.state.qrCode!.text] });
    return b;
  }

  it('"确认": the member leaves, the card goes and the site leaves its list for good; "取消" leaves all as it was', async () => {
    const place = await uploadedPlace({ address: '南湖' });
    await memberOf(place);
    const s = new ObservationFragmentState(host);
    expect(await shown(s)).toEqual(['南湖']);
    // The answer has to be ready before the swipe, because swipeAway waits for the dialog.
    host.answerDialog('取消');
    // false tells the list to keep the card; true lets it go.
    expect(await s.swipeAway(s.state.places![0]!)).toBe(false);
    expect(s.state.places).toHaveLength(1);
    host.answerDialog('确认');
    expect(await s.swipeAway(s.state.places![0]!)).toBe(true);
    expect(host.dialogs.map((d) => [d.title, d.message])).toEqual([
      [texts.quitTitle, texts.quitMessage],
      [texts.quitTitle, texts.quitMessage],
    ]);
    // The card is gone from the state at once, before the list is read again.
    expect(s.state.places).toEqual([]);
    expect(await shown(s)).toEqual([]);
    // Fetching once more shows that the server has dropped the membership too, or the site would
    // come back here.
    await s._fetchPlaces();
    expect(await shown(s)).toEqual([]);
    // The row stays: another account of this phone (its creator here) still has the site.
    expect(await w.db.placeDao.getById(place.id)).toHaveLength(1);
  });

  it('what the member saved there and the server has not got yet goes first; while it cannot, the member stays', async () => {
    const place = await uploadedPlace({ address: '南湖' });
    const b = await memberOf(place);
    const record = newRecord(w, place, { creator: b.id, creatorName: b.name });
    await store(w, { records: [record] });
    const s = new ObservationFragmentState(host);
    await s.update();
    // The upload gets no usable answer, while the server would let the member go.
    const upload = w.proxy.holdNext((r) => r.id === record.id);
    // The proxy answers this one upload with 502, and the server never decides on it. The handler
    // runs on its own, since swipeAway below is what causes the request.
    void upload.then((h) => h.answer(502, 'bad gateway'));
    host.answerDialog('确认');
    expect(await s.swipeAway(s.state.places![0]!)).toBe(false);
    expect(failures()).toEqual([leaveUnsentText]);
    // The request to leave is not even made while the member's record is unsent, so the membership
    // needed for another try is kept.
    expect(w.proxy.to(paths.quitPlace)).toEqual([]);

    host.answerDialog('确认');
    // The hold was used up by the first attempt, so now the record gets through and leaving can
    // follow.
    expect(await s.swipeAway(s.state.places![0]!)).toBe(true);
    expect(await onServer(w, 'record', record.id)).toMatchObject({ creator: b.id, place: place.id });
    expect(await syncOf(w, 'Record', record.id)).toBe(1);
  });

  it('refused (the creator): the card goes, the row stays and shows again; offline: "请检查网络", the card stays', async () => {
    const place = await uploadedPlace({ address: '南湖' });
    const s = new ObservationFragmentState(host);
    await s.update();
    host.answerDialog('确认');
    // The signed-in user created the site, so the server refuses to let them leave. The swipe
    // still counts as done and the card goes, but the row is untouched.
    expect(await s.swipeAway(s.state.places![0]!)).toBe(true);
    expect(s.state.places).toEqual([]);
    // Reading the rows again brings the card back, because nothing was deleted.
    expect(await shown(s)).toEqual(['南湖']);

    await w.server.down();
    // Called directly, so there is no question to answer. Without the server it returns false,
    // which keeps the card.
    expect(await s.quitPlace(place.id)).toBe(false);
    expect(failures()).toEqual([texts.noNetwork]);
  });
});

describe('two accounts on one phone', () => {
  it("each is shown, counted and sent only its own; signing out shows, counts and deletes nothing", async () => {
    const a = w.user;
    const site = await uploadedPlace({ address: 'A的调查地' });
    await w.server.down();
    const record = newRecord(w, site);
    await store(w, { records: [record] });
    await w.server.up();
    // Only the record counts; its site is already confirmed.
    expect(await countPending()).toBe(1);

    const s = new ObservationFragmentState(host);
    // From here the state follows changes by itself. It does so asynchronously, which is why the
    // checks below poll.
    s.open();
    await expect.poll(() => s.state.places?.map((p) => p.address)).toContain('A的调查地');
    UserProfile.clear();
    await expect.poll(() => s.state.places).toEqual([]);
    // The record is still stored and unsent, but without a user it belongs to nobody who could
    // send it.
    expect(await countPending()).toBe(0);

    const b = await w.server.signedIn('乙调查员');
    await as(b);
    await expect.poll(() => s.state.places?.map((p) => p.address)).not.toContain('A的调查地');
    const bSite = newPlace(w, { creator: b.id, address: 'B的调查地' });
    const bRecord = newRecord(w, bSite, { creator: b.id });
    await store(w, { places: [bSite], records: [bRecord] });
    // The second account's site and record make 2. The first account's unsent record lies in the
    // same database and must not make it 3.
    await expect.poll(() => s.state.pending).toBe(2);
    w.proxy.reset();
    expect(await resendPass()).toMatchObject({ confirmed: 2, left: 0 });
    // Sorted, because only the set of rows sent matters here and not their order.
    expect(w.proxy.requests.map((r) => r.id).sort()).toEqual([bSite.id, bRecord.id].sort());
    // The second account's pass has left this record for its owner.
    expect(await syncOf(w, 'Record', record.id)).toBe(0);

    await as(a);
    await expect.poll(() => s.state.places?.map((p) => p.address)).toContain('A的调查地');
    expect(s.state.places?.map((p) => p.address)).not.toContain('B的调查地');
    await expect.poll(() => s.state.pending).toBe(1);
    s.close();
    // The one confirmed row is the record that waited through the other account's stay.
    expect(await resendPass()).toMatchObject({ confirmed: 1, left: 0 });
    expect(await syncOf(w, 'Record', record.id)).toBe(1);
  });

  it('a project joined by the second account is its own even when the first made the site on this phone; leaving keeps the first one\'s row', async () => {
    const site = await uploadedPlace({ address: '共享的调查地' });
    const a = new ObservationFragmentState(host);
    await a._showQrCode(site.id);
    const code = a.state.qrCode!.text;
    const b = await w.server.signedIn('乙调查员');
    await as(b);
    const s = new ObservationFragmentState(host);
    // The row is left in the database this time, so the list has to go by account and not by what
    // is stored.
    expect(await shown(s)).not.toContain('共享的调查地');
    await s.openScanner();
    await s.detected({ texts: [code] });
    expect(failures()).toEqual([]);
    expect(await shown(s)).toContain('共享的调查地');
    // The server's list says the same.
    await s._fetchPlaces();
    // The fetch must not undo what the join recorded: the server's list names the second account
    // as a member too.
    expect(await shown(s)).toContain('共享的调查地');

    host.answerDialog('确认');
    // Picked by its id, since the list may hold other projects of this account.
    expect(await s.swipeAway(s.state.places!.find((p) => p.id === site.id)!)).toBe(true);
    expect(await shown(s)).not.toContain('共享的调查地');
    await as(w.user);
    // Leaving ended only the second account's link to the site, so the creator finds the site
    // again without a fetch.
    expect(await shown(s)).toContain('共享的调查地');
  });
});

describe('a site deleted with an observation and its photo not sent yet', () => {
  it('leaves nothing pending or sent: the bar and "立即上传" count only what can still go', async () => {
    const place = await uploadedPlace();
    await w.server.down();
    const plant = newPlant(w, place);
    const photos = newPhotos(w, place, plant, 1);
    await store(w, { plants: [plant], photos });
    DataUpload.uploadImages(photos);
    DataUpload.uploadPlant(plant);
    await DataUpload.settled();
    // The observation and its photo count as one item.
    expect(await countPending()).toBe(1);
    expect(await deletePlace(place)).toEqual({ kind: 'unconfirmed' });
    // Deleting the site takes its unsent observation and photo out of the count, and the deletion
    // still owed is not counted as data either.
    expect(await countPending()).toBe(0);

    await w.server.up();
    w.proxy.reset();
    const s = new ObservationFragmentState(host);
    await s.uploadNow();
    // The owed deletion does go out in this pass, but the message counts only uploaded data, so it
    // says 0.
    expect(host.toasts).toEqual(['0 条数据已上传']);
    expect(await onServer(w, 'place', place.id)).toBeUndefined();
    // The deletion is the only request: an upload of the plant or photo would be for a site that
    // is about to vanish.
    expect(w.proxy.requests.map((r) => r.path)).toEqual([paths.deletePlace]);
    expect(await countPending()).toBe(0);
    // Also at the next start.
    DataUpload.unload();
    // After unload() the count is worked out anew from what was kept, so this 0 does not rest on
    // anything held in memory.
    expect(await countPending()).toBe(0);
    expect(await resendPass()).toMatchObject({ sent: 0, left: 0 });
  });

  it('"立即上传" counts a refusal in this pass as not through, and no longer counts it afterwards', async () => {
    const bad = newPlace(w, { lon: 200 });
    const good = newPlace(w);
    await store(w, { places: [bad, good] });
    const s = new ObservationFragmentState(host);
    await s.uploadNow();
    // The longitude of 200 gets one site refused while the other goes through, so the message
    // names 1 of each.
    expect(host.toasts).toEqual(['1 条数据已上传，1 条未能上传']);
    // The refused site is still stored but no longer pending, since sending it again unchanged
    // would end the same way.
    expect(await countPending()).toBe(0);
    await s.uploadNow();
    expect(host.toasts.at(-1)).toBe('0 条数据已上传');
  });
});

describe('what is not on the server yet', () => {
  it('"立即上传" while a save\'s own upload is still on its way waits for its answer and counts it as through', async () => {
    const place = newPlace(w);
    await store(w, { places: [place] });
    // The upload is caught on its way, so the tap below meets a row that is neither confirmed nor
    // failed.
    const first = w.proxy.holdNext((r) => r.id === place.id);
    DataUpload.uploadPlace(place);
    const held = await first;
    // Bound before the spy takes its place, so the wrapper can still run the real pass.
    const pass = ResendService.pass.bind(ResendService);
    let passed: Promise<unknown> | undefined;
    // Keeps the promise of the pass that uploadNow starts, so the test can tell when that pass is
    // over.
    vi.spyOn(ResendService, 'pass').mockImplementation(() => (passed = pass()) as ReturnType<typeof pass>);
    const s = new ObservationFragmentState(host);
    const tapped = s.uploadNow();
    await expect.poll(() => passed).toBeDefined();
    // The pass ends while the first upload is still held. Only then is the answer released, so
    // uploadNow has to wait beyond its own pass to count the row.
    await passed;
    await held.release();
    await tapped;
    expect(host.toasts).toEqual(['1 条数据已上传']);
  });

  it('counts sites and observations, a photo with its observation; "立即上传" sends them and says how many went through', async () => {
    const place = newPlace(w);
    const record = newRecord(w, place);
    const photos = newPhotos(w, place, record, 2);
    await store(w, { places: [place], records: [record], photos });
    // The site and the record make 2; the two photos belong to the record and add nothing.
    expect(await countPending()).toBe(2);

    const s = new ObservationFragmentState(host);
    s.open();
    await expect.poll(() => s.state.pending).toBe(2);
    w.link.goOffline();
    await s.uploadNow();
    // Being offline ends the attempt with this message alone and without a count of uploads.
    expect(host.toasts).toEqual([texts.noNetwork]);
    w.link.goOnline();
    await s.uploadNow();
    expect(host.toasts.at(-1)).toBe('2 条数据已上传');
    expect(s.state.pending).toBe(0);
    // The photos are missing from the number in the toast, so their arrival is checked separately.
    for (const p of photos) expect(await syncOf(w, 'IMAGE', p.id)).toBe(1);
    s.close();
  });
});
