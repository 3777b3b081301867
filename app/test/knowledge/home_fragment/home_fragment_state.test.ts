/*
 * Runs the state class behind the home tab against a scripted loopback server, a fake weather
 * service and a new database for each test, with a recording host standing where the UI would be.
 * Most cases script an answer, call one step of the state directly and then compare the state and
 * the host's recorded events. The working article list is the centre of it: cache reads and server
 * fetches both feed it, in either order, and the carousel, forecast list and home list are drawn
 * from it. The last group calls those drawing functions on a fixed list, without server or
 * database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Server } from '../../../src/core/server';
import { settings } from '../../../src/core/settings';
import type { ArticleDao } from '../../../src/db/content_daos';
import { carouselOf, createTimeKey, homeListOf, newestFirst, predictionsOf } from '../../../src/knowledge/home_fragment/home_articles';
import {
  HomeFragmentState,
  qandaIconRead,
  qandaIconUnread,
  sessionExpiredText,
  sessionExpiredTitle,
  weatherIconUrl,
  weatherLines,
  type HomeDeps,
} from '../../../src/knowledge/home_fragment/home_fragment_state';
import { Weather } from '../../../src/survey/index';
import { freshDb } from '../../support/db_support';
import { anArticle, articleJson } from '../../support/factories';
import { useLoopbackServer, type Answer } from '../../support/loopback_server';
import { OutsideServices } from '../../support/outside_services';
import { RecordingHost } from '../../support/recording_host';

const server = useLoopbackServer();
const services = new OutsideServices();
beforeAll(() => services.start());
afterAll(() => services.stop());

let dao: ArticleDao;
// The services were started in beforeAll, which vitest runs before this hook, so their base URL
// can be read here. The settings and the `dao` variable are shared by the whole file, so they are
// set again before each test, and a test starts with no cached articles.
beforeEach(async () => {
  services.reset();
  settings.weatherServiceUrl = services.baseUrl;
  settings.weatherIconBaseUrl = 'https://icons.example.cn';
  dao = (await freshDb()).articleDao;
});

/**
 * Builds the dependencies with working defaults; `over` is spread last, so a test's own entry
 * replaces the default of the same name. `client` and `articleDao` are functions, so they read
 * `Server.client` and `dao` when called, not when the state is built. The default position
 * resolves to undefined, the case in which no weather is shown.
 */
function deps(over: Partial<HomeDeps> = {}): HomeDeps {
  return {
    client: () => Server.client,
    articleDao: () => dao,
    position: () => Promise.resolve(undefined),
    weather: (lat, lon) => Weather.getWeather(lat, lon),
    ...over,
  };
}

/**
 * Wraps a list in the envelope of a successful article reply. The parameter is unknown[] so that
 * tests can also put malformed items in it.
 */
const listReply = (list: unknown[]): Answer => ({ json: { success: true, data: { list } } });
const ids = (list: readonly { id: string }[]) => list.map((a) => a.id);

describe('session check', () => {
  // The dialog needs both an accepted status and the boolean false in `success`. The same body
  // with status 500 shows nothing, and neither does the text "false" or a missing key, so an
  // outage or an odd reply does not tell a user that the session has expired.
  it.each<[string, Answer, boolean]>([
    ['success false', { json: { success: false, message: '登录状态过期' } }, true],
    ['success true', { json: { success: true, data: { signedIn: true } } }, false],
    ['no success key', { json: { data: {} } }, false],
    ['success as the text "false"', { json: { success: 'false' } }, false],
    ['status 500', { json: { success: false }, status: 500 }, false],
    ['status 204', { raw: '', status: 204 }, false],
    ['a dropped connection', 'drop', false],
  ])('%s: dialog %s', async (_name, answer, shown) => {
    server.on('/user/check', answer);
    const host = new RecordingHost();
    const s = new HomeFragmentState(host, deps());
    await s._checkSessionState();
    expect(host.events.filter((e) => e.kind === 'dialog')).toEqual(
      shown ? [{ kind: 'dialog', request: { title: sessionExpiredTitle, message: sessionExpiredText, buttons: [{ text: '确认' }] } }] : [],
    );
    // The failure rows end here with no events at all: a check that could not be made is silent,
    // with no toast or other message.
    expect(host.events.filter((e) => e.kind !== 'dialog')).toEqual([]);
  });

  it('runs once when the tab is created, signed in or not', async () => {
    server.on('/user/check', { json: { success: false } });
    const host = new RecordingHost();
    const s = new HomeFragmentState(host, deps());
    await s.start();
    // The second call must not repeat the check. With the server still answering `success: false`,
    // a repeated check would give two requests and two dialogs.
    await s.start();
    expect(server.requests.filter((r) => r.path === '/user/check')).toHaveLength(1);
    expect(host.events.filter((e) => e.kind === 'dialog')).toHaveLength(1);
  });
});

