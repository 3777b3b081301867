// `ArticleList`: one card per article in the given order (cover 2:1, title in two lines, a
// three-line preview), on a light grey ground; it sits in its page's scrolling body.
import { useState } from 'react';
import type { Article } from '../../models/article';
import { useObservable, useScreenHost } from '../../screen/screen_hooks';
import { ArticleListState, coverUrl, previewOf } from './article_list_state';
import './articles.css';

export interface ArticleListProps {
  readonly articles: readonly Article[];
  readonly onGone: () => void;
}

export function ArticleList({ articles, onGone }: ArticleListProps) {
  const host = useScreenHost();
  const [state] = useState(() => new ArticleListState(host, onGone));
  useObservable(state.observable);
  return (
    <div className="yeshao-article-list" role="list" aria-label="文章列表">
      {state.shown(articles).map((a) => (
        <button key={a.id} type="button" role="listitem" className="yeshao-article-card" onClick={() => void state.open(a)}>
          <img className="yeshao-article-cover" src={coverUrl(a)} alt="" loading="lazy" decoding="async" />
          <span className="yeshao-article-title">{a.title}</span>
          <span className="yeshao-article-preview">{previewOf(a)}</span>
        </button>
      ))}
    </div>
  );
}
