/*
 * Checks the state behind the list of survey sites: what it shows, when it reads the local site
 * table again, and what it asks of its host. A test stores rows through the DAO, lets the state
 * read them by open() or update(), and looks at state.places. After open() the list follows table
 * changes and sign-ins on its own, so those checks poll; update() can simply be awaited. Pages are
 * opened through a RecordingHost, which notes the pushes and dialogs and answers them as the test
 * prescribes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserProfile } from '../../../src/core/user_profile';
import { DbManager } from '../../../src/db/db_manager';
import { addJoined } from '../../../src/sync/account_sites/account_sites';
import { newestFirst, ObservationFragmentState } from '../../../src/sync/observation_fragment/observation_fragment_state';
import { aPlace } from '../../support/factories';
import { freshProfile, signInData } from '../../support/profile_fixture';
import { RecordingHost } from '../../support/recording_host';
import { resetHolders, useNodeFacilities } from '../../support/reset';

let host: RecordingHost;

// A test begins signed in, with a database and a host of its own; those about signed-out use call
// UserProfile.clear() themselves.
beforeEach(async () => {
  await resetHolders();
  useNodeFacilities();
  await freshProfile();
  UserProfile.signIn(signInData);
  await DbManager.setDb();
  host = new RecordingHost();
});

/**
 * A function and not a constant: the module body runs before the setup has opened a database.
 */
const dao = () => DbManager.db!.placeDao;
/** A site the signed-in surveyor made. */
const mine = (overrides: Parameters<typeof aPlace>[0] = {}) => aPlace({ creator: signInData.id, ...overrides });

/**
 * Keeps the two empty cases apart: undefined before the first read, null after a read that failed.
 * A list with no sites gives [].
 */
function addresses(s: ObservationFragmentState): string[] | null | undefined {
  const places = s.state.places;
  return places === null || places === undefined ? places : places.map((p) => p.address);
}

describe('the site list', () => {
  it('newest first by creation time; equal times the row stored last first', () => {
    const rows = [
      aPlace({ address: 'a', createTime: '2024-05-01 09:00:00' }),
      aPlace({ address: 'b', createTime: '2024-06-01 09:00:00' }),
      aPlace({ address: 'c', createTime: '2024-05-01 09:00:00' }),
    ];
    // The June row b leads. Rows a and c share one time, and c stands later in the input, so it
    // comes before a.
    expect(newestFirst(rows).map((p) => p.address)).toEqual(['b', 'c', 'a']);
  });

  it('reads the local sites when opened, and again whenever the site table changes', async () => {
    await dao().insertOne(mine({ address: '南湖', createTime: '2024-05-01 09:00:00' }));
    const s = new ObservationFragmentState(host);
    // Constructing the state reads nothing; places stays undefined until open() or update().
    expect(s.state.places).toBeUndefined();
    s.open();
    await expect.poll(() => addresses(s)).toEqual(['南湖']);
    const later = mine({ address: '东湖', createTime: '2024-05-02 09:00:00', sync: 0 });
    await dao().insertOne(later);
    await expect.poll(() => addresses(s)).toEqual(['东湖', '南湖']);
    // An upload confirming the site changes its row: the list shows it.
    later.sync = 1;
    await dao().updateOne(later);
    await expect.poll(() => s.state.places?.[0]?.sync).toBe(1);
    s.close();
    // The state is closed by now, so the test calls update() itself; a direct read works without
    // an open state.
    await dao().insertOne(mine({ address: '沙湖', createTime: '2024-05-03 09:00:00' }));
    await s.update();
    expect(addresses(s)).toEqual(['沙湖', '东湖', '南湖']);
  });

  it("shows the signed-in account its own sites and the projects it joined, nobody's while signed out; follows each sign-in", async () => {
    const other = { ...signInData, id: '65a1b2c3d4e5f6a7b8c9d0ff', phone: '13900000099', token: 'tok-other' };
    await dao().insertOne(mine({ address: '我的', createTime: '2024-05-01 09:00:00' }));
    await dao().insertOne(aPlace({ address: '他的', creator: other.id, createTime: '2024-05-02 09:00:00' }));
    // Made by a third account, so it can reach the list only through addJoined. That entry is kept
    // under the first user's id, which is why the second account does not see this site.
    const joined = aPlace({ address: '加入的', creator: '65a1b2c3d4e5f6a7b8c9d000', createTime: '2024-05-03 09:00:00' });
    await dao().insertOne(joined);
    addJoined(signInData.id, joined.id);
    const s = new ObservationFragmentState(host);
    s.open();
    await expect.poll(() => addresses(s)).toEqual(['加入的', '我的']);
    UserProfile.clear();
    await expect.poll(() => addresses(s)).toEqual([]);
    UserProfile.signIn(other);
    await expect.poll(() => addresses(s)).toEqual(['他的']);
    UserProfile.signIn(signInData);
    await expect.poll(() => addresses(s)).toEqual(['加入的', '我的']);
    s.close();
    // Nothing stored went for it.
    expect((await dao().getAll()).map((p) => p.address).sort()).toEqual(['他的', '加入的', '我的'].sort());
  });

  it('an empty table gives an empty list; an unreadable one gives none', async () => {
    const s = new ObservationFragmentState(host);
    await s.update();
    expect(s.state.places).toEqual([]);
    // Without its table the query fails. The list then becomes null, so a failed read can be told
    // from a table that holds no rows.
    await DbManager.db!.connection.run('DROP TABLE `Place`');
    await s.update();
    expect(s.state.places).toBeNull();
  });
});

describe('"添加调查地"', () => {
  it('asks a signed-out user to sign in and opens nothing', async () => {
    UserProfile.clear();
    const s = new ObservationFragmentState(host);
    await s._addPlace();
    expect(host.dialogs.map((d) => d.title)).toEqual(['请先登录']);
    expect(host.pushes).toEqual([]);
  });

  it('opens the editor for a new site and reads the list again when it closes', async () => {
    const s = new ObservationFragmentState(host);
    await s.update();
    // Plays the part of the editor: the new row is stored while the page is open, and true is the
    // result it closes with.
    host.answerPush(async () => {
      await dao().insertOne(mine({ address: '新地' }));
      return true;
    });
    await s._addPlace();
    expect(host.pushes).toEqual([{ name: 'edit_place', args: {} }]);
    expect(addresses(s)).toEqual(['新地']);
  });
});

describe('a site row', () => {
  it('opens the site page with the site; a change made there reads the list again', async () => {
    const place = mine({ address: '南湖' });
    await dao().insertOne(place);
    const s = new ObservationFragmentState(host);
    await s.update();
    const shown = s.state.places![0]!;
    host.answerPush(async () => {
      // Object.assign changes the very object the list holds, so its address would look new even
      // without another read. The checks below therefore compare object identity.
      await dao().updateOne(Object.assign(shown, { address: '南湖公园' }));
      return undefined;
    });
    await s.openPlace(shown);
    expect(host.pushes).toEqual([{ name: 'place_page', args: { place: shown } }]);
    // Closed with no change reported: the list is not read again.
    expect(s.state.places![0]).toBe(shown);
    host.answerPush(true);
    await s.openPlace(shown);
    // A different object at the same place shows that the rows were read from the table again
    // after the true result.
    expect(s.state.places![0]).not.toBe(shown);
    expect(addresses(s)).toEqual(['南湖公园']);
  });
});
