// The experts tab in Node on the real store against a scripted loopback server: the first
// download sorted by rank, the stored list shown at once and refreshed behind it, failures.
import { beforeEach, describe, expect, it } from 'vitest';
import { Server } from '../../../src/core/server';
import { settings } from '../../../src/core/settings';
import { DbManager } from '../../../src/db/db_manager';
import { ExpertsState, getList, loadExpertsList, type ExpertsFailure } from '../../../src/knowledge/experts/experts_state';
import { Expert } from '../../../src/models/expert';
import { serverListMax } from '../../../src/models/json_reader';
import { expertJson } from '../../support/factories';
import { useLoopbackServer, type Answer } from '../../support/loopback_server';
import { freshProfile } from '../../support/profile_fixture';
import { RecordingHost } from '../../support/recording_host';
import { resetHolders, useNodeFacilities } from '../../support/reset';

const server = useLoopbackServer();

beforeEach(async () => {
  // The reset comes first, because run later it could undo the facilities and the server address
  // set below.
  await resetHolders();
  useNodeFacilities();
  settings.serverBaseUrl = server.baseUrl;
  await freshProfile();
  await DbManager.setDb();
});

const ok = (list: unknown): Answer => ({ json: { success: true, data: { list } } });
/**
 * Passes undefined through, so a missing list is not mistaken for an empty one.
 */
const names = (list: readonly Expert[] | undefined) => list?.map((e) => e.name);

describe('experts', () => {
  it('downloads, sorts by rank (absent as 0) and stores the list the first time', async () => {
    // The ranks arrive as text in the order 2, 1.5, absent and must be sorted as numbers: 0, 1.5,
    // 2. JSON leaves out keys that are undefined, so c really arrives without a rank or a title.
    server.on('/experts/list', ok([expertJson({ _id: 'a', name: '二', sort: '2' }), expertJson({ _id: 'b', name: '一点五', sort: '1.5' }), expertJson({ _id: 'c', name: '零', sort: undefined, title: undefined })]));
    const s = new ExpertsState(new RecordingHost());
    await s.load();
    expect(names(s.state.experts)).toEqual(['零', '一点五', '二']);
    expect(s.state.experts?.[0]?.title).toBe('');
    // The list can be shown before it has been stored, so the table is polled instead of read
    // once.
    await expect.poll(async () => (await DbManager.db!.expertDao.getAll()).length).toBe(3);
  });

  it('shows the stored list at once and refreshes the table behind it for next time', async () => {
    await DbManager.db!.expertDao.insertList([new Expert({ id: 'a', name: '旧名' })]);
    server.on('/experts/list', ok([expertJson({ _id: 'a', name: '新名' })]));
    // The old name is returned although the server already has a new one; the download only
    // changes the table, which is polled next.
    expect(names(await getList())).toEqual(['旧名']);
    await expect.poll(async () => names(await DbManager.db!.expertDao.getAll())).toEqual(['新名']);
  });

  // 'unreachable' is kept for the case where no reply arrives. Any reply that yields no list
  // counts as 'failed', whatever its status.
  it.each<[string, Answer, ExpertsFailure]>([
    ['a refusal', { json: { success: false } }, 'failed'],
    ['an error status', { raw: 'x', status: 500 }, 'failed'],
    ['a dropped connection', 'drop', 'unreachable'],
    ['a reply without a list', { json: { success: true, data: {} } }, 'failed'],
    ['a page that is not JSON', { raw: '<html>登录</html>', contentType: 'text/html' }, 'failed'],
  ])('keeps the stored list after %s, and without one says why there is none', async (_, answer, failure) => {
    server.on('/experts/list', answer);
    let called = false;
    await loadExpertsList(Server.client, () => (called = true));
    expect(called).toBe(false);
    const s = new ExpertsState(new RecordingHost());
    await s.load();
    expect(s.state).toEqual({ experts: undefined, failure });
    await DbManager.db!.expertDao.insertList([new Expert({ id: 'k', name: '留下' })]);
    // The server still gives the same bad answer, so this list can only come from the table.
    expect(names(await getList())).toEqual(['留下']);
  });

  it('stores no expert without an id or that cannot be read, and at most what a list may hold', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => expertJson({ _id: `x${i}`, name: `专家${i}`, sort: String(i) }));
    // The four unusable entries stand at the front and use up places: the list is first cut to
    // serverListMax and then loses them, hence serverListMax - 4. Dropping them before the cut
    // would leave a full list.
    server.on('/experts/list', ok([{}, 3, expertJson({ _id: 'n', name: 5 }), expertJson({ _id: '', name: '无编号' }), ...many]));
    const shown = await getList();
    expect(shown).toHaveLength(serverListMax - 4);
    expect(shown?.[0]).toMatchObject({ id: 'x0', name: '专家0' });
    await expect.poll(async () => (await DbManager.db!.expertDao.getAll()).length).toBe(serverListMax - 4);
    expect((await DbManager.db!.expertDao.getAll()).some((e) => e.id === '')).toBe(false);
  });
});
