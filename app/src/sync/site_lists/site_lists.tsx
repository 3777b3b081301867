// The two observation lists of a site page. Only the cards on screen (and a few around) are
// drawn, so a list of thousands scrolls as smoothly as a short one and cards scrolled away are
// released with their pictures. A white veil covers the list while a server page loads.
import { IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState } from 'react';
import type { Place } from '../../models/place';
import type { Plant } from '../../models/plant';
import type { Record } from '../../models/record';
import { useObservable, useScreenHost } from '../../screen/screen_hooks';
import { PhotoImage } from '../../widgets/photo_image';
import { UploadStateChip } from '../../widgets/upload_state_chip';
import type { LazyListState } from './lazy_list_state';
import { databaseErrorText, PlantListState, RecordListState, type AbstractListPage, type SiteListItem } from './site_list_state';
import './site_lists.css';

/** The card's height and the gap under it, logical pixels. */
const cardPx = 90;
const gapPx = 8;
/**
 * A card's picture is looked up once it has stayed on screen this long: a fling through a long
 * list then asks nothing for the cards it only passes by.
 */
const pictureDelayMs = 150;

function CardPicture<T extends Plant | Record>({ owner, item }: { owner: AbstractListPage<T>; item: SiteListItem<T> }) {
  const [images, setImages] = useState<string[] | undefined | 'loading'>('loading');
  useEffect(() => {
    let gone = false;
    const timer = setTimeout(() => {
      void owner.getImageList(item).then((list) => {
        if (!gone) setImages(list);
      });
    }, pictureDelayMs);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [owner, item]);
  const first = images === 'loading' || images === undefined ? undefined : images[0];
  return (
    <div className="yeshao-sl-picture">
      {/* A plain CSS ring: a screenful of animated spinner components would cost frames while scrolling. */}
      {images === 'loading' ? <span className="yeshao-sl-spinner" role="progressbar" aria-label="加载中" /> : null}
      {images === undefined ? <span className="yeshao-sl-db-error">{databaseErrorText}</span> : null}
      {first === undefined ? null : <PhotoImage address={first} />}
    </div>
  );
}

function CardView<T extends Plant | Record>({ owner, item }: { owner: AbstractListPage<T>; item: SiteListItem<T> }) {
  const upload = owner.uploadState(item);
  const [title, serial, detail] = item.infos;
  return (
    <div
      className="yeshao-sl-card"
      role="button"
      tabIndex={0}
      data-id={item.id}
      onClick={() => void owner.openItem(item)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') void owner.openItem(item);
      }}
    >
      {/* Keyed by revision: a card whose page changed it looks its picture up afresh. */}
      <CardPicture key={item.revision} owner={owner} item={item} />
      <div className="yeshao-sl-lines">
        {/* The chip sits beside the name, so the serial name below has the card's whole width. */}
        <div className="yeshao-sl-head">
          <div className="yeshao-sl-title">{title}</div>
          {upload === undefined ? null : (
            <div className="yeshao-sl-chip">
              <UploadStateChip state={upload} onExplain={(reason) => owner.explain(reason)} />
            </div>
          )}
        </div>
        <div className="yeshao-sl-serial">{serial}</div>
        <div className="yeshao-sl-detail">{detail}</div>
      </div>
    </div>
  );
}

// The list draws again on every scroll step; a card whose item did not change is left as it is.
const Card = memo(CardView) as typeof CardView;

function LazyList<T extends Plant | Record>({ owner, list, label }: { owner: AbstractListPage<T>; list: LazyListState<SiteListItem<T>>; label: string }) {
  const { items, loading } = useObservable(list.observable);
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer hands back fresh functions each render; nothing here memoizes them, so the
  // compiler's caution does not apply.
  // oxlint-disable-next-line react/incompatible-library
  const virtual = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => cardPx + gapPx,
    getItemKey: (i) => items[i]?.id ?? i,
    overscan: 4,
    // Scroll steps are drawn in React's own batches rather than one forced render per event.
    useFlushSync: false,
  });
  return (
    <div className="yeshao-sl">
      <div
        ref={scroller}
        className="yeshao-sl-scroller"
        onScroll={(e) => {
          const el = e.currentTarget;
          list.onScroll(el.scrollHeight - el.scrollTop - el.clientHeight);
        }}
      >
        <div role="list" aria-label={label} className="yeshao-sl-inner" style={{ height: virtual.getTotalSize() }}>
          {virtual.getVirtualItems().map((row) => {
            const item = items[row.index];
            if (item === undefined) return null;
            return (
              <div key={row.key} role="listitem" className="yeshao-sl-row" style={{ transform: `translateY(${row.start}px)` }}>
                <Card owner={owner} item={item} />
              </div>
            );
          })}
        </div>
      </div>
      {loading ? (
        <div className="yeshao-sl-veil" aria-busy="true">
          <IonSpinner name="crescent" aria-label="加载中" />
        </div>
      ) : null}
    </div>
  );
}

function SiteList<T extends Plant | Record>({ owner, reloadKey, label }: { owner: AbstractListPage<T>; reloadKey: number; label: string }) {
  const [list, setList] = useState<LazyListState<SiteListItem<T>> | undefined>(owner.list);
  const first = useRef(true);
  // Each chip follows its row while the list is on screen.
  useEffect(() => owner.watch(), [owner]);
  useEffect(() => {
    let gone = false;
    const opening = first.current ? owner.open() : owner.updateFuture();
    first.current = false;
    void opening.then((l) => {
      if (!gone) setList(l);
    });
    return () => {
      gone = true;
    };
  }, [owner, reloadKey]);
  if (list === undefined) {
    return (
      <div className="yeshao-sl-opening">
        <IonSpinner name="crescent" aria-label="加载中" />
      </div>
    );
  }
  return <LazyList owner={owner} list={list} label={label} />;
}

export interface SiteListProps {
  readonly place: Place;
  /** A change reads the site's local rows again (`updateFuture`). */
  readonly reloadKey: number;
}

/** The site's pest and disease observations. */
export function RecordList({ place, reloadKey }: SiteListProps) {
  const host = useScreenHost();
  const [owner] = useState(() => new RecordListState(host, place));
  return <SiteList owner={owner} reloadKey={reloadKey} label="病虫害调查记录" />;
}

/** The site's plant observations. */
export function PlantList({ place, reloadKey }: SiteListProps) {
  const host = useScreenHost();
  const [owner] = useState(() => new PlantListState(host, place));
  return <SiteList owner={owner} reloadKey={reloadKey} label="植物调查记录" />;
}
