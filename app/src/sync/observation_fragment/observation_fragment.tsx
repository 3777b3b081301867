// The monitoring tab "监测": the sites as cards (only those on screen are drawn, so thousands of
// sites scroll smoothly), pull to refresh, swipe a card away to leave its project, its share
// button, the title bar's scan button, the bar of rows not yet uploaded, and "添加调查地".
import { IonButton, IonContent, IonIcon, IonModal, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { add, cameraReverseOutline, exitOutline, flashlightOutline, imageOutline, leaf, qrCode } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Place } from '../../models/place';
import { anAppBar } from '../../screen/app_bar';
import { useScreen } from '../../screen/screen_hooks';
import { UploadStateChip } from '../../widgets/upload_state_chip';
import { uploadStateOf } from '../data_upload/upload_state';
import { fromPictureLabel, ObservationFragmentState, type ScanView } from './observation_fragment_state';
import './observation_fragment.css';

/** A card's height with the gap above it, pixels (the CSS gives the card 64). */
const rowHeight = 76;

const fixedRowHeight = () => rowHeight;

/** How far a card must be dragged sideways, in pixels, to count as swiped away. */
const swipeDistance = 96;

function getPlaceItem(place: Place, state: ObservationFragmentState) {
  return <PlaceCard place={place} state={state} />;
}

/** An icon as a plain picture in one colour: far cheaper to draw per card than a web component. */
function tinted(icon: string, colour: string): string {
  return icon.replace('<svg ', `<svg fill='${colour}' `);
}

const badgeGlyph = tinted(leaf, 'white');
const shareGlyph = tinted(qrCode, 'rgb(76,175,80)');
const leaveGlyph = tinted(exitOutline, 'white');

/** Shown under a card being swiped: swiping it away leaves the project. */
const swipeActionText = '退出项目';

// Cards are drawn again only when their site changes, not on every scroll step of the list.
const PlaceCard = memo(function PlaceCard({ place, state }: { place: Place; state: ObservationFragmentState }) {
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ x: number; y: number; id: number; sideways: boolean } | undefined>(undefined);
  const moved = useRef(false);
  const down = (e: ReactPointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, sideways: false };
    moved.current = false;
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === undefined || d.id !== e.pointerId) return;
    const x = e.clientX - d.x;
    if (!d.sideways && Math.abs(x) > 8 && Math.abs(x) > Math.abs(e.clientY - d.y)) {
      d.sideways = true;
      setDragging(true);
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    if (d.sideways) {
      moved.current = true;
      setDx(x);
    }
  };
  const up = () => {
    const d = drag.current;
    drag.current = undefined;
    if (d?.sideways !== true) return;
    setDragging(false);
    if (Math.abs(dx) < swipeDistance) {
      setDx(0);
      return;
    }
    setDx(Math.sign(dx) * window.innerWidth);
    void state.swipeAway(place).then((gone) => {
      if (!gone) setDx(0);
    });
  };
  return (
    <>
      {/* Under the card as it moves: what letting it go will do, on the side it uncovers. */}
      {dx === 0 ? null : (
        <div className={`yeshao-sites-underlay yeshao-sites-underlay-${dx > 0 ? 'start' : 'end'}`} aria-hidden="true">
          <img src={leaveGlyph} className="yeshao-sites-underlay-glyph" alt="" draggable={false} />
          <span>{swipeActionText}</span>
        </div>
      )}
      <div
        className="yeshao-sites-card"
        style={dx === 0 ? undefined : { transform: `translateX(${dx}px)`, transition: dragging ? 'none' : undefined }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      >
        <button
          type="button"
          className="yeshao-sites-open"
          onClick={() => {
            if (!moved.current) void state.openPlace(place);
          }}
        >
          <span className="yeshao-sites-badge" aria-hidden="true">
            <img src={badgeGlyph} className="yeshao-sites-badge-glyph" alt="" draggable={false} />
          </span>
          <span className="yeshao-sites-text">
            <span className="yeshao-sites-address">{place.address}</span>
            <span className="yeshao-sites-chips">
              {place.type === '' ? null : <span className="yeshao-sites-type">{place.type}</span>}
              <UploadStateChip state={uploadStateOf(place)} onExplain={(reason) => state.host.toast(reason, 'long')} />
            </span>
          </span>
        </button>
        <button type="button" className="yeshao-sites-share" aria-label="分享项目" title="分享项目" onClick={() => void state._showQrCode(place.id)}>
          <img src={shareGlyph} className="yeshao-sites-share-glyph" alt="" aria-hidden="true" draggable={false} />
        </button>
      </div>
    </>
  );
});