describe('unread mark', () => {
  // For this endpoint `success: false` is an ordinary answer meaning nothing is unread, and a
  // failed request is shown the same way, so the mark appears on a positive answer alone.
  it.each<[string, Answer, string]>([
    ['something unread', { json: { success: true } }, qandaIconUnread],
    ['nothing unread', { json: { success: false, message: '没有未读的回答' } }, qandaIconRead],
    ['a failure', { json: {}, status: 500 }, qandaIconRead],
  ])('%s', async (_name, answer, icon) => {
    server.on('/qanda/check_unread', answer);
    const s = new HomeFragmentState(new RecordingHost(), deps());
    await s._checkQandaUnread();
    expect(s.state.qandaIcon).toBe(icon);
    expect(s.unread).toBe(icon === qandaIconUnread);
  });

  it('goes back to the read picture at once when "专家咨询" is tapped, and opens the questions', async () => {
    server.on('/qanda/check_unread', { json: { success: true } });
    const host = new RecordingHost();
    const s = new HomeFragmentState(host, deps());
    await s._checkQandaUnread();
    // Not awaited on purpose of the next check: the icon has to change in the synchronous part of
    // `tapButton`, before its first await. If the change moved behind the push, the old picture
    // would stay while the page opens.
    const opening = s.tapButton('专家咨询');
    expect(s.state.qandaIcon).toBe(qandaIconRead);
    await opening;
    expect(host.pushes).toEqual([{ name: 'qanda_list' }]);
  });
});

describe('weather', () => {
  it('asks for the weather at the position and shows the icon and the two lines', async () => {
    services.weather = { json: { now: { icon: '101', text: '多云', temp: '23', humidity: '60' } } };
    const s = new HomeFragmentState(new RecordingHost(), deps({ position: () => Promise.resolve({ latitude: 32.06, longitude: 118.7883 }) }));
    await s._loadWeather();
    // The service takes longitude first, the reverse of the argument order of `weather(lat, lon)`.
    // Latitude 32.06 and longitude 118.7883 therefore become "118.7883,32.06"; swapping them would
    // ask for another place.
    expect(services.of('weather')[0]?.query.get('location')).toBe('118.7883,32.06');
    const w = s.state.currentWeather!;
    // The fake service sends the numbers as text, and the lines add the units: "23" becomes "23 ℃"
    // and "60" becomes "60 ％", with a full-width percent sign. The icon code "101" becomes the
    // file name under the configured icon base URL.
    expect(weatherLines(w)).toEqual(['23 ℃', '60 ％']);
    expect(weatherIconUrl(w.icon)).toBe('https://icons.example.cn/img/common/icon/202106d/101.png');
  });

  // The third column is a script that runs before the state is built, to set what the weather
  // service will answer. The rows about the position leave the service alone, because they fail
  // before a usable position exists.
  it.each<[string, Partial<HomeDeps>, () => void]>([
    ['no position', {}, () => undefined],
    ['an unreadable weather', { position: () => Promise.resolve({ latitude: 1, longitude: 2 }) }, () => (services.weather = 'decimalTemperature')],
    ['a weather service that fails', { position: () => Promise.resolve({ latitude: 1, longitude: 2 }) }, () => (services.weather = { status: 503 })],
    ['a position that fails', { position: () => Promise.reject(new Error('no fix')) }, () => undefined],
  ])('%s leaves the title bar without weather', async (_name, over, script) => {
    script();
    const host = new RecordingHost();
    const s = new HomeFragmentState(host, deps(over));
    // The await doubles as a check: `_loadWeather` has to catch the rejected position itself,
    // since a rejection passed on would fail the test here. The missing weather is not reported to
    // the host either.
    await s._loadWeather();
    expect(s.state.currentWeather).toBeUndefined();
    expect(host.events).toEqual([]);
  });
});

