// "病虫百科": the server's library searched by keyword and category on every change. Nothing is
// kept on the device; an entry opens in the article reading page as kind "library".
import { paths } from '@yeshao/wire';
import { Server, type HttpClient } from '../../core/server';
import { call } from '../../core/server_call';
import type { Article } from '../../models/article';
import { page, ScreenState, type ScreenHost } from '../../screen/screen';
import { readArticleList } from '../articles/base_get_article';

export const libraryCategories = ['病害', '虫害', '杂草'] as const;
export type LibraryCategory = (typeof libraryCategories)[number];

export interface LibraryViewState {
  readonly searchText: string;
  /** The chosen category, or "" for all. */
  readonly table: LibraryCategory | '';
  readonly results: readonly Article[];
  /** Whether any answer has arrived yet (the empty box waits for the first one). */
  readonly answered: boolean;
}

export class LibraryState extends ScreenState<LibraryViewState> {
  private _asked = 0;
  private _shown = 0;

  constructor(
    host: ScreenHost,
    private readonly _client: () => HttpClient = () => Server.client,
  ) {
    super(host, { searchText: '', table: '', results: [], answered: false });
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
    if (r.kind !== 'ok' || n < this._shown || !this.host.mounted) return;
    this._shown = n;
    this.setState({ results: r.data, answered: true });
  }

  async open(entry: Article): Promise<void> {
    const gone = await this.host.push(page('article_viewer', { article: entry, kind: 'library' }));
    if (gone === true) this.setState((s) => ({ results: s.results.filter((a) => a.id !== entry.id) }));
  }
}
