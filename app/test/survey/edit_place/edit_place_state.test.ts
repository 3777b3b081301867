// The site editor's operations in Node, on the real in-memory store with the division table, a
// scripted position, the geocoder stand-in and the reference data server for the upload.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLocalTimeText } from '@yeshao/wire';
import { settings } from '../../../src/core/settings';
import { UserProfile, type SignInData } from '../../../src/core/user_profile';
import { AdminImporter } from '../../../src/db/admin_importer';
import { DbManager } from '../../../src/db/db_manager';
import { isObjectId } from '../../../src/models/object_id';
import { Place } from '../../../src/models/place';
import { Platform } from '../../../src/platform/registry';
import { DataUpload } from '../../../src/sync/index';
import { EditPlaceState, editPlaceTexts, helpTitle, newPlace, types } from '../../../src/survey/edit_place/edit_place_state';
import { aPlace } from '../../support/factories';
import { OutsideServices } from '../../support/outside_services';
import { freshProfile } from '../../support/profile_fixture';
import { RecordingHost } from '../../support/recording_host';
import { ReferenceServer } from '../../support/reference_server';
import { resetHolders, useNodeFacilities } from '../../support/reset';
import { ScriptedLocation } from '../../support/scripted_location';

const services = new OutsideServices();
let server: ReferenceServer;
let signInData: SignInData;
let host: RecordingHost;
let location: ScriptedLocation;
/**
 * `DataUpload.toast` writes into this one array, so it is emptied by setting its length to 0 and
 * not replaced; an assertion that it is empty shows that the upload reported nothing.
 */
const uploadToasts: string[] = [];

// The server has to be up before `signedIn`, which inserts the account into its database and then
// logs in over HTTP. This one account and session serve all the tests, and sites uploaded by
// earlier tests stay on the server, so the tests look for their own site by id and do not count
// the list.
beforeAll(async () => {
  await services.start();
  server = await ReferenceServer.start();
  signInData = await server.signedIn('李调查员');
});
// `dispose` stops the server and also deletes its temporary data directory.
afterAll(async () => {
  await services.stop();
  await server.dispose();
});
// The order matters. `resetHolders` closes the last database, clears `Platform`, unloads the
// profile and copies the initial settings back, so facilities, sign-in and addresses set before it
// would be lost. `setDb` comes after `useNodeFacilities`, which registers the database adapter,
// and the CSV import needs the database that `setDb` opens.
beforeEach(async () => {
  await resetHolders();
  useNodeFacilities();
  await freshProfile();
  UserProfile.signIn(signInData);
  settings.serverBaseUrl = server.baseUrl;
  DataUpload.unload();
  uploadToasts.length = 0;
  DataUpload.toast = (text) => uploadToasts.push(text);
  await DbManager.setDb();
  await AdminImporter.fromCsv();
  services.reset();
  settings.tiandituGeocoderUrl = services.baseUrl;
  // With its defaults it grants the permission and answers 32.06, 118.7883, the coordinates the
  // stored site is compared with below. A new one per test also starts with an empty `calls` list.
  location = new ScriptedLocation();
  Platform.location = location;
  host = new RecordingHost();
});

// Waiting for the uploads here keeps one that is still running from reaching into the next test,
// whose `resetHolders` closes the database. Restoring the mocks puts back the real `uploadPlace`
// after the test that spies on it.
afterEach(async () => {
  await DataUpload.settled();
  vi.restoreAllMocks();
});

/**
 * A function, not a constant, because `beforeEach` opens a new database for each test and a stored
 * reference would point at a closed one. The `!` holds once `setDb` has run.
 */
const db = () => DbManager.db!;

/** The signed-in user's sites as the data server lists them. */
async function serverPlaces(): Promise<{ [key: string]: unknown }[]> {
  // Asks the server directly with the session cookie, past the app's own client and database, so
  // the answer shows what really arrived. The sites come back keyed by `_id`, not `id`.
  const r = await fetch(`${server.origin}/user/getPlaceList`, { headers: { cookie: `session=${signInData.token}` } });
  const body = (await r.json()) as { data: { list: { [key: string]: unknown }[] } };
  return body.data.list;
}

/** A new-site editor whose picker has taken the position and the geocoded address. */
async function newEditor(): Promise<EditPlaceState> {
  // `undefined` in place of a site makes this an editor for a new one. The type is still empty
  // when this returns, so a test that wants a successful save has to set it.
  const s = new EditPlaceState(host, undefined, { geocoderTimeLimitMs: 500 });
  await s.location.open();
  return s;
}

async function storedPlaces(): Promise<Place[]> {
  return db().placeDao.getAll();
}

