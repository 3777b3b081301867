// The data center's operations in Node on the real in-memory store: the reply rules against a
// scripted loopback server, and the whole export road against the reference server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../../src/core/settings';
import { UserProfile } from '../../../src/core/user_profile';
import { DbManager } from '../../../src/db/db_manager';
import { Notify } from '../../../src/models/notify';
import {
  copyLink,
  copyRefused,
  counterLabels,
  DataCenterState,
  downloadDialogTitle,
  saveToPhone,
  type DownloadPort,
} from '../../../src/sync/data_center/data_center_state';
import { multipartFields, useLoopbackServer, type Answer } from '../../support/loopback_server';
import { freshProfile, signInData } from '../../support/profile_fixture';
import { RecordingHost } from '../../support/recording_host';
import { ReferenceServer } from '../../support/reference_server';
import { resetHolders, useNodeFacilities } from '../../support/reset';

/** Records what the page handed on; `open` answers as scripted. */
class RecordingPort implements DownloadPort {
  readonly opened: string[] = [];
  readonly copied: string[] = [];
  /**
   * Each call of `open` takes the first entry, and an empty list means yes, so only cases about a
   * refused address need to fill it.
   */
  openAnswers: boolean[] = [];
  copyFails = false;
  open(url: string): boolean {
    this.opened.push(url);
    return this.openAnswers.shift() ?? true;
  }
  copy(text: string): Promise<void> {
    // The same kind of error that browsers reject a clipboard write with when permission is
    // denied.
    if (this.copyFails) return Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    this.copied.push(text);
    return Promise.resolve();
  }
}

/**
 * Builds a message as the server sends it, with the id, text, day and link all derived from `i`.
 * For 3 that is an id ending in 03, the time 2024-05-03 10:00:00 and the link ending in e3, so a
 * larger number is a later message. The padding keeps the id at 24 characters, and `i` must stay a
 * valid day of May. `overrides` comes last and wins.
 */
function notifyJson(i: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: `65a1b2c3d4e5f6a7b8c9d0${String(i).padStart(2, '0')}`,
    user: signInData.id,
    name: '数据导出',
    message: `导出${i}`,
    time: `2024-05-${String(i).padStart(2, '0')} 10:00:00`,
    link: `export/download?id=e${i}`,
    ...overrides,
  };
}

const ok = (data: unknown, message?: string): Answer => ({ json: { success: true, data, ...(message === undefined ? {} : { message }) } });

/**
 * Replies that must count as failed wherever they occur; the counters, the export and the messages
 * all run through them. The status 500 carries a body that claims success, so reading the body
 * alone is not enough, and the text 'true' is not accepted for the boolean.
 */
const failures: [string, Answer][] = [
  ['a refusal', { json: { success: false, message: '未登录' } }],
  ['an error status', { json: { success: true, data: {} }, status: 500 }],
  ['a dropped connection', 'drop'],
  ['a body that is not JSON', { raw: '<html></html>' }],
  ['success given as a text', { json: { success: 'true', data: {} } }],
];

const messagesShown = (s: DataCenterState) => s.shown.map((n) => n.message);

