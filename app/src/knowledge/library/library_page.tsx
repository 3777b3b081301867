// "病虫百科": the rounded search field, the three category chips and the entries found.
import { IonContent, IonSearchbar } from '@ionic/react';
import { useEffect } from 'react';
import { anAppBar, BackButton } from '../../screen/app_bar';
import { useScreen } from '../../screen/screen_hooks';
import { LibraryState, libraryCategories, problemTexts } from './library_state';
import './library.css';

/**
 * Everything drawn comes from `snap`; typing and chip taps go to `state`, which stores the change
 * and searches again, so the field, the chips and the list share one source.
 */
export function LibraryPage() {
  const [state, snap] = useScreen((host) => new LibraryState(host));
  useEffect(() => {
    // The first search goes out before anything is typed, with an empty keyword and no category,
    // so the page does not wait for input.
    void state._getSpeciesList();
    // `follow` hands back its unsubscribe function, which React runs as the effect's cleanup;
    // without the `return`, the online listener would outlive the page.
    return state.follow();
  }, [state]);
  // A failed search keeps the older results: with 3 rows held, the `stale` note stands above them;
  // with none, the `empty` text takes their place. "未找到结果……" needs an answer that arrived without
  // rows, so nothing shows while the first search is still running.
  return (
    <>
      {anAppBar({ title: '病虫百科', leading: <BackButton /> })}
      <IonContent className="yeshao-library">
        <div className="yeshao-library-head">
          <IonSearchbar
            className="yeshao-library-search"
            placeholder="搜索"
            value={snap.searchText}
            debounce={0}
            showClearButton="never"
            onIonInput={(e) => void state.setSearchText(e.detail.value ?? '')}
            onKeyDown={(e) => {
              // Enter searches even when the text is unchanged, which lets the user repeat a
              // failed search without editing the keyword.
              if (e.key === 'Enter') void state.setSearchText((e.target as HTMLInputElement).value);
            }}
          />
          <div className="yeshao-library-chips" role="group" aria-label="分类">
            {libraryCategories.map((c) => (
              <button
                key={c}
                type="button"
                className={snap.table === c ? 'yeshao-library-chip yeshao-library-chip-chosen' : 'yeshao-library-chip'}
                aria-pressed={snap.table === c}
                onClick={() => void state.tapCategory(c)}
              >
                {c}
              </button>
            ))}
          </div>
        </div>
        <div className="yeshao-library-results">
          {snap.problem !== undefined && snap.results.length > 0 ? (
            <div className="yeshao-library-note" role="status">
              {problemTexts[snap.problem].stale}
            </div>
          ) : null}
          {snap.results.length === 0 ? (
            snap.problem !== undefined ? (
              <div className="yeshao-library-empty" role="status">
                {problemTexts[snap.problem].empty}
              </div>
            ) : snap.answered ? (
              <div className="yeshao-library-empty">未找到结果……</div>
            ) : null
          ) : (
            <ul className="yeshao-library-list" aria-label="搜索结果">
              {snap.results.map((e) => (
                <li key={e.id}>
                  <button type="button" className="yeshao-library-row" onClick={() => void state.open(e)}>
                    {e.title}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </IonContent>
    </>
  );
}