describe('a new site', () => {
  it('gets a fresh id, the time now, the signed-in user and sync 0', () => {
    // Months count from 0 in `Date`, so 4 is May and the text reads 2024-05-01. The date is built
    // from local parts and the expected text is local time too, so the result doesn't depend on
    // the machine's time zone.
    const p = newPlace(new Date(2024, 4, 1, 9, 5, 7));
    expect(isObjectId(p.id)).toBe(true);
    expect(p.createTime).toBe('2024-05-01 09:05:07');
    expect([p.creatorName, p.creator, p.sync, p.woodType]).toEqual([signInData.name, signInData.id, 0, []]);
    expect(newPlace().id).not.toBe(p.id);
  });

  it('is titled "添加调查地" and starts with an empty type, note and plant list', async () => {
    const s = await newEditor();
    expect(s.title).toBe('添加调查地');
    expect(s.isNew).toBe(true);
    expect(isLocalTimeText(s.place.createTime)).toBe(true);
    expect([s.valueNotifier.value, s.noteController.text, s.place.woodType]).toEqual(['', '', []]);
  });

  it('is stored with what the picker and the form hold, uploaded state 0, and the editor closes with true', async () => {
    const s = await newEditor();
    s.valueNotifier.value = '公园';
    s.woodController.setText('樟树');
    s.addWood();
    s.noteController.setText('东门');
    // The typed name replaces the address in the stored row, while province, city, county and code
    // remain those of the geocoded position.
    s.location.nameField.setText('鸡鸣寺东侧');
    let focusTaken = false;
    await s._submitForm(() => (focusTaken = true));
    expect(host.toasts).toEqual([editPlaceTexts.saved]);
    expect(host.events.at(-1)).toEqual({ kind: 'pop', result: true });
    expect(focusTaken).toBe(true);
    // Read without waiting for `DataUpload.settled()`: the row is expected at sync 0 here, and a
    // confirmed upload turns it into 1, as the next test shows.
    const [stored] = await storedPlaces();
    expect(stored).toMatchObject({
      id: s.place.id, type: '公园', province: '江苏省', city: '南京市', county: '玄武区', countyCode: '320102',
      address: '鸡鸣寺东侧', woodType: ['樟树'], note: '东门', creator: signInData.id, creatorName: signInData.name, sync: 0,
      lat: 32.06, lon: 118.7883,
    });
  });

  it('once saved is handed to the upload: the server has it and its row becomes sync 1', async () => {
    const s = await newEditor();
    s.valueNotifier.value = '附属';
    s.location.nameField.setText('省政府大院');
    await s._submitForm();
    // The editor closed without waiting for the server.
    expect(host.events.at(-1)).toEqual({ kind: 'pop', result: true });
    await DataUpload.settled();
    expect((await db().placeDao.getById(s.place.id))[0]?.sync).toBe(1);
    expect((await serverPlaces()).find((p) => p['_id'] === s.place.id)).toMatchObject({ address: '省政府大院', type: '附属', countyCode: '320102' });
    expect(uploadToasts).toEqual([]);
  });

  it('a refused submit uploads nothing', async () => {
    const s = await newEditor();
    // No type has been chosen, so this submit is refused although the picker has filled in the
    // place.
    await s._submitForm();
    await DataUpload.settled();
    expect((await serverPlaces()).some((p) => p['_id'] === s.place.id)).toBe(false);
  });
});

