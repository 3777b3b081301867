// The home tab: five independent chains started once when the tab is created (session check,
// unread check, weather, articles from the cache, articles from the server), the entry buttons and
// the carousel's taps. Every request fails silently; the expiry dialog is the screen's only message.
import { paths } from '@yeshao/wire';
import { Server, type HttpClient } from '../../core/server';
import { call } from '../../core/server_call';
import { settings } from '../../core/settings';
import { DbManager } from '../../db/db_manager';
import type { ArticleDao } from '../../db/content_daos';
import { getCurrentLocation } from '../../map/index';
import type { Article } from '../../models/article';
import { page, ScreenState, type ScreenHost } from '../../screen/screen';
import { Weather } from '../../survey/index';
import { readArticleList } from '../articles/base_get_article';
import { appendCached, carouselOf, dropUncached, homeListOf, mergeFetched, predictionsOf } from './home_articles';

export const qandaIconRead = 'assets/home/qanda.png';
export const qandaIconUnread = 'assets/home/qanda_unread.png';

export const sessionExpiredTitle = '登录状态过期';
export const sessionExpiredText = '由于您长期未使用叶哨，您的登录状态已过期，请重新登录。';

export interface HomeViewState {
  /** The last weather received; nothing is shown before one arrives. */
  readonly currentWeather: Weather | undefined;
  /** The working list of articles, from the cache and the server. */
  readonly articles: readonly Article[];
  readonly qandaIcon: string;
}

export interface EntryButton {
  readonly label: string;
  /** The picture under the app's assets; the question button's follows `qandaIcon`. */
  readonly image: string;
}

export interface HomeDeps {
  readonly client: () => HttpClient;
  /** The article cache; once the store is open (the tab is drawn before that). */
  readonly articleDao: () => ArticleDao | undefined | Promise<ArticleDao | undefined>;
  /** The device's position, or undefined; never shows anything itself. */
  readonly position: () => Promise<{ readonly latitude: number; readonly longitude: number } | undefined>;
  readonly weather: (latitude: number, longitude: number) => Promise<Weather | undefined>;
}

// The location tools tell the asking screen what stands in the way; the home screen stays silent.
const silentPort = { messageBar: (): void => undefined, mounted: true };

export const homeDeps: HomeDeps = {
  client: () => Server.client,
  articleDao: () => DbManager.ready.then(() => DbManager.db?.articleDao),
  position: () => getCurrentLocation(silentPort),
  weather: (lat, lon) => Weather.getWeather(lat, lon),
};

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The weather icon's address: `weatherIconBaseUrl`, the icon path and the code. */
export function weatherIconUrl(icon: number): string {
  return `${settings.weatherIconBaseUrl}/img/common/icon/202106d/${icon}.png`;
}

/** The two lines beside the icon. */
export function weatherLines(w: Weather): [string, string] {
  return [`${w.temper} ℃`, `${w.humi} ％`];
}

export class HomeFragmentState extends ScreenState<HomeViewState> {
  private _started = false;
  // Cache statements run in the order issued; these numbers tell which came first.
  private _statements = 0;
  private readonly _writtenAt = new Map<string, number>();

  constructor(
    host: ScreenHost,
    private readonly _deps: HomeDeps = homeDeps,
  ) {
    super(host, { currentWeather: undefined, articles: [], qandaIcon: qandaIconRead });
  }

  get carousel(): Article[] {
    return carouselOf(this.state.articles);
  }

  get articleList(): Article[] {
    return homeListOf(this.state.articles);
  }

  get buttons(): EntryButton[] {
    return [
      { label: '预测预报', image: 'assets/home/predict.png' },
      { label: '专家咨询', image: this.state.qandaIcon },
      { label: '病虫百科', image: 'assets/home/library.png' },
      { label: '物种识别', image: 'assets/home/identify.png' },
    ];
  }

  get unread(): boolean {
    return this.state.qandaIcon === qandaIconUnread;
  }

  /** The five start-up chains, side by side; only the first call starts them. Resolves when all have ended. */
  start(): Promise<unknown> {
    if (this._started) return Promise.resolve();
    this._started = true;
    return Promise.all([this._checkSessionState(), this._checkQandaUnread(), this._loadWeather(), this._getArticleList(), this._fetchArticleList()]);
  }

