/*
 * Checks the lists of plants and records of one site, which join rows stored on the device with
 * pages of 20 fetched from a server. Opening a list shows the local rows first; server pages are
 * then merged in by id, and reaching the end of the scroll asks for the next page. Most tests talk
 * to a reference server through a proxy that records the requests, while a loopback server
 * supplies replies that are broken or oversized. Since pages load in the background, a test waits
 * for list.idle() before it looks at server items.
 */
import { paths } from '@yeshao/wire';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Server } from '../../../src/core/server';
import { settings } from '../../../src/core/settings';
import { Shared } from '../../../src/core/shared';
import { UserProfile, type SignInData } from '../../../src/core/user_profile';
import { DbManager } from '../../../src/db/db_manager';
import type { Place } from '../../../src/models/place';
import { plantTable, type Plant } from '../../../src/models/plant';
import { placeTable } from '../../../src/models/place';
import { encodeForm, realKeys } from '../../../src/sync/data_upload/form_encoding';
import { mergeById } from '../../../src/sync/site_lists/lazy_list_state';
import { PlantListState, RecordListState, type SiteListItem } from '../../../src/sync/site_lists/site_list_state';
import { freshDb } from '../../support/db_support';
import { aDbImage, aPlace, aPlant, aRecord, plantJson, recordJson } from '../../support/factories';
import { LoopbackServer } from '../../support/loopback_server';
import { RecordingHost } from '../../support/recording_host';
import { ReferenceServer } from '../../support/reference_server';
import { resetHolders, useNodeFacilities } from '../../support/reset';
import { UploadProxy } from '../../support/upload_proxy';

let server: ReferenceServer;
let proxy: UploadProxy;
let user: SignInData;
/** Sites on the server by the number of plant observations they hold. */
const seeded = new Map<number, Place>();

/**
 * Checks the reply as well, so that a refused upload stops the seeding here and does not show up
 * later as a wrong count.
 */
async function post(path: string, fields: ReturnType<typeof encodeForm>): Promise<void> {
  const r = await Server.client.postForm(path, fields);
  expect((r.body as { success?: unknown }).success).toBe(true);
}

/** A site of the signed-in user on the server with `count` plant observations, serial numbers 1…count. */
async function siteWithPlants(count: number): Promise<Place> {
  const place = aPlace({ creator: user.id, creatorName: user.name });
  await post(paths.savePlace, encodeForm(place.toJson(), realKeys(placeTable)));
  // Sent one after another, so the observations reach the server in the order of their serial
  // numbers, which the paging test with three plants relies on.
  for (let i = 1; i <= count; i++) {
    const plant = aPlant({ place: place.id, creator: user.id, name: `树${i}`, serialNumber: i, serialName: `S${i}` });
    await post(paths.savePlant, encodeForm(plant.toJson(), realKeys(plantTable)));
  }
  return place;
}

/**
 * The base address decides whether requests pass through the proxy: seeding goes to the server
 * directly, the tests go through the proxy.
 */
function signIn(baseUrl: string): void {
  UserProfile.signIn(user);
  settings.serverBaseUrl = baseUrl;
}

// Seeds the server once for the whole run: 3 sites and 45 + 40 + 3 = 88 plants, 91 uploads one
// after another, hence the longer time limit. The tests only read these sites from the server;
// what they store goes into the local database.
beforeAll(async () => {
  server = await ReferenceServer.start();
  proxy = new UploadProxy(() => server.origin);
  await proxy.start();
  user = await server.signedIn('乙调查员');
  await resetHolders();
  useNodeFacilities();
  await Shared.init();
  UserProfile.init();
  signIn(server.baseUrl);
  for (const n of [45, 40, 3]) seeded.set(n, await siteWithPlants(n));
}, 60_000);

// The proxy goes first, because it forwards to the server.
afterAll(async () => {
  await proxy.stop();
  await server.dispose();
});