describe('articles from the cache and the server', () => {
  it('appends cached articles not shown yet, in the order read, then drops the ones the cache lost', async () => {
    const [a, b, c] = [anArticle({ title: 'A' }), anArticle({ title: 'B' }), anArticle({ title: 'C' })];
    await dao.insertOne(a);
    await dao.insertOne(b);
    const s = new HomeFragmentState(new RecordingHost(), deps());
    await s._getArticleList();
    expect(ids(s.state.articles)).toEqual([a.id, b.id]);
    // Two articles found gone (removed from the cache) and a new one cached meanwhile.
    await dao.deleteOne(a);
    await dao.deleteOne(b);
    await dao.insertOne(c);
    // The second read works on the list already shown. The state holds [a, b] and the cache now
    // holds [c]: c is appended, then a and b are dropped because the cache no longer has them,
    // which leaves [c].
    await s._getArticleList();
    expect(ids(s.state.articles)).toEqual([c.id]);
  });

  it('merges the server list by id, writes it to the cache, and shows each id once', async () => {
    const cached = anArticle({ id: '6765000000000000000a0001', title: '旧标题' });
    await dao.insertOne(cached);
    // The first item shares its id with the cached article and carries a new title; the second is
    // new. The merge turns [0001 old] into [0001 new, 0002]: the known id is replaced at its place
    // and the unknown one is appended, so no id appears twice.
    server.on('/admin/article/list', listReply([articleJson({ _id: '6765000000000000000a0001', title: '新标题' }), articleJson({ _id: '6765000000000000000a0002' })]));
    const s = new HomeFragmentState(new RecordingHost(), deps());
    await s._getArticleList();
    await s._fetchArticleList();
    expect(server.last('/admin/article/list')?.query.get('page')).toBe('0');
    expect(s.state.articles.map((a) => [a.id, a.title])).toEqual([
      ['6765000000000000000a0001', '新标题'],
      ['6765000000000000000a0002', '防治通知'],
    ]);
    // Polled because the cache write may still be running when `_fetchArticleList` resolves. Both
    // sides are sorted, as the order of the stored rows is not what is checked.
    await expect.poll(async () => (await dao.getAll()).map((a) => a.title).sort()).toEqual(['新标题', '防治通知'].sort());
    // The cache read again after the fetch changes nothing.
    await s._getArticleList();
    // Article 0002 came from the server, yet it survives this reconciliation because the fetch
    // stored it. Without that write the read would take it for an article the cache had lost.
    expect(ids(s.state.articles)).toEqual(['6765000000000000000a0001', '6765000000000000000a0002']);
  });

  it('gives the same list whichever merge ends first', async () => {
    const one = articleJson({ _id: '6765000000000000000a0001' });
    await dao.insertOne(anArticle({ id: '6765000000000000000a0003' }));
    server.on('/admin/article/list', listReply([one]));
    const first = new HomeFragmentState(new RecordingHost(), deps());
    await first._fetchArticleList();
    await first._getArticleList();
    const second = new HomeFragmentState(new RecordingHost(), deps());
    await second._getArticleList();
    await second._fetchArticleList();
    // Sorted before comparing, so what is required is the same set of articles whichever merge
    // ends first; their order in the working list may differ.
    expect(ids(first.state.articles).sort()).toEqual(ids(second.state.articles).sort());
  });

  it('keeps the server articles that arrive while the cache is still being read', async () => {
    server.on('/admin/article/list', listReply([articleJson({ _id: '6765000000000000000a0001' })]));
    // The Promise executor runs synchronously, so `release` is already the real resolver when it
    // is called below. The empty function is there because TypeScript cannot see that assignment.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // An object with the real DAO as its prototype: `getAll` is overridden and the other methods
    // still reach the real one, so the fetch can write to the cache meanwhile.
    const slowDao = Object.create(dao) as ArticleDao;
    slowDao.getAll = async () => {
      // The rows are taken before the wait, so the read returns the cache as it was before the
      // fetch: empty. This stale snapshot is what makes the case hard.
      const rows = await dao.getAll();
      await held;
      return rows;
    };
    const s = new HomeFragmentState(new RecordingHost(), deps({ articleDao: () => slowDao }));
    const reading = s._getArticleList();
    await s._fetchArticleList();
    release();
    await reading;
    // The stale snapshot lacks 0001, but the article arrived after that read had begun, so its
    // absence is no proof that it is gone. Dropping by the snapshot alone would empty the list.
    expect(ids(s.state.articles)).toEqual(['6765000000000000000a0001']);
    // Found gone later: the next reconciliation removes it.
    await dao.deleteOne(s.state.articles[0]!);
    // `held` is already resolved, so this read does not wait. It starts after the article was
    // shown, so this time its absence from the cache does count and the article goes.
    await s._getArticleList();
    expect(s.state.articles).toEqual([]);
  });

  it('shows the server articles while the store is still opening, then the cached ones, and caches the fetched', async () => {
    await dao.insertOne(anArticle({ id: '6765000000000000000a0009', title: '上次缓存' }));
    server.on('/admin/article/list', listReply([articleJson({ _id: '6765000000000000000a0001' })]));
    let open: () => void = () => undefined;
    // `articleDao` may hand back a promise as well as a DAO. This one stays pending until `open`
    // is called, like a store that is still opening.
    const opened = new Promise<ArticleDao>((resolve) => (open = () => resolve(dao)));
    const s = new HomeFragmentState(new RecordingHost(), deps({ articleDao: () => opened }));
    const started = s.start();
    // `started` is still pending here because the store is not open. The fetched article must be
    // visible anyway, so the fetch may not wait for the cache before it shows its result.
    await expect.poll(() => ids(s.state.articles)).toEqual(['6765000000000000000a0001']);
    open();
    await started;
    expect(ids(s.state.articles).sort()).toEqual(['6765000000000000000a0001', '6765000000000000000a0009']);
    // Read once without polling: by the time `start()` resolves, the article fetched before the
    // store opened has to be in the cache too.
    expect(ids(await dao.getAll()).sort()).toEqual(['6765000000000000000a0001', '6765000000000000000a0009']);
  });

  it('skips list items that miss fields or have wrong types, one by one', async () => {
    // JSON leaves out a key whose value is undefined, so 0002 arrives without a title. 0003 has
    // `pinned` as text, 0004 has `status` as text, and one item is a plain string. Just 0001 and
    // 0005 are usable, and a bad item must not cost the good ones around it.
    server.on(
      '/admin/article/list',
      listReply([
        articleJson({ _id: '6765000000000000000a0001' }),
        articleJson({ _id: '6765000000000000000a0002', title: undefined }),
        articleJson({ _id: '6765000000000000000a0003', pinned: 'true' }),
        'not an object',
        articleJson({ _id: '6765000000000000000a0004', status: '1' }),
        articleJson({ _id: '6765000000000000000a0005' }),
      ]),
    );
    const s = new HomeFragmentState(new RecordingHost(), deps());
    await s._fetchArticleList();
    expect(ids(s.state.articles)).toEqual(['6765000000000000000a0001', '6765000000000000000a0005']);
  });

  it.each<[string, Answer]>([
    ['a refusal', { json: { success: false } }],
    ['a list that is not a list', { json: { success: true, data: { list: 'x' } } }],
    ['no network', 'drop'],
  ])('keeps what it showed after %s', async (_name, answer) => {
    await dao.insertOne(anArticle({ id: '6765000000000000000a0009' }));
    server.on('/admin/article/list', answer);
    const host = new RecordingHost();
    const s = new HomeFragmentState(host, deps());
    await s._getArticleList();
    // A failed fetch must not be read as an empty list: the cached article stays shown, and the
    // host gets no message.
    await s._fetchArticleList();
    expect(ids(s.state.articles)).toEqual(['6765000000000000000a0009']);
    expect(host.events).toEqual([]);
  });

  it('with no cache and no network shows an empty carousel and list and no message', async () => {
    server.on('/user/check', 'drop').on('/qanda/check_unread', 'drop').on('/admin/article/list', 'drop');
    const host = new RecordingHost();
    const s = new HomeFragmentState(host, deps());
    await s.start();
    expect([s.carousel, s.articleList, host.events]).toEqual([[], [], []]);
    // The buttons do not depend on any loaded data. Their labels matter beyond display, because
    // `tapButton` picks the page to open by label.
    expect(s.buttons.map((b) => b.label)).toEqual(['预测预报', '专家咨询', '病虫百科', '物种识别']);
  });

  it('a slide found gone leaves the carousel and, after reconciliation, the list', async () => {
    const pinned = anArticle({ pinned: true, title: '置顶' });
    await dao.insertOne(pinned);
    // The callback plays the opened page: it removes the article from the cache, then returns true
    // as the page's result. The order matters, since the reconciliation after the result reads the
    // cache.
    const host = new RecordingHost().answerPush(async () => {
      await dao.deleteOne(pinned);
      return true;
    });
    const s = new HomeFragmentState(host, deps());
    await s._getArticleList();
    expect(ids(s.carousel)).toEqual([pinned.id]);
    // `openSlide` resolves after the page has closed and the list has been reconciled, so the
    // empty list can be checked directly below.
    await s.openSlide(pinned);
    expect(host.pushes).toEqual([{ name: 'article_viewer', args: { article: pinned, kind: 'article' } }]);
    expect(s.state.articles).toEqual([]);
  });

  it('hands the forecasts, newest first, and its reconciliation to the forecast page', async () => {
    const older = anArticle({ predict: true, createTime: '2026-11-01 08:00:00' });
    // Pinned as well as a forecast, and stored after the older one. It must still be handed over,
    // and first, although the cache gives the older one first.
    const newer = anArticle({ predict: true, pinned: true, createTime: '2026-12-15 08:00:00' });
    await dao.insertOne(older);
    await dao.insertOne(newer);
    const host = new RecordingHost();
    const s = new HomeFragmentState(host, deps());
    await s._getArticleList();
    await s.tapButton('预测预报');
    const args = host.pushes[0]?.args as { articles: { id: string }[]; onGone: () => void };
    expect([host.pushes[0]?.name, ids(args.articles)]).toEqual(['prediction_page', [newer.id, older.id]]);
    await dao.deleteOne(older);
    // `onGone` returns void, so the reconciliation it starts cannot be awaited and the result is
    // polled instead.
    args.onGone();
    await expect.poll(() => ids(s.state.articles)).toEqual([newer.id]);
  });

  it.each([
    ['病虫百科', { name: 'library' }],
    ['物种识别', { name: 'image_recognition' }],
  ])('"%s" opens its page', async (label, request) => {
    const host = new RecordingHost();
    await new HomeFragmentState(host, deps()).tapButton(label);
    expect(host.pushes).toEqual([request]);
  });
});

