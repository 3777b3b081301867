/*
 * Runs the delete and leave actions of the site page against a loopback server and checks the
 * dialogs, the closing of the page and the rows left in the database. The host hands out its
 * queued answers in order and records dialogs and pops, while the server replies by path as each
 * test sets it. The signed-in account decides the outcome when the server cannot be reached: a
 * site of one's own still leaves the device, another's is kept. Each test starts from an emptied
 * profile and a new database, which beforeEach sets up before any page state is built.
 */
import { paths } from '@yeshao/wire';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../../src/core/settings';
import { Shared } from '../../../src/core/shared';
import { UserProfile } from '../../../src/core/user_profile';
import { DbManager } from '../../../src/db/db_manager';
import { CoordinateTool } from '../../../src/map/index';
import { deleteFailedText, deleteQuestion, leaveTitle, PlacePageState } from '../../../src/survey/place_page/place_page_state';
import { leaveProjectMessage, leaveUnsentText } from '../../../src/sync/index';
import { pendingDeletions } from '../../../src/sync/place_deletion/place_deletion';
import { addJoined, joinedProjects } from '../../../src/sync/account_sites/account_sites';
import { qrFailedTitle } from '../../../src/widgets/qr_failed_dialog';
import { freshDb } from '../../support/db_support';
import { aPlace, aPlant, aRecord } from '../../support/factories';
import { LoopbackServer } from '../../support/loopback_server';
import { RecordingHost } from '../../support/recording_host';
import { signInData } from '../../support/profile_fixture';
import { resetHolders, useNodeFacilities } from '../../support/reset';

const server = new LoopbackServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(async () => {
  // The profile and the database sit in shared holders, so they are cleared first and then filled
  // again; otherwise a test would see the account and sites of the one before.
  await resetHolders();
  useNodeFacilities();
  await Shared.init();
  UserProfile.init();
  UserProfile.signIn(signInData);
  DbManager.db = await freshDb();
  server.reset();
  settings.serverBaseUrl = server.baseUrl;
});

/** A stored site of the signed-in surveyor with one observation of each kind, and another site's observation beside it. */
async function storedSite() {
  const db = DbManager.db!;
  // The creator is fixed to this id whoever is signed in, so a test makes the current user a mere
  // member by signing in with another id.
  const place = aPlace({ lon: 114.5, lat: 30.25, creator: signInData.id });
  await db.placeDao.insertOne(place);
  await db.recordDao.insertOne(aRecord({ place: place.id }));
  await db.plantDao.insertOne(aPlant({ place: place.id }));
  // Belongs to a different site and must survive each delete; left() counts it as others.
  await db.plantDao.insertOne(aPlant({ place: 'other' }));
  return place;
}

/**
 * Counts what the database still holds for the site, with the other site's plants beside it to
 * show that a delete did not reach too far.
 */
async function left(placeId: string) {
  const db = DbManager.db!;
  return {
    sites: (await db.placeDao.getById(placeId)).length,
    records: (await db.recordDao.getByPlace(placeId)).length,
    plants: (await db.plantDao.getByPlace(placeId)).length,
    others: (await db.plantDao.getByPlace('other')).length,
  };
}