// Signing in has to follow the reset and UserProfile.init(), as it sets the user and the base
// address the test runs with. This also undoes the other addresses some tests put into the
// settings. The server's sites stay, while the local database is new.
beforeEach(async () => {
  await resetHolders();
  useNodeFacilities();
  await Shared.init();
  UserProfile.init();
  signIn(proxy.baseUrl);
  DbManager.db = await freshDb();
  proxy.reset();
});

/**
 * The form fields of the plant list requests in the order sent, as name and value pairs, so the
 * first pair of a request is its page number.
 */
const pagesAsked = () => proxy.requests.filter((r) => r.path === paths.plantList).map((r) => r.fields);

/** Scrolls to the end again and again, as a person would, until the list stops asking. */
async function scrollToEnd(s: PlantListState): Promise<void> {
  // The list exists only once open() has run. Waiting before each scroll lets the running page
  // finish first. Ten rounds are far more than the three pages needed, so a request sent after the
  // end would show up in the recorded ones.
  const list = s.list!;
  for (let i = 0; i < 10; i++) {
    await list.idle();
    list.onScroll(0);
  }
  await list.idle();
}

describe('the paging of a site list against the reference server', () => {
  it.each([
    // 45 < 60 after page 3: no fourth request.
    { count: 45, pages: [1, 2, 3], total: 45 },
    // After page 2, 40 < 40 is false: page 3 comes back empty, then 40 < 60 ends it.
    { count: 40, pages: [1, 2, 3], total: 40 },
  ])('$count observations: pages $pages, each of 20 for the site, then the end', async ({ count, pages, total }) => {
    const place = seeded.get(count)!;
    const s = new PlantListState(new RecordingHost(), place);
    await s.open();
    await scrollToEnd(s);
    // The whole list of requests is compared, so a missing, repeated or fourth page fails the
    // test, as does a change in the order of the fields.
    expect(pagesAsked()).toEqual(pages.map((p) => [['page', String(p)], ['size', '20'], ['place', place.id]]));
    expect(s.total).toBe(total);
    expect(s.isEnd()).toBe(true);
    expect(s.list!.items.map((i) => i.infos[0])).toHaveLength(count);
    // Nothing is stored locally in this test, so each card must come from the server and belong to
    // the site asked for.
    expect(s.list!.items.every((i) => !i.local && i.entity?.place === place.id)).toBe(true);
  });

  it('a list too short to scroll asks its first page only; scrolling far from the end asks nothing', async () => {
    const s = new PlantListState(new RecordingHost(), seeded.get(3)!);
    await s.open();
    await s.list!.idle();
    // The argument is the distance left to the end: 400 is too far to ask for more, whereas 0
    // stands for the end itself.
    s.list!.onScroll(400);
    await s.list!.idle();
    expect(pagesAsked()).toHaveLength(1);
    expect(s.list!.items.map((i) => i.infos)).toEqual([1, 2, 3].map((n) => [`树${n}`, `S${n}`, '病虫害：蚜虫']));
  });

  it('local rows first (lowest serial number first); one the server also has stays once, at its local place, in its local form', async () => {
    const place = seeded.get(3)!;
    // A first list, opened while the local database is still empty, serves only to learn the id
    // the server holds for its first plant.
    const [first] = (await (async () => {
      const probe = new PlantListState(new RecordingHost(), place);
      await probe.open();
      await probe.list!.idle();
      return probe.list!.items;
    })()) as SiteListItem<Plant>[];
    proxy.reset();
    const db = DbManager.db!;
    // The server's first observation stored here too, edited and not sent yet.
    await db.plantDao.insertOne(aPlant({ id: first!.id, place: place.id, name: '本机樟树', serialNumber: 9, serialName: 'L9', sync: 0, pestName: [], creator: user.id }));
    // Its serial number 2 is lower than the 9 of the row above, so it is listed first although it
    // was stored second.
    await db.plantDao.insertOne(aPlant({ place: place.id, name: '本机桂花', serialNumber: 2, serialName: 'L2', sync: 1 }));
    const s = new PlantListState(new RecordingHost(), place);
    await s.open();
    // Checked before idle(): the local rows are there as soon as open() returns, without waiting
    // for the server.
    expect(s.list!.items.map((i) => i.infos[0])).toEqual(['本机桂花', '本机樟树']);
    await s.list!.idle();
    // The server's page holds 树1, 树2 and 树3. 树1 has the id of the local 本机樟树 and is dropped, so
    // two local and two server cards remain.
    expect(s.list!.items.map((i) => i.infos[0])).toEqual(['本机桂花', '本机樟树', '树2', '树3']);
    expect(s.list!.items[1]).toMatchObject({ local: true, sync: 0, infos: ['本机樟树', 'L9', '病虫害：'] });
    // A stored row with sync 0 has a pending chip; a card known only from the server has no upload
    // state at all.
    expect(s.uploadState(s.list!.items[1]!)).toEqual({ kind: 'pending' });
    expect(s.uploadState(s.list!.items[2]!)).toBeUndefined();
  });

  it('with the server away the local rows stay, no message; the same page is asked again once it is back', async () => {
    const place = seeded.get(45)!;
    const host = new RecordingHost();
    await DbManager.db!.plantDao.insertOne(aPlant({ place: place.id, name: '本机', serialNumber: 1, creator: user.id }));
    await server.down();
    const s = new PlantListState(host, place);
    try {
      await s.open();
      await s.list!.idle();
      expect(s.list!.items.map((i) => i.infos[0])).toEqual(['本机']);
      // The values a list starts with. A failed request leaves both alone, so page 1 is still the
      // next to ask for.
      expect([s.page, s.total]).toEqual([1, 100]);
    } finally {
      // In a finally block, because the server is shared: left down by a failed check, it would
      // make the later tests fail too.
      await server.up();
    }
    s.list!.onScroll(0);
    await s.list!.idle();
    // The proxy notes the failed request as well, so page 1 appears twice.
    expect(pagesAsked().map((f) => f[0])).toEqual([['page', '1'], ['page', '1']]);
    // One local row and the 20 of the first page.
    expect(s.list!.items).toHaveLength(21);
    expect(host.events).toEqual([]);
  });
});

