// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { Server } from '../../../src/core/server';
import type { ArticleDao } from '../../../src/db/content_daos';
import { ArticleListState } from '../../../src/knowledge/articles/article_list_state';
import { ArticleViewerState, webAddressOf, type ArticleViewerDeps } from '../../../src/knowledge/articles/article_viewer_state';
import { baseGetArticle } from '../../../src/knowledge/articles/base_get_article';
import { Article, type ArticleKind } from '../../../src/models/article';
import { freshDb } from '../../support/db_support';
import { anArticle, articleJson } from '../../support/factories';
import { useLoopbackServer, type Answer } from '../../support/loopback_server';
import { RecordingHost } from '../../support/recording_host';

const server = useLoopbackServer();
let dao: ArticleDao;
beforeEach(async () => {
  dao = (await freshDb()).articleDao;
});

/**
 * `forget` deletes through the same DAO that the tests read, so a removed entry can be seen as a
 * row that is gone. Both members are functions, so `dao` is looked up when called and is the one
 * made for the current test.
 */
const deps = (): ArticleViewerDeps => ({ client: () => Server.client, forget: (a) => dao.deleteOne(a) });

describe('baseGetArticle', () => {
  it.each<[ArticleKind, string]>([
    ['article', '/admin/article/get'],
    ['library', '/admin/library/get'],
  ])('fetches a %s from %s with its id', async (kind, path) => {
    server.on(path, { json: { success: true, data: articleJson({ _id: 'e1', title: '白粉病', table: '病害' }) } });
    const got = await baseGetArticle(Server.client, kind, 'e1', () => undefined);
    expect([got?.title, server.last(path)?.query.get('id')]).toEqual(['白粉病', 'e1']);
  });

  // The last column says whether the "gone" callback runs. Only the refusal with success false
  // counts as gone. Unusable data, status 500 and a dropped connection also give undefined, but
  // without the callback, because its users delete the cached article and a passing failure must
  // not cost the reader that copy.
  it.each<[string, Answer, boolean]>([
    ['the server says it does not exist', { json: { success: false, message: '文章不存在或已删除' } }, true],
    ['data is not an object', { json: { success: true, data: ['x'] } }, false],
    ['data misses fields', { json: { success: true, data: { _id: 'e1' } } }, false],
    ['status 500', { json: {}, status: 500 }, false],
    ['no network', 'drop', false],
  ])('gives nothing when %s (gone: %s)', async (_name, answer, gone) => {
    server.on('/admin/article/get', answer);
    // A counter instead of a flag, so a callback that ran twice would fail too.
    let missing = 0;
    expect(await baseGetArticle(Server.client, 'article', 'e1', () => missing++)).toBeUndefined();
    expect(missing).toBe(gone ? 1 : 0);
  });
});