describe('deleting a site from its page', () => {
  it('"否" closes the question and keeps everything', async () => {
    const place = await storedSite();
    const host = new RecordingHost().answerDialog('否');
    await new PlacePageState(host, place)._deletePlace();
    expect(host.dialogs).toEqual([{ message: deleteQuestion, buttons: [{ text: '否', role: 'cancel' }, { text: '是' }] }]);
    // Nothing may be sent before the user has confirmed.
    expect(server.requests).toEqual([]);
    expect(await left(place.id)).toEqual({ sites: 1, records: 1, plants: 1, others: 1 });
    // The page is still open, as no pop happened.
    expect(host.mounted).toBe(true);
  });

  // None of the three failures is a refusal in the server's own words: the empty object has no
  // success field at all. The creator's delete therefore goes through on the device, and the
  // dialog only reports that the server did not confirm.
  it.each([
    { name: 'the server confirms', answer: { json: { success: true, data: 1 } }, failure: false },
    { name: 'an error status', answer: { json: {}, status: 502 }, failure: true },
    { name: 'a reply not from the data server', answer: { json: {} }, failure: true },
    { name: 'no answer', answer: 'drop' as const, failure: true },
  ])('$name: the site and its observations leave this device, the page closes with true', async ({ answer, failure }) => {
    server.on(paths.deletePlace, answer);
    const place = await storedSite();
    // The second answer is for the failure dialog and stays unused when the server confirms.
    const host = new RecordingHost().answerDialog('是').answerDialog('确认');
    await new PlacePageState(host, place)._deletePlace();
    expect(server.last(paths.deletePlace)?.query.get('place')).toBe(place.id);
    // The first dialog is the question itself, so the slice leaves only what was shown after it.
    expect(host.dialogs.slice(1)).toEqual(failure ? [{ title: qrFailedTitle, message: deleteFailedText, buttons: [{ text: '确认' }] }] : []);
    // Closing with true has to be the last event, after any failure dialog.
    expect(host.events.at(-1)).toEqual({ kind: 'pop', result: true });
    expect(await left(place.id)).toEqual({ sites: 0, records: 0, plants: 0, others: 1 });
  });

  it("a joined project's site without the server: \"请检查网络\", the page stays and everything is kept", async () => {
    server.on(paths.deletePlace, 'drop');
    // Signing in with another id turns the stored site into someone else's, which is the one
    // difference from the "no answer" case above.
    UserProfile.signIn({ ...signInData, id: 'member-of-the-project' });
    const place = await storedSite();
    const host = new RecordingHost().answerDialog('是').answerDialog('确认');
    await new PlacePageState(host, place)._deletePlace();
    expect(host.dialogs.slice(1)).toEqual([{ title: qrFailedTitle, message: deleteFailedText, buttons: [{ text: '确认' }] }]);
    expect(host.events.some((e) => e.kind === 'pop')).toBe(false);
    expect(await left(place.id)).toEqual({ sites: 1, records: 1, plants: 1, others: 1 });
    // A site that is kept must not be left waiting for a later deletion either.
    expect(pendingDeletions()).toEqual(new Set());
  });

  it("the server refuses (a member's site): its reason is shown, the page stays and everything is kept", async () => {
    // A reply with success false and a message is a real refusal: its text replaces the general
    // one, and even the creator's rows stay.
    server.on(paths.deletePlace, { json: { success: false, message: '只有创建者可以删除调查地' } });
    const place = await storedSite();
    const host = new RecordingHost().answerDialog('是').answerDialog('确认');
    await new PlacePageState(host, place)._deletePlace();
    expect(host.dialogs.slice(1)).toEqual([{ title: qrFailedTitle, message: '只有创建者可以删除调查地', buttons: [{ text: '确认' }] }]);
    expect(host.events.some((e) => e.kind === 'pop')).toBe(false);
    expect(await left(place.id)).toEqual({ sites: 1, records: 1, plants: 1, others: 1 });
    expect(pendingDeletions()).toEqual(new Set());
  });

  it('the position reads in degrees, minutes and seconds: 114.5 east and 30.25 north', () => {
    // 0.5° × 60 gives 30′ and 0.25° × 60 gives 15′; nothing remains for the seconds, which are
    // written with two decimals.
    expect([CoordinateTool.degreeToDms(String(114.5)), CoordinateTool.degreeToDms(String(30.25))]).toEqual(['114°30′0.00″', '30°15′0.00″']);
  });
});