describe('server pages that cannot be read', () => {
  // Stands in for the server where a reply must have an exact, broken shape. It is shared by this
  // group, so a test resets it before setting its answer.
  const fake = new LoopbackServer();
  beforeAll(() => fake.start());
  afterAll(() => fake.stop());

  it.each([
    { name: 'cut off', answer: { raw: '{"success":true,"data":{"total":"45","list":[{"_id":"a1"', contentType: 'application/json' } },
    { name: 'without a list', answer: { json: { success: true, data: { total: '45' } } } },
    { name: 'without a total', answer: { json: { success: true, data: { list: [plantJson({ _id: 'x1' })] } } } },
    { name: 'refused', answer: { json: { success: false, message: '没有权限查看该调查地的记录' } } },
    { name: 'an error status', answer: { json: {}, status: 500 } },
  ])('$name: nothing changes, no message, the same page next', async ({ answer }) => {
    fake.reset();
    fake.on(paths.plantList, answer);
    // Set after the common setup, which had pointed the address at the proxy; the next setup
    // points it back.
    settings.serverBaseUrl = fake.baseUrl;
    const host = new RecordingHost();
    const place = aPlace();
    await DbManager.db!.plantDao.insertOne(aPlant({ place: place.id, name: '本机' }));
    const s = new PlantListState(host, place);
    await s.open();
    await s.list!.idle();
    expect(s.list!.items.map((i) => i.infos[0])).toEqual(['本机']);
    // loading must be false again as well, or a later scroll could not ask for the page once more.
    expect([s.page, s.total, s.list!.loading]).toEqual([1, 100, false]);
    expect(host.events).toEqual([]);
  });

  it('an unreadable observation is left out, the rest of its page is shown', async () => {
    fake.reset();
    // Two of the three items cannot be read: a rate that is no number, and a plain string in place
    // of an object. The page still counts as read, so the next page is 2, and the total sent as
    // text becomes the number 2.
    fake.on(paths.recordList, { json: { success: true, data: { total: '2', list: [recordJson({ _id: 'r1', serialName: 'B1' }), recordJson({ _id: 'r2', rate: 'abc' }), 'x'] } } });
    settings.serverBaseUrl = fake.baseUrl;
    const s = new RecordListState(new RecordingHost(), aPlace());
    await s.open();
    await s.list!.idle();
    expect(s.list!.items.map((i) => i.infos)).toEqual([['美国白蛾', 'B1', '寄主植物：悬铃木']]);
    expect([s.page, s.total]).toEqual([2, 2]);
  });

  it('a reply of 100,000 observations to a page of 20 is read as the 20 asked for, with one line in the log for all it left out', async () => {
    fake.reset();
    // Whole observations where the page is read, small ones beyond it (they are not read at all).
    const list = Array.from({ length: 100_000 }, (_, i) => (i >= 20 ? { _id: `beyond${i}` } : i % 10 === 3 ? { _id: `bad${i}` } : recordJson({ _id: `r${i}`, serialName: `B${i}` })));
    fake.on(paths.recordList, { json: { success: true, data: { total: '100000', list } } });
    settings.serverBaseUrl = fake.baseUrl;
    // Silences the console and counts the calls, so that one line per item left out would be
    // noticed.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const s = new RecordListState(new RecordingHost(), aPlace());
      await s.open();
      await s.list!.idle();
      // Among the first 20, the indexes with i % 10 === 3 are 3 and 13. Those two are unreadable,
      // which leaves 18 cards.
      expect(s.list!.items.map((i) => i.id)).toEqual(Array.from({ length: 20 }, (_, i) => `r${i}`).filter((id) => id !== 'r3' && id !== 'r13'));
      expect([s.page, s.total]).toEqual([2, 100_000]);
      expect(warn).toHaveBeenCalledTimes(1);
      // The sum is 99980 items beyond the page plus 2 unreadable ones, 99982 in all.
      expect(String(warn.mock.calls[0]![0])).toMatch(/^server observations: 99982 of 100000 items left out: 2 unreadable .*; 99980 beyond the 20 asked for$/);
    } finally {
      // Restored even when a check fails, or the later tests would run with a silent console.
      warn.mockRestore();
    }
  });
});

