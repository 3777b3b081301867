// The reading page: the entry's title in the title bar (and whole above the text when the bar
// cuts it), then the cleaned HTML (selectable, 12 px padding, pictures, audio and video included)
// or, for a web article, the way out to the browser.
import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type RefObject } from 'react';
import { anAppBar, BackButton } from '../../screen/app_bar';
import { usePageArgs, useScreen } from '../../screen/screen_hooks';
import { ArticleViewerState } from './article_viewer_state';
import './articles.css';

/** Whether the element's text is wider than the element (cut with an ellipsis), as laid out now. */
function useCut(ref: RefObject<HTMLElement | null>, text: string): boolean {
  const [cut, setCut] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const check = () => setCut(el.scrollWidth > el.clientWidth);
    check();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(check);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, text]);
  return cut;
}

export function ArticleViewerPage() {
  const { article, kind } = usePageArgs('article_viewer');
  const [state, snap] = useScreen((host) => new ArticleViewerState(host, article, kind));
  const barTitle = useRef<HTMLSpanElement>(null);
  const titleCut = useCut(barTitle, state.title);
  useEffect(() => {
    void state.open();
  }, [state]);

  const onContentClick = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target as HTMLElement;
    if (target instanceof HTMLImageElement) {
      e.preventDefault();
      state.tapImage(target.currentSrc || target.src);
    }
  };

  let body;
  if (snap.entry === undefined) {
    body = (
      <div className="yeshao-article-progress">
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  } else if (snap.entry.web) {
    // A web page of its own is opened by the browser, outside the app's origin and session; the
    // browser sends its own user agent (a page cannot choose it).
    body = (
      <div className="yeshao-article-web">
        {snap.webAddress === undefined ? (
          <p>网页地址无效，无法打开。</p>
        ) : (
          <>
            <p>这是一篇网页文章，将在浏览器中打开：</p>
            <p className="yeshao-article-web-address">{snap.webAddress}</p>
            <a className="yeshao-article-web-open" href={snap.webAddress} target="_blank" rel="noopener noreferrer">
              在浏览器中打开
            </a>
          </>
        )}
      </div>
    );
  } else {
    body = <div className="yeshao-article-html" onClick={onContentClick} dangerouslySetInnerHTML={{ __html: snap.safeHtml ?? '' }} />;
  }

  return (
    <>
      {anAppBar({
        title: (
          <span ref={barTitle} className="yeshao-article-bar-title">
            {state.title}
          </span>
        ),
        leading: <BackButton />,
      })}
      <IonContent className="yeshao-article-viewer">
        {titleCut ? <h2 className="yeshao-article-full-title">{state.title}</h2> : null}
        {body}
      </IonContent>
    </>
  );
}
