// The question-and-answer page: the tab bar in the title bar, the lists of all questions and of
// the user's own, the experts, and the floating "新增提问". The lists draw only the cards near the
// visible part, so a long cached board opens and scrolls at once.
import { IonButton, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { aTabBar, anAppBar, BackButton } from '../../screen/app_bar';
import { useObservable, useScreen, useScreenHost } from '../../screen/screen_hooks';
import { ExpertsPage } from '../experts/experts_page';
import { qandaTabs } from '../index';
import { QandaCard } from './qanda_card';
import { QandaData, type QandaListKey, type QandaSnapshot } from './qanda_data';
import { QandaListPageState, QandaListState } from './qanda_list_state';
import './qanda_list.css';

/** Room left under the last card so the floating button does not cover it. */
const bottomRoomPx = 64;
/** A first guess of a card's height; each card is measured once drawn. */
const estimatedCardPx = 260;

function Progress() {
  return (
    <div className="yeshao-qanda-progress">
      <IonSpinner name="circular" aria-label="加载中" />
    </div>
  );
}

function Cards({ list, snapshot }: { list: QandaListState; snapshot: QandaSnapshot }) {
  const positions = useMemo(() => list.positions(snapshot), [list, snapshot]);
  if (positions.length > 0) return <CardRows list={list} snapshot={snapshot} positions={positions} />;
  const empty = list.emptyTexts(snapshot);
  if (empty === undefined) return <Progress />;
  return (
    <div className="yeshao-qanda-empty" role="status">
      <div className="yeshao-qanda-empty-text">{empty.text}</div>
      <div className="yeshao-qanda-empty-why">{empty.why}</div>
    </div>
  );
}

function CardRows({ list, snapshot, positions }: { list: QandaListState; snapshot: QandaSnapshot; positions: readonly number[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Kept the same between draws: the virtualiser measures every row again when these change.
  const itemKey = useCallback((i: number) => snapshot.list[positions[i] ?? -1]?.id ?? i, [snapshot, positions]);
  const estimate = useCallback(() => estimatedCardPx, []);
  const scrollElement = useCallback(() => scroller.current, []);
  // The app does not run the React Compiler, whose memoising this hook's functions would defeat.
  // oxlint-disable-next-line react/incompatible-library
  const virtualizer = useVirtualizer({
    count: positions.length,
    getScrollElement: scrollElement,
    estimateSize: estimate,
    overscan: 3,
    paddingEnd: bottomRoomPx,
    getItemKey: itemKey,
    // Rows follow the scroll in React's own batches instead of a synchronous render per event,
    // and the rows' places and the list's height are written straight to the page: React draws
    // only when cards come into or leave the drawn range.
    useFlushSync: false,
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
  });
  return (
    <div ref={scroller} className="yeshao-qanda-scroll">
      <div ref={virtualizer.containerRef} className="yeshao-qanda-rows" role="list">
        {virtualizer.getVirtualItems().map((row) => {
          const index = positions[row.index] ?? -1;
          const q = snapshot.list[index];
          if (!q) return null;
          return (
            <div key={row.key} role="listitem" className="yeshao-qanda-row" data-index={row.index} ref={virtualizer.measureElement}>
              <QandaCard qanda={q} revision={snapshot.revision} scrolling={virtualizer.isScrolling} onChanged={list.onChanged} onOpen={list.onOpen} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function QandaList({ qandaKey, showAll, label, hidden }: { qandaKey: QandaListKey; showAll: boolean; label: string; hidden: boolean }) {
  const host = useScreenHost();
  const [list] = useState(() => new QandaListState(host, qandaKey, showAll));
  useEffect(() => () => list.close(), [list]);
  const snapshot = useObservable(list.stream);
  return (
    <div className="yeshao-qanda-panel" role="tabpanel" aria-label={label} hidden={hidden}>
      {snapshot === undefined ? <Progress /> : <Cards list={list} snapshot={snapshot} />}
    </div>
  );
}

export function QandaListPage() {
  const [state, snap] = useScreen((host) => new QandaListPageState(host));
  const made = snap.made;
  useEffect(() => {
    void state.open();
    return () => state.close();
  }, [state]);
  return (
    <>
      <div className="yeshao-qanda-app-bar">{anAppBar({ title: aTabBar(state.tabs, qandaTabs), leading: <BackButton /> })}</div>
      <div className="yeshao-qanda">
        <QandaList qandaKey={QandaData.allKey} showAll label={qandaTabs[0]} hidden={snap.tab !== 0} />
        {made[1] ? <QandaList qandaKey={QandaData.myKey} showAll={false} label={qandaTabs[1]} hidden={snap.tab !== 1} /> : null}
        {made[2] ? (
          <div className="yeshao-qanda-panel" role="tabpanel" aria-label={qandaTabs[2]} hidden={snap.tab !== 2}>
            <ExpertsPage />
          </div>
        ) : null}
        {state.showsAddButton ? (
          <div className="yeshao-qanda-add">
            <IonButton shape="round" data-toast-anchor="" onClick={() => void state.jump2Add()}>
              新增提问
            </IonButton>
          </div>
        ) : null}
      </div>
    </>
  );
}