describe('a member of the site\'s project', () => {
  async function memberSite() {
    // Takes over from the sign-in of beforeEach, while the site keeps its first creator, so
    // member-1 is not its maker.
    UserProfile.signIn({ ...signInData, id: 'member-1' });
    return storedSite();
  }

  it('is offered leaving instead of deleting; the creator is offered deleting', async () => {
    // The argument is awaited before the state is built, so the member is already signed in when
    // isMember is read.
    expect(new PlacePageState(new RecordingHost(), await memberSite()).isMember).toBe(true);
    UserProfile.signIn({ ...signInData, id: 'u1' });
    expect(new PlacePageState(new RecordingHost(), aPlace()).isMember).toBe(false);
  });

  it('"取消" keeps everything and asks nothing', async () => {
    const place = await memberSite();
    const host = new RecordingHost().answerDialog('取消');
    await new PlacePageState(host, place)._leaveProject();
    expect(host.dialogs).toEqual([{ title: leaveTitle, message: leaveProjectMessage, buttons: [{ text: '取消', role: 'cancel' }, { text: '确认' }] }]);
    expect(server.requests).toEqual([]);
  });

  // Here gone means gone from the account's list. Unlike deleting one's own site, leaving needs
  // the server's consent: with no answer the membership stays.
  it.each([
    { name: 'the server agrees', answer: { json: { success: true } }, dialog: undefined, gone: true },
    { name: 'the server refuses', answer: { json: { success: false, message: '您不是该项目的成员' } }, dialog: '您不是该项目的成员', gone: false },
    { name: 'no answer', answer: 'drop' as const, dialog: deleteFailedText, gone: false },
  ])('$name', async ({ answer, dialog, gone }) => {
    server.on(paths.quitPlace, answer);
    const place = await memberSite();
    // Put on the list beforehand, as otherwise its absence afterwards would prove nothing.
    addJoined('member-1', place.id);
    const host = new RecordingHost().answerDialog('确认').answerDialog('确认');
    await new PlacePageState(host, place)._leaveProject();
    // The request goes out in all three cases, so they differ only in what is made of the reply.
    expect(server.last(paths.quitPlace)?.query.get('place')).toBe(place.id);
    expect(host.dialogs.slice(1)).toEqual(dialog === undefined ? [] : [{ title: qrFailedTitle, message: dialog, buttons: [{ text: '确认' }] }]);
    // The page closes only when the member has really left; a refusal or a lost reply keeps it
    // open.
    expect(host.events.filter((e) => e.kind === 'pop')).toEqual(gone ? [{ kind: 'pop', result: true }] : []);
    // Leaving takes the site out of this account's list; the stored rows stay (another account of
    // this phone may have the site, and the observations made in it are kept).
    expect(joinedProjects('member-1').has(place.id)).toBe(!gone);
    expect(await left(place.id)).toEqual({ sites: 1, records: 1, plants: 1, others: 1 });
  });

  it('with an observation of the member\'s not yet on the server, leaving waits for it: out of the project it would never be sent', async () => {
    // The server would agree at once, so it is the unsent observation that stops the first
    // attempt.
    server.on(paths.quitPlace, { json: { success: true } });
    const place = await memberSite();
    addJoined('member-1', place.id);
    // Made by the member and with sync 0, which is what holds the leaving back.
    const own = aRecord({ place: place.id, creator: 'member-1', sync: 0 });
    await DbManager.db!.recordDao.insertOne(own);
    // The first answer confirms leaving, the second closes the dialog about the unsent
    // observation.
    const host = new RecordingHost().answerDialog('确认').answerDialog('确认');
    await new PlacePageState(host, place)._leaveProject();
    // It was tried once more (the test server takes no upload), and the server was not asked.
    expect(server.last(paths.quitPlace)).toBeUndefined();
    // The unsent text is shown rather than the general failure text, so the member learns what to
    // wait for.
    expect(host.dialogs.slice(1)).toEqual([{ title: qrFailedTitle, message: leaveUnsentText, buttons: [{ text: '确认' }] }]);
    expect(joinedProjects('member-1').has(place.id)).toBe(true);
    // Once the server has it, the member may leave.
    await DbManager.db!.recordDao.setSync(own.id, 1);
    // A new host with one answer is enough, since no second dialog is expected once the
    // observation is marked as sent. The agreeing reply set at the start is used here for the
    // first time.
    await new PlacePageState(new RecordingHost().answerDialog('确认'), place)._leaveProject();
    expect(joinedProjects('member-1').has(place.id)).toBe(false);
  });
});