describe('the submit refusals, in order', () => {
  type Setup = (s: EditPlaceState) => void;
  // Each case holds its title, a change that spoils an otherwise valid editor, the expected toasts
  // and the expected message under the name field. The checks run name, type, divisions, and the
  // first failure ends the submit; the cases with two faults pin that order. The 501 characters
  // are one more than the 500 allowed.
  const cases: [string, Setup, string[], string | undefined][] = [
    ['an empty name: only the message under the field', (s) => s.location.nameField.setText(''), [], '本项不能为空'],
    ['a name of blanks alone is empty', (s) => s.location.nameField.setText('   '), [], '本项不能为空'],
    ['a name longer than the server takes', (s) => s.location.nameField.setText('路'.repeat(501)), [], '本项不能超过500个字符'],
    ['an empty name is refused before a missing type', (s) => ((s.valueNotifier.value = ''), s.location.nameField.setText('')), [], '本项不能为空'],
    ['no type', (s) => (s.valueNotifier.value = ''), [editPlaceTexts.noType], undefined],
    ['no type is refused before missing divisions', (s) => ((s.valueNotifier.value = ''), (s.place.county = '')), [editPlaceTexts.noType], undefined],
    ['no county', (s) => (s.place.county = ''), [editPlaceTexts.noDivision], undefined],
    ['no city', (s) => (s.place.city = ''), [editPlaceTexts.noDivision], undefined],
    ['no province', (s) => (s.place.province = ''), [editPlaceTexts.noDivision], undefined],
    ['no county code', (s) => (s.place.countyCode = ''), [editPlaceTexts.noDivision], undefined],
  ];

  it.each(cases)('%s', async (_name, setup, toasts, fieldError) => {
    const s = await newEditor();
    // Set before `setup` runs, so that a case about the name or the divisions isn't refused for a
    // missing type, and a case about the type can clear it again.
    s.valueNotifier.value = '公园';
    setup(s);
    let focusTaken = false;
    await s._submitForm(() => (focusTaken = true));
    expect(host.toasts).toEqual(toasts);
    expect(s.location.nameField.error).toBe(fieldError);
    // The keyboard stays up only when the form's own check failed.
    expect(focusTaken).toBe(fieldError === undefined);
    expect(host.events.some((e) => e.kind === 'pop')).toBe(false);
    // A refusal must leave no row behind, not even a partial one.
    expect(await storedPlaces()).toEqual([]);
  });

  it('a province picked anew refuses the site until city and county are picked again', async () => {
    const s = await newEditor();
    s.valueNotifier.value = '公园';
    // Nothing but the province is picked here, yet the submit is refused: the city and county
    // geocoded earlier no longer count for the new province.
    await s.location.pickProvince('湖北省');
    await s._submitForm();
    expect(host.toasts).toEqual([editPlaceTexts.noDivision]);
    await s.location.pickCity('武汉市');
    s.location.pickCounty('江岸区');
    await s._submitForm();
    // The host keeps its toasts for the whole test, so the first refusal is still listed before
    // the success.
    expect(host.toasts).toEqual([editPlaceTexts.noDivision, editPlaceTexts.saved]);
    expect((await storedPlaces())[0]?.countyCode).toBe('420102');
  });

  it('without a geocoder reply the divisions must be picked first', async () => {
    // Has to be set before `newEditor`, because opening the picker there already asks the
    // geocoder.
    services.geocoder = { status: 500 };
    const s = await newEditor();
    s.valueNotifier.value = '区域';
    // Typed by hand so that the submit passes the name check and gets as far as the divisions.
    s.location.nameField.setText('紫金山');
    await s._submitForm();
    expect(host.toasts).toEqual([editPlaceTexts.noDivision]);
    // The position doesn't depend on the geocoder: the latitude is kept although no address came
    // back.
    expect(s.place.lat).toBe(32.06);
  });

  it('a store that changes no row: "保存失败" and the editor stays open', async () => {
    // This site is never inserted, so the editor's update finds no row with its id.
    const gone = aPlace({ sync: 1 });
    const s = new EditPlaceState(host, gone);
    await s.location.open();
    await s._submitForm();
    expect(host.toasts).toEqual([editPlaceTexts.saveFailed]);
    expect(host.events.some((e) => e.kind === 'pop')).toBe(false);
  });

  it('a store that fails: "保存失败"', async () => {
    const s = await newEditor();
    s.valueNotifier.value = '公园';
    // Dropped after the editor has opened, so that it is the save that fails. The next test opens
    // a new in-memory database, so the loss stays within this one.
    await db().connection.run('DROP TABLE `Place`');
    await s._submitForm();
    expect(host.toasts).toEqual([editPlaceTexts.saveFailed]);
  });
});