describe('reading page', () => {
  it('shows the cleaned HTML of the fetched entry, fetched once; the cache keeps the listed one', async () => {
    // The listed and the fetched entry share an id but not a body, which shows whose text ended up
    // on the page and whose in the cache.
    const listed = anArticle({ id: 'e1', article: '<p>列表里的</p>' });
    await dao.insertOne(listed);
    server.on('/admin/article/get', { json: { success: true, data: articleJson({ _id: 'e1', article: '<p onclick="x()">正文</p><img src="/content/a.png" onerror="y()">' }) } });
    const s = new ArticleViewerState(new RecordingHost(), listed, 'article', deps());
    await s.open();
    // A second open must find the entry already there and send no request.
    await s.open();
    expect(server.requests).toHaveLength(1);
    // Both handlers are stripped and the picture path is completed with the server's address,
    // while the cached row checked next keeps the listed text: reading an article does not write
    // it back.
    expect(s.state.safeHtml).toBe(`<p>正文</p><img src="${server.baseUrl}content/a.png">`);
    expect((await dao.getAll())[0]?.article).toBe('<p>列表里的</p>');
  });

  it('a gone entry leaves the cache and the page closes with true', async () => {
    const a = anArticle();
    await dao.insertOne(a);
    server.on('/admin/article/get', { json: { success: false } });
    const host = new RecordingHost();
    const s = new ArticleViewerState(host, a, 'article', deps());
    await s.open();
    // Polled because open() may resolve before the entry is deleted and the page popped. The
    // result true is what the article list takes as the sign to drop the card.
    await expect.poll(() => host.events).toEqual([{ kind: 'pop', result: true }]);
    expect(await dao.getAll()).toEqual([]);
  });

  it('a gone entry of a page already closed is removed without closing anything', async () => {
    const a = anArticle();
    await dao.insertOne(a);
    server.on('/admin/article/get', { json: { success: false } });
    const host = new RecordingHost();
    // Stands for a reader who has left the page before the answer comes. The row must still go,
    // but no pop may be sent, since this page is no longer there to close.
    host.mounted = false;
    await new ArticleViewerState(host, a, 'article', deps()).open();
    await expect.poll(async () => (await dao.getAll()).length).toBe(0);
    expect(host.events).toEqual([]);
  });

  it('keeps the progress indicator when the entry cannot be fetched', async () => {
    server.on('/admin/article/get', 'drop');
    const host = new RecordingHost();
    const s = new ArticleViewerState(host, anArticle(), 'article', deps());
    await s.open();
    // An undefined entry is what keeps the indicator turning; no pop is sent, so the page stays
    // open.
    expect([s.state.entry, host.events]).toEqual([undefined, []]);
  });

  // Surrounding spaces are trimmed and http and https addresses pass. Other schemes, and text that
  // is no address, give undefined.
  it.each([
    ['https://mp.weixin.qq.com/s/abc', 'https://mp.weixin.qq.com/s/abc'],
    [' http://www.example.cn/a ', 'http://www.example.cn/a'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['不是网址', undefined],
  ])('a web article at %j opens %j in the browser', async (address, opened) => {
    expect(webAddressOf(address)).toBe(opened);
    // With web true, the article field holds an address instead of HTML.
    server.on('/admin/article/get', { json: { success: true, data: articleJson({ web: true, article: address }) } });
    const s = new ArticleViewerState(new RecordingHost(), anArticle(), 'article', deps());
    await s.open();
    // The cleaned HTML stays undefined for a web entry, even when its address is refused; the
    // entry itself is loaded all the same.
    expect([s.state.entry?.web, s.state.webAddress, s.state.safeHtml]).toEqual([true, opened, undefined]);
  });

  it('a tapped picture opens the image viewer with that one picture', () => {
    const host = new RecordingHost();
    new ArticleViewerState(host, anArticle(), 'article', deps()).tapImage('https://s.cn/a.png');
    expect(host.pushes).toEqual([{ name: 'image_slider', args: { images: ['https://s.cn/a.png'], index: 0 } }]);
  });
});

describe('article list', () => {
  it('drops a card found gone and tells its owner; other results keep it', async () => {
    const [a, b] = [anArticle(), anArticle()];
    let told = 0;
    // The answers are used in the order of the pushes: opening a gets true, opening b gets
    // undefined.
    const host = new RecordingHost().answerPush(true).answerPush(undefined);
    const s = new ArticleListState(host, () => told++);
    await s.open(a);
    await s.open(b);
    expect(host.pushes).toEqual([
      { name: 'article_viewer', args: { article: a, kind: 'article' } },
      { name: 'article_viewer', args: { article: b, kind: 'article' } },
    ]);
    // `shown` filters the list it is given, so a is left out although the caller still passes it,
    // and the owner is told once.
    expect([s.shown([a, b]), told]).toEqual([[b], 1]);
  });
});

describe('article JSON and row forms', () => {
  it('writes id, the flags and the status as the server reads them back, without the type', () => {
    const a = new Article({ id: 'a1', article: '<p>x</p>', createTime: '2024-05-01 09:00:00', creator: 'e1', pinned: true, predict: true, web: false, creatorName: '编辑部', status: 2, title: 't', coverImage: '/c.png', type: 3 });
    // The forms differ by field: predict, web and status become text ('true', 'false', '2') while
    // pinned stays a boolean. The type 3 given above must not appear.
    expect(a.toJson()).toEqual({ id: 'a1', article: '<p>x</p>', createTime: '2024-05-01 09:00:00', creator: 'e1', pinned: true, predict: 'true', web: 'false', creatorName: '编辑部', status: '2', title: 't', coverImage: '/c.png' });
  });

  it('reads any stored flag other than 0 as true', () => {
    // Flags are numbers in a row. 2 and -1 both read as true, so a comparison with 1 would break
    // this.
    const row = { ...anArticle().toRow(), pinned: 2, predict: 0, web: -1 };
    const a = Article.fromRow(row);
    expect([a.pinned, a.predict, a.web]).toEqual([true, false, true]);
  });
});