describe('against a scripted server', () => {
  const server = useLoopbackServer();
  let host: RecordingHost;
  let port: RecordingPort;

  // Gives each case its own profile, database, host and port, so stored counters, messages and
  // queued dialog answers do not carry over. The account is signed in after the profile has been
  // renewed, because the cases rely on both the user id and the session token.
  beforeEach(async () => {
    await resetHolders();
    useNodeFacilities();
    await freshProfile();
    settings.serverBaseUrl = server.baseUrl;
    UserProfile.signIn(signInData);
    await DbManager.setDb();
    host = new RecordingHost();
    port = new RecordingPort();
  });

  // A function, because the database is set up again before each case. A value taken here would be
  // read while the cases are being collected, before there is a database.
  const dao = () => DbManager.db!.notifyDao;

  describe('counters', () => {
    it('start from the profile, each label ending in 0 while none is stored', () => {
      const s = new DataCenterState(host, port);
      // Label and number are joined without anything between them; the blank in the last text
      // belongs to the label itself.
      expect(counterLabels.map(([key, label]) => `${label}${s.state[key]}`)).toEqual(['调查地:0', '记录:0', '图片:0', '轨迹: 0']);
    });

    it('take the server figures, texts or numbers, an absent one as 0, and keep them in the profile', async () => {
      // Starting from 1 shows that the track counter missing from the reply really becomes 0 and
      // does not just keep its stored value.
      UserProfile.setStatistics({ place: 1, record: 1, image: 1, track: 1 });
      server.on('/record/getUserStat', ok({ place: '3', record: 12, image: '40' }));
      const s = new DataCenterState(host, port);
      await s.fetchUserStat();
      expect(s.state).toMatchObject({ place: 3, record: 12, image: 40, track: 0 });
      expect([UserProfile.place, UserProfile.record, UserProfile.image, UserProfile.track]).toEqual([3, 12, 40, 0]);
      // A later opening (a restart reads the same preferences) shows them at once.
      expect(new DataCenterState(host, port).state).toMatchObject({ place: 3, record: 12, image: 40, track: 0 });
      expect(server.last('/record/getUserStat')?.cookie).toBe(`session=${signInData.token}`);
    });

    // A reply is taken as a whole or not at all: next to the unreadable 'drei' stands a valid
    // record count of 1, and still the stored 6 remains.
    it.each<[string, Answer]>([
      ...failures,
      ['a counter that is no integer', ok({ place: 'drei', record: 1 })],
      ['data that is no object', ok([1, 2, 3, 4])],
    ])('stay as stored after %s, with nothing shown', async (_what, answer) => {
      UserProfile.setStatistics({ place: 5, record: 6, image: 7, track: 8 });
      server.on('/record/getUserStat', answer);
      const s = new DataCenterState(host, port);
      await s.fetchUserStat();
      expect(s.state).toMatchObject({ place: 5, record: 6, image: 7, track: 8 });
      expect(UserProfile.place).toBe(5);
      expect(host.events).toEqual([]);
    });

    it('leave out a message that cannot be read and list the others', async () => {
      // The entry in the middle has no user, time or link. It is dropped on its own, without
      // costing the messages around it.
      server.on('/notify/get', ok({ list: [notifyJson(3), { _id: 'x', message: '半条' }, notifyJson(4)] }));
      const s = new DataCenterState(host, port);
      await s.update();
      expect(messagesShown(s)).toEqual(['导出3', '导出4']);
    });
  });

  describe('"导出数据"', () => {
    it('posts the one field export=true and shows exactly the server text', async () => {
      server.on('/record/getList', ok(undefined, '数据已导出，请在下方消息中点击下载'));
      await new DataCenterState(host, port).requestExport();
      const req = server.last('/record/getList')!;
      expect(req.method).toBe('POST');
      // The body is compared as a complete list of fields, so an extra field would fail the case
      // too.
      expect(await multipartFields(req)).toEqual([['export', 'true']]);
      expect(host.toasts).toEqual(['数据已导出，请在下方消息中点击下载']);
    });

    it.each(failures)('shows nothing after %s', async (_what, answer) => {
      server.on('/record/getList', answer);
      await new DataCenterState(host, port).requestExport();
      expect(host.events).toEqual([]);
    });

    it('then shows the export’s message at the top of the list, asking again until it has arrived', async () => {
      for (let i = 1; i <= 6; i++) await dao().insertOne(Notify.fromJson(notifyJson(i)));
      // The server first lists just the six messages already stored, so the update adds nothing,
      // and the five latest leave out the first.
      const old = [1, 2, 3, 4, 5, 6].map((i) => notifyJson(i));
      server.on('/notify/get', ok({ list: old }));
      // The third argument sets how often the server is asked after an export, one look for each
      // entry. The next case shows it with three entries and three requests.
      const s = new DataCenterState(host, port, [0, 5, 5]);
      await s.update();
      expect(messagesShown(s)).toEqual(['导出6', '导出5', '导出4', '导出3', '导出2']);

      server.on('/record/getList', ok(undefined, '数据已导出，请在下方消息中点击下载'));
      // The server announces the export on its second look.
      let looks = 0;
      // The first look still gives the old list and the second has the new message. The count of 2
      // checked below shows that the third look is skipped once the message is found.
      server.on('/notify/get', () => (++looks < 2 ? ok({ list: old }) : ok({ list: [notifyJson(20, { time: '2024-06-01 09:00:00' }), ...old] })));
      await s.requestExport();
      expect(looks).toBe(2);
      // The export's message goes to the front. Added behind the six others, as a plain update
      // does with new messages, it would fall outside the five shown.
      expect(messagesShown(s)).toEqual(['导出20', '导出6', '导出5', '导出4', '导出3']);
    });

    it('stops asking when no message comes, or when the screen has closed', async () => {
      server.on('/record/getList', ok(undefined, '数据已导出'));
      server.on('/notify/get', ok({ list: [] }));
      await new DataCenterState(host, port, [0, 1, 1]).requestExport();
      expect(server.requests.filter((r) => r.path === '/notify/get')).toHaveLength(3);
      // The reset also forgets the scripted replies, so the export's answer is set again. The
      // count of requests starts over with it.
      server.reset();
      server.on('/record/getList', ok(undefined, '数据已导出'));
      // The export itself is still asked for; only the looks for its message depend on the screen
      // being open.
      host.mounted = false;
      await new DataCenterState(host, port, [0, 1, 1]).requestExport();
      expect(server.requests.filter((r) => r.path === '/notify/get')).toHaveLength(0);
    });
  });

  describe('messages', () => {
    it('seven stored and no server: the five latest, latest first', async () => {
      for (let i = 1; i <= 7; i++) await dao().insertOne(Notify.fromJson(notifyJson(i)));
      server.on('/notify/get', 'drop');
      const s = new DataCenterState(host, port);
      await s.update();
      expect(messagesShown(s)).toEqual(['导出7', '导出6', '导出5', '导出4', '导出3']);
      // Only the view is cut to five; the state keeps all seven.
      expect(s.state.messages).toHaveLength(7);
    });

    it('asks for page 0; a known id overwrites the stored row but is listed once, new ones after', async () => {
      await dao().insertOne(Notify.fromJson(notifyJson(1)));
      await dao().insertOne(Notify.fromJson(notifyJson(2)));
      server.on('/notify/get', ok({ list: [notifyJson(3), notifyJson(1, { message: '导出1（新）' })] }));
      const s = new DataCenterState(host, port);
      // The order matters: the stored messages are listed first, and the fetch then compares the
      // server's ids with that list.
      await s._getMessages();
      await s._fetchMessages();
      expect(server.last('/notify/get')?.query.get('page')).toBe('0');
      // The first message keeps its old text on screen although its stored row gets the new one,
      // and the unknown third is added at the end even though it is the latest.
      expect(messagesShown(s)).toEqual(['导出2', '导出1', '导出3']);
      // Polled because the fetch can return before its rows are written. The store lists by time,
      // latest first, so its order differs from the one on screen.
      await expect.poll(async () => (await dao().getAll()).map((n) => n.message)).toEqual(['导出3', '导出2', '导出1（新）']);
      // Pull-to-refresh adds only what is new and reorders nothing.
      server.on('/notify/get', ok({ list: [notifyJson(4), notifyJson(3)] }));
      await s.update();
      expect(messagesShown(s)).toEqual(['导出2', '导出1', '导出3', '导出4']);
    });

    // The last row is a success without a list, which must be treated like a failure and not as an
    // empty set of messages.
    it.each<[string, Answer]>([
      ...failures,
      ['no list', ok({})],
    ])('keep the stored ones after %s', async (_what, answer) => {
      await dao().insertOne(Notify.fromJson(notifyJson(1)));
      server.on('/notify/get', answer);
      const s = new DataCenterState(host, port);
      await s.update();
      expect(messagesShown(s)).toEqual(['导出1']);
      expect((await dao().getAll()).map((n) => n.message)).toEqual(['导出1']);
      expect(host.events).toEqual([]);
    });

    it("of another account of this phone, or while signed out, are not shown; none is deleted", async () => {
      await dao().insertOne(Notify.fromJson(notifyJson(1)));
      // Differs from the signed-in account only by its user id, and that alone has to keep it off
      // the list.
      await dao().insertOne(Notify.fromJson(notifyJson(2, { user: '65a1b2c3d4e5f6a7b8c9d0ff', message: '别人的导出' })));
      server.on('/notify/get', 'drop');
      const s = new DataCenterState(host, port);
      await s.update();
      expect(messagesShown(s)).toEqual(['导出1']);
      UserProfile.clear();
      const signedOut = new DataCenterState(host, port);
      await signedOut.update();
      expect(signedOut.state.messages).toEqual([]);
      // Hiding is done when reading; both rows stay in the store for the account they belong to.
      expect(await dao().getAll()).toHaveLength(2);
    });

    it('a screen closed meanwhile is left alone', async () => {
      server.on('/notify/get', ok({ list: [notifyJson(1)] }));
      const s = new DataCenterState(host, port);
      // Closed before the update begins, so the reply finds no screen and the list in the state
      // stays empty.
      host.mounted = false;
      await s.update();
      expect(s.state.messages).toEqual([]);
    });
  });

  describe('the download dialog', () => {
    const message = Notify.fromJson(notifyJson(9));
    // Worked out on call, because the address of the server is known only once it runs. The link
    // has no leading slash, so base address and link are simply joined.
    const url = () => `${server.baseUrl}export/download?id=e9`;

    it('"保存至手机" hands the base address followed by the link to the browser', async () => {
      host.answerDialog(saveToPhone);
      await new DataCenterState(host, port).openMessage(message);
      expect(host.dialogs).toEqual([{ title: downloadDialogTitle, buttons: [{ text: '保存至手机' }, { text: '复制下载链接' }] }]);
      expect(port.opened).toEqual([url()]);
    });

    it('stays open when nothing took the address', async () => {
      port.openAnswers = [false];
      // The refused address brings the dialog up a second time. The undefined answer then
      // dismisses it, which ends the exchange with two dialogs and a single attempt to open.
      host.answerDialog(saveToPhone).answerDialog(undefined);
      await new DataCenterState(host, port).openMessage(message);
      expect(host.dialogs).toHaveLength(2);
      expect(port.opened).toEqual([url()]);
    });

    it('"复制下载链接" copies the address; a refusal says so', async () => {
      // One answer for each of the two calls of `openMessage` below.
      host.answerDialog(copyLink).answerDialog(copyLink);
      const s = new DataCenterState(host, port);
      await s.openMessage(message);
      expect(port.copied).toEqual([url()]);
      expect(host.toasts).toEqual([]);
      port.copyFails = true;
      await s.openMessage(message);
      expect(host.toasts).toEqual([copyRefused]);
      // One dialog per call: a failed copy is reported by toast and the dialog does not come back,
      // unlike after an address that could not be opened.
      expect(host.dialogs).toHaveLength(2);
    });

    it('dismissed: nothing happens', async () => {
      // No answer has been queued, which the host treats as the dialog being dismissed.
      await new DataCenterState(host, port).openMessage(message);
      expect([port.opened, port.copied, host.toasts]).toEqual([[], [], []]);
    });
  });
});