describe('an existing site', () => {
  it('is updated, keeping id, creation time and creator; the site given shows what is stored; the upload confirms it again', async () => {
    // The creator's name differs from the signed-in user's, 李调查员, so a save that wrote the current
    // user over it would be noticed.
    const original = aPlace({ sync: 1, creator: signInData.id, creatorName: '王五', createTime: '2024-01-02 03:04:05' });
    await db().placeDao.insertOne(original);
    // Read back as a separate object, so the editor can change `place` while `original` keeps the
    // values to compare with.
    const place = (await db().placeDao.getById(original.id))[0]!;
    const s = new EditPlaceState(host, place);
    await s.location.open();
    expect(s.title).toBe('修改调查地');
    expect([s.valueNotifier.value, s.noteController.text, s.location.nameField.text]).toEqual(['公园', '东门', '南湖公园']);
    // An existing site already has its position, so opening the picker makes no call to the
    // location service, not even a permission check.
    expect(location.calls).toEqual([]);
    s.valueNotifier.value = '防护';
    s.noteController.setText('西门');
    await s._submitForm();
    expect(host.toasts).toEqual([editPlaceTexts.saved]);
    expect([place.type, place.note]).toEqual(['防护', '西门']);
    // The save stores the edited row with sync 0, and the upload awaited here sets it back to 1.
    await DataUpload.settled();
    expect(place.sync).toBe(1);
    const rows = await storedPlaces();
    // One row means the site was updated in place and not inserted a second time.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: original.id, createTime: '2024-01-02 03:04:05', creator: signInData.id, creatorName: '王五', type: '防护', note: '西门', sync: 1 });
    expect((await serverPlaces()).find((p) => p['_id'] === original.id)).toMatchObject({ type: '防护', note: '西门' });
  });

  it('changes left unsaved (back, or a save refused) never show in the site given', async () => {
    const place = aPlace({ sync: 1, woodType: ['梧桐'] });
    await db().placeDao.insertOne(place);
    // A text snapshot also covers the nested plant list, which a change made through a shared
    // array would alter.
    const before = JSON.stringify(place);
    const s = new EditPlaceState(host, place);
    await s.location.open();
    s.valueNotifier.value = '';
    await s.location.pickProvince('江苏省');
    s.woodController.setText('樟树');
    s.addWood();
    // Row 0 is 梧桐, the plant the site came with. If the editor worked on the site's own array, the
    // plant would vanish from `place` as well.
    s.removeWood(0);
    s.noteController.setText('没有保存');
    await s._submitForm();
    expect(host.toasts).toEqual([editPlaceTexts.noType]);
    host.systemBack();
    expect(JSON.stringify(place)).toBe(before);
    expect(await storedPlaces()).toEqual([place]);
  });

  it('an uploaded site edited is stored unconfirmed: a reload before its upload starts still sends it', async () => {
    const original = aPlace({ sync: 1, creator: signInData.id });
    await db().placeDao.insertOne(original);
    const s = new EditPlaceState(host, (await db().placeDao.getById(original.id))[0]!);
    await s.location.open();
    // The row as the save left it, read before the upload pipeline may write to it.
    let asSaved: Promise<Place[]> | undefined;
    // The mock starts no upload, so nothing can set sync to 1; it begins reading the row as soon
    // as the save hands the site over. `void` discards the value of the assignment, since the mock
    // is to return nothing.
    vi.spyOn(DataUpload, 'uploadPlace').mockImplementation((p) => void (asSaved = db().placeDao.getById(p.id)));
    s.noteController.setText('西门');
    await s._submitForm();
    // If the save never called `uploadPlace`, `asSaved` would still be undefined and the index
    // would throw, so this line checks the handover too.
    expect((await asSaved!)[0]).toMatchObject({ note: '西门', sync: 0 });
  });
});

describe('the type chips', () => {
  it('set the type, and tapping the chosen one again clears it', async () => {
    const s = await newEditor();
    // Writing to the notifier reaches `place.type` at once, with no await in between.
    s.valueNotifier.value = '广场';
    expect(s.place.type).toBe('广场');
    s.valueNotifier.value = '';
    expect(s.place.type).toBe('');
  });

  it('the help lists every type title and text under "绿地分类", in display order', async () => {
    const s = await newEditor();
    await s.showTypeHelp();
    const [d] = host.dialogs;
    expect(d?.title).toBe(helpTitle);
    const message = d?.message ?? '';
    // `indexOf` gives -1 for a missing text, which is not greater than the starting -1, so a
    // missing entry fails just as one out of order does. Each entry found becomes the lower bound
    // for the next.
    let at = -1;
    for (const t of types) {
      const i = message.indexOf(`${t.helpTitle}\n${t.helpText}`);
      expect(i).toBeGreaterThan(at);
      at = i;
    }
  });
});

describe('the plant community', () => {
  it('adds in order, refuses a name already listed, ignores an empty entry, removes by row', async () => {
    const s = await newEditor();
    s.addWood();
    expect(s.place.woodType).toEqual([]);
    // The first two names are added. The second 樟树 is refused with a toast, so the list stays at
    // two.
    for (const name of ['樟树', '桂花', '樟树']) {
      s.woodController.setText(name);
      s.addWood();
    }
    expect(s.place.woodType).toEqual(['樟树', '桂花']);
    expect(host.toasts).toEqual(['樟树已经添加在列表中。']);
    // The refused name stays in the entry field.
    expect(s.woodController.text).toBe('樟树');
    s.removeWood(0);
    expect(s.place.woodType).toEqual(['桂花']);
  });

  it('the blanks around a name are no part of it; blanks alone add nothing', async () => {
    const s = await newEditor();
    // The first entry is stored as 樟树 and the blank one is dropped without a toast. The third ends
    // in an ideographic space, U+3000; with that trimmed it equals the first and is refused as a
    // duplicate, and the toast shows the trimmed name.
    for (const name of [' 樟树 ', '   ', '樟树\u3000']) {
      s.woodController.setText(name);
      s.addWood();
    }
    expect(s.place.woodType).toEqual(['樟树']);
    expect(host.toasts).toEqual(['樟树已经添加在列表中。']);
  });

  it('a name typed but not added is not stored', async () => {
    const s = await newEditor();
    s.valueNotifier.value = '公园';
    s.woodController.setText('银杏');
    // Submitting doesn't add the pending entry or refuse because of it: the site is stored with an
    // empty plant list.
    await s._submitForm();
    expect((await storedPlaces())[0]?.woodType).toEqual([]);
  });
});