function PlaceList({ places, state }: { places: readonly Place[]; state: ObservationFragmentState }) {
  const scroller = useRef<HTMLDivElement>(null);
  // A new key function makes the virtualiser lay out all rows again: one per list, not per draw.
  const keyOf = useCallback((i: number) => places[i]?.id ?? i, [places]);
  // The virtualiser hands out fresh functions on every draw; this component is not memoised.
  // oxlint-disable-next-line react/incompatible-library
  const rows = useVirtualizer({
    count: places.length,
    getScrollElement: () => scroller.current,
    // Every card has the same height (one line of address, one of chips), so nothing is measured.
    estimateSize: fixedRowHeight,
    overscan: 4,
    getItemKey: keyOf,
  });
  return (
    <div ref={scroller} className="yeshao-sites-scroll ion-content-scroll-host">
      <ul className="yeshao-sites-list" aria-label="调查地" style={{ height: rows.getTotalSize() + 64 }}>
        {rows.getVirtualItems().map((v) => {
          const place = places[v.index];
          if (place === undefined) return null;
          return (
            <li key={v.key} className="yeshao-sites-item" style={{ transform: `translateY(${v.start}px)` }}>
              {getPlaceItem(place, state)}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

// The dialogs stay mounted and open by `isOpen`: Ionic moves a modal's element, and unmounting an
// open one from React would take the wrong node out.
function QrCodeDialog({ code, onClose }: { code: { text: string; svg: string } | undefined; onClose: () => void }) {
  return (
    <IonModal isOpen={code !== undefined} className="yeshao-qr-dialog" aria-label="项目二维码" onDidDismiss={onClose}>
      {code === undefined ? null : (
        <div className="yeshao-qr-margin">
          <img className="yeshao-qr-code" role="img" alt="项目二维码" src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(code.svg)}`} />
        </div>
      )}
    </IonModal>
  );
}

const closedScan: ScanView = { frame: 'idle', cameraProblem: undefined, hasTorch: false, detections: 0 };

function QrScanDialog({ open, scan, state }: { open: boolean; scan: ScanView; state: ObservationFragmentState }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    // A heavy pulse for a code of another kind, a medium one for a good one.
    if (scan.frame !== 'idle') navigator.vibrate?.(scan.frame === 'invalid' ? [60, 40, 30] : 30);
  }, [scan.frame, scan.detections]);
  return (
    <IonModal isOpen={open} className="yeshao-scan-dialog" aria-label="扫描二维码" onDidDismiss={() => state.closeScanner()} onIonModalDidPresent={() => {
        if (video.current) void state.startCamera(video.current);
      }}>
      <div className="yeshao-scan-preview">
        <video ref={video} muted playsInline className="yeshao-scan-video" />
        <div className={`yeshao-scan-frame yeshao-scan-frame-${scan.frame}`} data-frame={scan.frame} aria-hidden="true" />
      </div>
      {/* Under the preview, not over it: the frame stays whole while the message is read. */}
      {scan.cameraProblem === undefined ? null : (
        <div className="yeshao-scan-problem" role="status">
          {scan.cameraProblem}
        </div>
      )}
      <div className="yeshao-scan-buttons">
        {/* The tooltips are the scanner's own words; a screen reader says what the icon does in Chinese. */}
        <IonButton fill="clear" aria-label="切换摄像头" title="Switch Camera" onClick={() => void state.switchCamera()}>
          <IonIcon slot="icon-only" icon={cameraReverseOutline} aria-hidden="true" />
        </IonButton>
        {scan.hasTorch ? (
          <IonButton fill="clear" aria-label="手电筒" title="Torch" onClick={() => void state.toggleTorch()}>
            <IonIcon slot="icon-only" icon={flashlightOutline} aria-hidden="true" />
          </IonButton>
        ) : null}
        {/* With its words: the camera's messages send the surveyor to this button by them. */}
        <IonButton fill="clear" title="From Picture" onClick={() => void state.fromPicture()}>
          <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
          {fromPictureLabel}
        </IonButton>
      </div>
    </IonModal>
  );
}

export function ObservationFragment() {
  const [state, snap] = useScreen((host) => new ObservationFragmentState(host));
  // Before the first paint: the read of the table starts as early as it can.
  useLayoutEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  // A dialog is mounted once first opened, and then stays (see QrCodeDialog).
  const [qrUsed, setQrUsed] = useState(false);
  const [scanUsed, setScanUsed] = useState(false);
  if (!qrUsed && snap.qrCode !== undefined) setQrUsed(true);
  if (!scanUsed && snap.scan !== undefined) setScanUsed(true);
  const places = snap.places;
  const scanButton = (
    <IonButton aria-label="扫码加入" onClick={() => void state.openScanner()}>
      <img src="assets/others/scan.png" width={24} height={24} alt="" aria-hidden="true" />
    </IonButton>
  );
  return (
    <>
      {anAppBar({ title: '监测', actions: scanButton })}
      {snap.pending > 0 ? (
        <div className="yeshao-sites-pending" role="status">
          <span>{snap.pending} 条数据待上传</span>
          <IonButton size="small" disabled={snap.uploading} onClick={() => void state.uploadNow()}>
            立即上传
          </IonButton>
        </div>
      ) : null}
      <IonContent className="yeshao-sites" scrollY={false}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            void state._fetchPlaces().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {places === undefined ? (
          <div className="yeshao-empty">
            <IonSpinner aria-label="加载中" />
          </div>
        ) : places === null ? (
          <div className="yeshao-empty">数据库错误</div>
        ) : places.length === 0 ? (
          <div className="yeshao-sites-scroll ion-content-scroll-host">
            <div className="yeshao-empty">暂无内容……</div>
          </div>
        ) : (
          <PlaceList places={places} state={state} />
        )}
      </IonContent>
      <div className="yeshao-sites-add">
        <IonButton shape="round" className="yeshao-sites-add-button" data-toast-anchor="" onClick={() => void state._addPlace()}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          添加调查地
        </IonButton>
      </div>
      {qrUsed ? <QrCodeDialog code={snap.qrCode} onClose={() => state.closeQrCode()} /> : null}
      {scanUsed ? <QrScanDialog open={snap.scan !== undefined} scan={snap.scan ?? closedScan} state={state} /> : null}
    </>
  );
}
