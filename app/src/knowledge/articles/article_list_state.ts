// The card list of articles: a tap opens the reading page; an article found gone there leaves the
// list at once and the owner of the list is told (`onGone`), who reconciles its own copy.
import { Server } from '../../core/server';
import type { Article } from '../../models/article';
import { page, ScreenState, type ScreenHost } from '../../screen/screen';
import { _parseHtmlString } from './html_text';

export interface ArticleListViewState {
  /** Ids of the articles found gone since the list was shown. */
  readonly gone: ReadonlySet<string>;
}

/** The address of a cover picture: the server's base address followed by `coverImage`. */
export function coverUrl(article: Article): string {
  return Server.url(article.coverImage);
}

/** The widths (device pixels) a cover is asked for; the data server scales it to the one taken. */
const coverWidths = [320, 480, 640, 800, 1080] as const;
/** Covers span the screen less the 12-px margins on both sides. */
export const coverSizes = 'calc(100vw - 24px)';

/**
 * The cover's address at the widths the browser may pick from for the width it shows it at (a
 * server that knows no `w` sends its one picture for each), and a fallback for `src`.
 */
export function coverSources(article: Article): { readonly src: string; readonly srcSet: string } {
  const base = coverUrl(article);
  const at = (w: number) => `${base}${base.includes('?') ? '&' : '?'}w=${w}`;
  return { src: at(800), srcSet: coverWidths.map((w) => `${at(w)} ${w}w`).join(', ') };
}

const previews = new Map<string, string>();

/** The plain text of the article for its card, worked out once per content. */
export function previewOf(article: Article): string {
  if (article.web) return '';
  let text = previews.get(article.article);
  if (text === undefined) {
    text = _parseHtmlString(article.article).trim();
    if (previews.size > 500) previews.clear();
    previews.set(article.article, text);
  }
  return text;
}

export class ArticleListState extends ScreenState<ArticleListViewState> {
  constructor(
    host: ScreenHost,
    private readonly _onGone: () => void,
  ) {
    super(host, { gone: new Set() });
  }

  /** The given articles without those found gone. */
  shown(articles: readonly Article[]): readonly Article[] {
    const gone = this.state.gone;
    return gone.size === 0 ? articles : articles.filter((a) => !gone.has(a.id));
  }

  async open(article: Article): Promise<void> {
    const removed = await this.host.push(page('article_viewer', { article, kind: 'article' }));
    if (removed !== true) return;
    this.setState((s) => ({ gone: new Set([...s.gone, article.id]) }));
    this._onGone();
  }
}