describe('against the reference server', () => {
  let server: ReferenceServer;

  beforeAll(async () => {
    server = await ReferenceServer.start();
  });
  afterAll(() => server.dispose());

  it('a new user: counters 0, an export whose message links to the CSV, kept for the next opening', async () => {
    await resetHolders();
    useNodeFacilities();
    await freshProfile();
    // The account comes from the server itself, since it has to recognise the session token sent
    // with the later requests.
    UserProfile.signIn(await server.signedIn('王调查员'));
    // Figures the server does not have, so the zeros checked after the update can only come from
    // its reply.
    UserProfile.setStatistics({ place: 9, record: 9, image: 9, track: 9 });
    settings.serverBaseUrl = server.baseUrl;
    await DbManager.setDb();
    const host = new RecordingHost();
    const s = new DataCenterState(host, new RecordingPort());
    await s.update();
    expect(s.state).toMatchObject({ place: 0, record: 0, image: 0, track: 0, messages: [] });

    await s.requestExport();
    expect(host.toasts).toEqual(['数据已导出，请在下方消息中点击下载']);
    // A second update after the export must not list its message twice; exactly one is expected
    // below.
    await s.update();
    expect(s.shown).toHaveLength(1);
    const n = s.shown[0]!;
    // The count in the text is 0 because this new user has not recorded anything.
    expect(n.message).toMatch(/^数据导出 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d（0 条）$/);

    const port = new RecordingPort();
    host.answerDialog(saveToPhone);
    await new DataCenterState(host, port).openMessage(n);
    // The session is sent by hand, because fetch in Node has no cookie store as a browser does.
    const csv = await fetch(port.opened[0]!, { headers: { cookie: `session=${UserProfile.session}` } });
    expect(csv.status).toBe(200);
    expect(csv.headers.get('content-type')).toMatch(/^text\/csv/);

    // Next opening, server away: the stored message shows at once.
    await server.down();
    // A new state with the server gone has only the database to read from, so finding the same id
    // proves that the message was stored.
    const again = new DataCenterState(new RecordingHost(), new RecordingPort());
    await again.update();
    expect(again.shown.map((m) => m.id)).toEqual([n.id]);
  });
});
