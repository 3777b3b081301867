// The reading page of one entry: fetched once when the page opens, shown only for reading (the
// cache keeps the entry that came with its list). An entry the server reports missing leaves the
// cache and closes the page with true, so the list it came from drops it too.
import { page, ScreenState, type PageRequest, type ScreenHost } from '../../screen/screen';
import { Server, type HttpClient } from '../../core/server';
import { settings } from '../../core/settings';
import { DbManager } from '../../db/db_manager';
import type { Article, ArticleKind } from '../../models/article';
import { sanitizeArticleHtml } from './article_html';
import { baseGetArticle } from './base_get_article';

export interface ArticleViewerViewState {
  /** The fetched entry; undefined while the fetch runs and when it gave nothing (the spinner stays). */
  readonly entry: Article | undefined;
  /** The entry's HTML, cleaned, for an entry that is not a web page. */
  readonly safeHtml: string | undefined;
  /** For a web page: its address, when it is a web address the browser may open. */
  readonly webAddress: string | undefined;
}

export interface ArticleViewerDeps {
  readonly client: () => HttpClient;
  /** Removes a gone entry from the article cache. */
  readonly forget: (article: Article) => Promise<unknown>;
}

const defaultDeps: ArticleViewerDeps = {
  client: () => Server.client,
  // The page may open while the store is still opening: the removal waits for it, so the list's
  // reconciliation after the page closes finds the article gone.
  forget: (a) => DbManager.ready.then(() => DbManager.db?.articleDao.deleteOne(a) ?? 0),
};

/** A web article's address, when it is one (http or https); anything else is not opened. */
export function webAddressOf(text: string): string | undefined {
  try {
    const u = new URL(text.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : undefined;
  } catch {
    return undefined;
  }
}

/** The image viewer (the photo slider of the survey pages) with one picture, starting at it. */
export function imageSliderRequest(src: string): PageRequest {
  return page('image_slider', { images: [src], index: 0 });
}

export class ArticleViewerState extends ScreenState<ArticleViewerViewState> {
  private _fetched = false;

  constructor(
    host: ScreenHost,
    readonly article: Article,
    readonly kind: ArticleKind,
    private readonly _deps: ArticleViewerDeps = defaultDeps,
  ) {
    super(host, { entry: undefined, safeHtml: undefined, webAddress: undefined });
  }

  get title(): string {
    return this.article.title;
  }

  /** Fetches the entry, once per page. */
  async open(): Promise<void> {
    if (this._fetched) return;
    this._fetched = true;
    const entry = await baseGetArticle(this._deps.client(), this.kind, this.article.id, () => this._onMissing());
    if (!entry || !this.host.mounted) return;
    if (entry.web) this.setState({ entry, safeHtml: undefined, webAddress: webAddressOf(entry.article) });
    else this.setState({ entry, safeHtml: sanitizeArticleHtml(entry.article, { baseUrl: settings.serverBaseUrl }), webAddress: undefined });
  }

  private _onMissing(): void {
    void this._deps
      .forget(this.article)
      .catch(() => 0)
      .then(() => {
        if (this.host.mounted) this.host.pop(true);
      });
  }

  /** A tapped picture of the content opens in the image viewer. */
  tapImage(src: string): void {
    if (src === '') return;
    void this.host.push(imageSliderRequest(src));
  }
}
