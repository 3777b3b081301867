// "病虫百科": the server's library searched by keyword and category on every change. Nothing is
// kept on the device; an entry opens in the article reading page as kind "library".
import { paths } from '@yeshao/wire';
import { Server, type HttpClient } from '../../core/server';
import { call, type OutcomeKind } from '../../core/server_call';
import type { Article } from '../../models/article';
import type { ConnectivityFacility } from '../../platform/connectivity/index';
import { Platform } from '../../platform/registry';
import { page, ScreenState, type ScreenHost } from '../../screen/screen';
import { readArticleList } from '../articles/base_get_article';

export const libraryCategories = ['病害', '虫害', '杂草'] as const;

/** Why the latest search brought nothing: no connection, or the server did not answer it. */
export type SearchProblem = 'offline' | 'failed';

export const problemTexts: Record<SearchProblem, { readonly empty: string; readonly stale: string }> = {
  offline: { empty: '离线时无法搜索物种库，请连接网络后再试', stale: '离线时无法搜索物种库，下面是上次搜索的结果' },
  failed: { empty: '物种库暂时无法搜索，请稍后再试', stale: '物种库暂时无法搜索，下面是上次搜索的结果' },
};
export type LibraryCategory = (typeof libraryCategories)[number];

export interface LibraryViewState {
  readonly searchText: string;
  /** The chosen category, or "" for all. */
  readonly table: LibraryCategory | '';
  readonly results: readonly Article[];
  /** Whether any answer has arrived yet (the empty box waits for the first one). */
  readonly answered: boolean;
  /** Set when the latest search failed; the results shown are then older ones (or none). */
  readonly problem: SearchProblem | undefined;
}

export class LibraryState extends ScreenState<LibraryViewState> {
  private _asked = 0;
  private _shown = 0;

  constructor(
    host: ScreenHost,
    private readonly _client: () => HttpClient = () => Server.client,
    private readonly _connectivity: () => ConnectivityFacility | undefined = () => (Platform.has('connectivity') ? Platform.connectivity : undefined),
  ) {
    super(host, { searchText: '', table: '', results: [], answered: false, problem: undefined });
  }

  /** While the screen is shown: a link coming back repeats a search that found no connection. */
  follow(): () => void {
    return (
      this._connectivity()?.onOnline(() => {
        if (this.state.problem !== undefined && this.host.mounted) void this._getSpeciesList();
      }) ?? (() => undefined)
    );
  }

  /** Every keystroke and every submit of the search field. */
  setSearchText(text: string): Promise<void> {
    this.setState({ searchText: text });
    return this._getSpeciesList();
  }

  /** A chip: an unchosen one becomes the choice, the chosen one clears it. */
  tapCategory(category: LibraryCategory): Promise<void> {
    this.setState((s) => ({ table: s.table === category ? '' : category }));
    return this._getSpeciesList();
  }

  /**
   * One search with the current text and category. Answers may arrive out of order; an answer to
   * an older search than the one shown is dropped, so the list matches what the field says.
   */
  async _getSpeciesList(): Promise<void> {
    const { searchText, table } = this.state;
    const n = ++this._asked;
    const r = await call(() => this._client().get(paths.librarySearch, { keyword: searchText, table: table === '' ? undefined : table }), readArticleList);
    if (n < this._shown || !this.host.mounted) return;
    if (r.kind !== 'ok') {
      // The results stay; only the latest search's failure is told (an older one is out of date).
      // An older search answering after it must not clear that: its list is for another text.
      if (n === this._asked) {
        this._shown = n;
        this.setState({ problem: this._isOffline(r.kind) ? 'offline' : 'failed' });
      }
      return;
    }
    this._shown = n;
    this.setState({ results: r.data, answered: true, problem: undefined });
  }

  /** No reply while the device has no link: offline. No reply with a link is the server's trouble. */
  private _isOffline(kind: OutcomeKind): boolean {
    if (kind !== 'unreachable') return false;
    const link = this._connectivity();
    return link === undefined || !link.isOnline();
  }

  async open(entry: Article): Promise<void> {
    const gone = await this.host.push(page('article_viewer', { article: entry, kind: 'library' }));
    if (gone === true) this.setState((s) => ({ results: s.results.filter((a) => a.id !== entry.id) }));
  }
}