describe('lists drawn from the working list', () => {
  const plain = anArticle({ title: '普通', createTime: '2026-11-20 14:00:00' });
  const newerPlain = anArticle({ title: '较新', createTime: '2026-12-01 09:00:00' });
  const undated = anArticle({ title: '无日期', createTime: '不详' });
  const pinned = anArticle({ title: '置顶', pinned: true, createTime: '2026-12-02 09:00:00' });
  const forecast = anArticle({ title: '预报', predict: true, createTime: '2026-12-10 10:30:00' });
  const both = anArticle({ title: '置顶预报', pinned: true, predict: true, createTime: '2026-12-15 08:00:00' });
  // The mix is in no time order, and `both` belongs to two kinds, so the tests below can tell list
  // order from sorted order and see where a pinned forecast ends up.
  const all = [plain, pinned, undated, forecast, both, newerPlain];

  it('puts a pinned forecast in the carousel and among the forecasts, never in the home list', () => {
    // The carousel keeps the order of the list: the article of 2 December stays ahead of the one
    // of 15 December. The forecasts and the home list are sorted newest first, so 15 December
    // comes before 10 December there, and the article with the unreadable time "不详" goes last.
    expect(carouselOf(all).map((a) => a.title)).toEqual(['置顶', '置顶预报']);
    expect(predictionsOf(all).map((a) => a.title)).toEqual(['置顶预报', '预报']);
    expect(homeListOf(all).map((a) => a.title)).toEqual(['较新', '普通', '无日期']);
  });

  it('sorts by the time, an unreadable one last, equal times in list order', () => {
    // The text is read as local time, and the Date constructor counts months from 0, so 11 is
    // December. Building the expected value the same way keeps the check valid in any time zone.
    expect(createTimeKey('2026-12-01 09:00:00')).toBe(new Date(2026, 11, 1, 9).getTime());
    // Neither article sets a time, so both carry the factory's and compare as equal; the sort has
    // to leave them as they were.
    const same = [anArticle({ title: '1' }), anArticle({ title: '2' })];
    expect(newestFirst(same).map((a) => a.title)).toEqual(['1', '2']);
  });
});