describe('cards', () => {
  it('merging keeps the shown order and leaves out repeated ids, even within one page', () => {
    const item = (id: string, name: string) => ({ id, name });
    // The second list brings a, which is already shown, and c twice. The first item with an id
    // wins, so a keeps its local form and "c again" is dropped.
    expect(mergeById([item('a', 'local a'), item('b', 'local b')], [item('c', 'c'), item('a', 'server a'), item('c', 'c again'), item('d', 'd')])).toEqual([
      item('a', 'local a'),
      item('b', 'local b'),
      item('c', 'c'),
      item('d', 'd'),
    ]);
  });

  it("a local card's pictures are its photo rows' paths; a server card's are the server's photos or the placeholder", async () => {
    const place = seeded.get(3)!;
    const db = DbManager.db!;
    const rec = aRecord({ place: place.id, sync: 0, creator: user.id });
    await db.recordDao.insertOne(rec);
    // The pictures are tied to the record by its id and are expected in the order stored here.
    await db.imageDao.insertList([aDbImage({ record: rec.id, imagePath: '/gallery/a.jpg' }), aDbImage({ record: rec.id, imagePath: '/gallery/b.jpg' })]);
    const s = new RecordListState(new RecordingHost(), place);
    await s.open();
    const local = s.list!.items[0]!;
    expect(await s.getImageList(local)).toEqual(['/gallery/a.jpg', '/gallery/b.jpg']);
    const plants = new PlantListState(new RecordingHost(), place);
    await plants.open();
    await plants.list!.idle();
    // The seeded plants were sent without photos. The placeholder lies under the base address in
    // use, here that of the proxy.
    expect(await plants.getImageList(plants.list!.items[0]!)).toEqual([`${proxy.baseUrl}static/no_image.png`]);
  });

  it('a tap opens the page of the full stored observation; a true result draws the card again with its new lines', async () => {
    const place = aPlace();
    const host = new RecordingHost();
    const rec = aRecord({ place: place.id, species: '草履蚧' });
    await DbManager.db!.recordDao.insertOne(rec);
    // Leads away from the reference server and its proxy, so the test rests on the stored row
    // alone.
    settings.serverBaseUrl = 'http://127.0.0.1:9/';
    const s = new RecordListState(host, place);
    await s.open();
    await s.list!.idle();
    const card = s.list!.items[0]!;
    // Acts as the record page: it edits the record object it was handed and writes nothing to the
    // database. The new species on the card can therefore only come from that same object.
    host.answerPush((r: { args: { record: { species: string } } }) => {
      r.args.record.species = '美国白蛾';
      return true;
    });
    await s.openItem(card);
    expect(host.pushes[0]).toMatchObject({ name: 'record_page', args: { place, record: { id: rec.id, notes: rec.notes, local: true } } });
    // The card keeps its id while its revision goes up to 1, which marks it as changed.
    expect(s.list!.items[0]).toMatchObject({ id: rec.id, infos: ['美国白蛾', rec.serialName, `寄主植物：${rec.host}`], revision: 1 });
  });

  it("shows another account's stored rows only once the server has them; while signed out only those", async () => {
    const place = aPlace();
    settings.serverBaseUrl = 'http://127.0.0.1:9/';
    const db = DbManager.db!;
    await db.recordDao.insertOne(aRecord({ place: place.id, species: '我的', creator: user.id, sync: 0, serialNumber: 1 }));
    await db.recordDao.insertOne(aRecord({ place: place.id, species: '别人已上传', creator: 'someone-else', sync: 1, serialNumber: 2 }));
    await db.recordDao.insertOne(aRecord({ place: place.id, species: '别人待上传', creator: 'someone-else', sync: 0, serialNumber: 3 }));
    // Builds a new list for each call, so it reflects who is signed in at that moment. It need not
    // wait for idle(), since open() already brings the stored rows.
    const species = async () => {
      const s = new RecordListState(new RecordingHost(), place);
      await s.open();
      return s.list!.items.map((i) => i.infos[0]);
    };
    // The third row belongs to another account and has sync 0, so it stays hidden. After sign-out
    // the user's own row, also with sync 0, disappears too.
    expect(await species()).toEqual(['我的', '别人已上传']);
    UserProfile.clear();
    expect(await species()).toEqual(['别人已上传']);
  });

  it("each stored row's chip follows its row while the list is watched", async () => {
    const place = aPlace();
    settings.serverBaseUrl = 'http://127.0.0.1:9/';
    const db = DbManager.db!;
    const a = aRecord({ place: place.id, creator: user.id, sync: 0, serialNumber: 1 });
    const b = aRecord({ place: place.id, creator: user.id, sync: 0, serialNumber: 2 });
    await db.recordDao.insertOne(a);
    await db.recordDao.insertOne(b);
    const s = new RecordListState(new RecordingHost(), place);
    // Watching begins before the list is opened and goes on until the returned function is called.
    const stop = s.watch();
    await s.open();
    const chips = () => s.list!.items.map((i) => s.uploadState(i)?.kind);
    expect(chips()).toEqual(['pending', 'pending']);
    // Kept to compare identity later: only the card whose row changed may be replaced.
    const before = s.list!.items[1];
    await db.recordDao.setSync(a.id, 1);
    await expect.poll(chips).toEqual(['sent', 'pending']);
    // The card whose row did not change is the same object: it is not drawn again.
    expect(s.list!.items[1]).toBe(before);
    // The chip goes back as well: a row set to 0 again is pending once more.
    await db.recordDao.setSync(a.id, 0);
    await expect.poll(chips).toEqual(['pending', 'pending']);
    stop();
  });

  it('a failed chip tells the reason in a toast', () => {
    const host = new RecordingHost();
    new RecordListState(host, aPlace()).explain('调查地不存在');
    expect(host.toasts).toEqual(['调查地不存在']);
  });
});