  async _checkSessionState(): Promise<void> {
    let body: unknown;
    const r = await call(async () => {
      const reply = await this._deps.client().get(paths.checkSession);
      body = reply.body;
      return reply;
    });
    // Only an explicit false: a reply without `success` says nothing about the session.
    if (r.kind !== 'refused' || !isObject(body) || body['success'] !== false || !this.host.mounted) return;
    await this.host.dialog({ title: sessionExpiredTitle, message: sessionExpiredText, buttons: [{ text: '确认' }] });
  }

  async _checkQandaUnread(): Promise<void> {
    const r = await call(() => this._deps.client().get(paths.qandaCheckUnread));
    if (r.kind === 'ok') this.setState({ qandaIcon: qandaIconUnread });
  }

  async _loadWeather(): Promise<void> {
    try {
      const at = await this._deps.position();
      if (!at) return;
      const w = await this._deps.weather(at.latitude, at.longitude);
      if (w) this.setState({ currentWeather: w });
    } catch {
      // no position or no weather: the title bar stays without weather
    }
  }

  /**
   * Cache reconciliation: cached articles not shown yet are appended, shown ones the cache lost
   * are removed. An article whose cache write was issued after this read began counts as cached:
   * the read cannot see it, though the row is there once the write ends (the server's reply may
   * arrive while the read is still running).
   */
  async _getArticleList(): Promise<void> {
    const dao = await this._deps.articleDao();
    if (!dao) return;
    const readAt = ++this._statements;
    let cached: Article[];
    try {
      cached = await dao.getAll();
    } catch {
      return;
    }
    const added = appendCached(this.state.articles, cached);
    if (added.length !== this.state.articles.length) this.setState({ articles: added });
    const writtenLater = this.state.articles.filter((a) => (this._writtenAt.get(a.id) ?? 0) > readAt);
    const kept = dropUncached(this.state.articles, [...cached, ...writtenLater]);
    if (kept.length !== this.state.articles.length) this.setState({ articles: kept });
  }

  /**
   * The server's first page, merged by `id` and written to the cache; an unreadable item is
   * skipped. The articles show at once; their cache writes wait for the store when it is still
   * opening, and are numbered when they are issued, after any read that started before them.
   */
  async _fetchArticleList(): Promise<void> {
    const r = await call(() => this._deps.client().get(paths.articleList, { page: 0 }), readArticleList);
    if (r.kind !== 'ok') return;
    const fetched = r.data;
    const dao = this._deps.articleDao();
    const store = dao instanceof Promise ? undefined : dao;
    for (const a of fetched) {
      if (store) this._write(store, a);
      this.setState((s) => ({ articles: mergeFetched(s.articles, a) }));
    }
    if (!(dao instanceof Promise)) return;
    const opened = await dao.catch(() => undefined);
    if (opened) for (const a of fetched) this._write(opened, a);
  }

  private _write(dao: ArticleDao, a: Article): void {
    this._writtenAt.set(a.id, ++this._statements);
    void dao.insertOne(a).catch((e: unknown) => console.debug('article not cached:', e));
  }

  async openPredictions(): Promise<void> {
    await this.host.push(page('prediction_page', { articles: predictionsOf(this.state.articles), onGone: () => void this._getArticleList() }));
  }

  async openQanda(): Promise<void> {
    this.setState({ qandaIcon: qandaIconRead });
    await this.host.push(page('qanda_list'));
  }

  async openLibrary(): Promise<void> {
    await this.host.push(page('library'));
  }

  async openRecognition(): Promise<void> {
    await this.host.push(page('image_recognition'));
  }

  /** A carousel slide opens its article; one found gone leaves the carousel and the working list. */
  async openSlide(article: Article): Promise<void> {
    const removed = await this.host.push(page('article_viewer', { article, kind: 'article' }));
    if (removed !== true) return;
    this.setState((s) => ({ articles: s.articles.filter((a) => a.id !== article.id) }));
    await this._getArticleList();
  }

  /** The tap on entry button `label`. */
  tapButton(label: string): Promise<void> {
    switch (label) {
      case '预测预报':
        return this.openPredictions();
      case '专家咨询':
        return this.openQanda();
      case '病虫百科':
        return this.openLibrary();
      default:
        return this.openRecognition();
    }
  }
}
