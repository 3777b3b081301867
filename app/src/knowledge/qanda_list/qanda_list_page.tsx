// The question-and-answer page: the tab bar in the title bar, the lists of all questions and of
// the user's own, the experts, and the floating "新增提问". The lists draw only the cards near the
// visible part, so a long cached board opens and scrolls at once.
import { IonButton, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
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
const estimatedCardPx = 190;

function Cards({ list, snapshot }: { list: QandaListState; snapshot: QandaSnapshot }) {
  const scroller = useRef<HTMLDivElement>(null);
  const positions = list.positions(snapshot);
  // The app does not run the React Compiler, whose memoising this hook's functions would defeat.
  // oxlint-disable-next-line react/incompatible-library
  const virtualizer = useVirtualizer({
    count: positions.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedCardPx,
    overscan: 3,
    paddingEnd: bottomRoomPx,
    getItemKey: (i) => snapshot.list[positions[i] ?? -1]?.id ?? i,
  });
  return (
    <div ref={scroller} className="yeshao-qanda-scroll">
      <div className="yeshao-qanda-rows" role="list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const index = positions[row.index] ?? -1;
          const q = snapshot.list[index];
          if (!q) return null;
          return (
            <div key={row.key} role="listitem" className="yeshao-qanda-row" data-index={row.index} ref={virtualizer.measureElement} style={{ transform: `translateY(${row.start}px)` }}>
              <QandaCard qanda={q} onChanged={list.onChanged} onOpen={() => void list.openCard(index)} />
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
      {snapshot === undefined ? (
        <div className="yeshao-qanda-progress">
          <IonSpinner name="circular" aria-label="加载中" />
        </div>
      ) : (
        <Cards list={list} snapshot={snapshot} />
      )}
    </div>
  );
}

export function QandaListPage() {
  const [state, snap] = useScreen((host) => new QandaListPageState(host));
  useEffect(() => {
    void state.open();
    return () => state.close();
  }, [state]);
  return (
    <>
      <div className="yeshao-qanda-app-bar">{anAppBar({ title: aTabBar(state.tabs, qandaTabs), leading: <BackButton /> })}</div>
      <div className="yeshao-qanda">
        <QandaList qandaKey={QandaData.allKey} showAll label={qandaTabs[0]} hidden={snap.tab !== 0} />
        <QandaList qandaKey={QandaData.myKey} showAll={false} label={qandaTabs[1]} hidden={snap.tab !== 1} />
        <div className="yeshao-qanda-panel" role="tabpanel" aria-label={qandaTabs[2]} hidden={snap.tab !== 2}>
          <ExpertsPage />
        </div>
        {state.showsAddButton ? (
          <div className="yeshao-qanda-add">
            <IonButton shape="round" onClick={() => void state.jump2Add()}>
              新增提问
            </IonButton>
          </div>
        ) : null}
      </div>
    </>
  );
}
