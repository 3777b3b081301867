// `ArticleList`: one card per article in the given order (cover 2:1, title in two lines, a
// three-line preview), on a light grey ground; it sits in its page's scrolling body.
import { useState } from 'react';
import type { Article } from '../../models/article';
import { useObservable, useScreenHost } from '../../screen/screen_hooks';
import { ArticleListState, coverSizes, coverSources, previewOf } from './article_list_state';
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
      {state.shown(articles).map((a, i) => {
        const cover = coverSources(a);
        return (
          <div key={a.id} role="listitem" className="yeshao-article-item">
            <button type="button" className="yeshao-article-card" onClick={() => void state.open(a)}>
              {/* The first card's cover is the largest picture of the first screen: asked for at once. */}
              <img
                className="yeshao-article-cover"
                src={cover.src}
                srcSet={cover.srcSet}
                sizes={coverSizes}
                alt=""
                width={800}
                height={400}
                loading={i === 0 ? 'eager' : 'lazy'}
                fetchPriority={i === 0 ? 'high' : 'auto'}
                decoding="async"
              />
              <span className="yeshao-article-title">{a.title}</span>
              <span className="yeshao-article-preview">{previewOf(a)}</span>
            </button>
          </div>
        );
      })}
    </div>
  );
}
