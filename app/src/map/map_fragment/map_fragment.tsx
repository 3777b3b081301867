// The map tab "地图": the Tianditu map with the live position, everyone's record pins, the three
// round buttons, the position text and the offline download.
import { IonButton, IonContent, IonIcon, IonProgressBar } from '@ionic/react';
import { layersOutline, locateOutline, analyticsOutline } from 'ionicons/icons';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { anAppBar } from '../../screen/app_bar';
import { useScreen } from '../../screen/screen_hooks';
import { layerSetLabels, tileServiceMissingLog, tileServiceMissingTexts, type LayerSetKind } from '../tianditu/tianditu';
import './map_fragment.css';
import { MapFragmentState } from './map_fragment_state';
import { MapView } from './map_view';
import { watchShown } from './tab_visibility';
import { TileStore } from '../tile_cache/tile_store';

/**
 * The order of the layer menu's entries. Each kind is also the key of its label and the value
 * given to `chooseLayer`.
 */
const layerKinds: readonly LayerSetKind[] = ['vec', 'img'];

// The tile cache's index is read while the tab and its map are being built, not after.
void TileStore.cache;

/**
 * React draws the frame, the buttons and the texts, while `MapView` gets the bare `box` element to
 * work in; the two meet only in `state`. Without a configured map service the map element and the
 * round buttons are still there: the notice is added and the download button is disabled.
 */
export function MapFragment() {
  const [state, snap] = useScreen((host) => new MapFragmentState(host));
  const box = useRef<HTMLDivElement>(null);
  // Kept here and not in `state`, since only this markup reads it.
  const [menuOpen, setMenuOpen] = useState(false);

  // Runs after the first render, when `box` has its element. It depends on `state` alone, so a new
  // snapshot, such as each step of a download, redraws the texts without rebuilding the map. The
  // `box` div must therefore stay in the markup in every case: a replaced element would not get a
  // map.
  useEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const view = new MapView(el, state);
    const unwatch = watchShown(el, (shown) => state.setShown(shown));
    return () => {
      // The watch ends first, so that no report of it can follow the `setShown(false)` below.
      unwatch();
      // With the watch ended, the state has to be told here that the map is no longer shown, while
      // the view still exists.
      state.setShown(false);
      view.dispose();
    };
  }, [state]);

  // Must stay below the map's effect: on unmount React runs the cleanups in the order they are
  // declared, so the view is gone before the state it was given is disposed.
  useEffect(() => () => state.dispose(), [state]);
  // As an effect this logs when `configured` changes, not on every render.
  useEffect(() => {
    if (!snap.configured) console.info(tileServiceMissingLog);
  }, [snap.configured]);

  // While `snap.download` is set its button is disabled, so a second download cannot be started
  // over the first. The bar takes a fraction: 30 of 120 tiles gives 0.25, and a total of 0 counts
  // as full, since 0/0 would be NaN.
  return (
    <>
      {anAppBar({
        title: '地图',
        actions: (
          // Greyed out for want of a map service: the notice right under the bar says why.
          <IonButton disabled={!snap.configured || snap.download !== undefined} onClick={() => void state.offlineDownload()}>
            下载离线地图
          </IonButton>
        ),
      })}
      <IonContent scrollY={false}>
        <div className="yeshao-map-frame">
          {snap.configured ? null : (
            <div className="yeshao-map-missing" role="status">
              <strong>{tileServiceMissingTexts.title}</strong>
              {tileServiceMissingTexts.detail}
            </div>
          )}
          <div className="yeshao-map-area">
            <div ref={box} className="yeshao-map" data-testid="map" />
            <div className="yeshao-map-buttons">
              <button type="button" className="yeshao-map-button" aria-label="定位" onClick={() => void state._getCurrentLocation()}>
                <IonIcon aria-hidden="true" icon={locateOutline} />
              </button>
              <button
                type="button"
                className="yeshao-map-button"
                aria-label="图层"
                aria-haspopup="menu"
                aria-expanded={menuOpen}
                onClick={() => setMenuOpen((o) => !o)}
              >
                <IonIcon aria-hidden="true" icon={layersOutline} />
              </button>
              <button type="button" className="yeshao-map-button" aria-label="轨迹记录" onClick={() => void state.openTrack()}>
                <IonIcon aria-hidden="true" icon={analyticsOutline} />
              </button>
              {menuOpen ? (
                <div className="yeshao-map-menu" role="menu" aria-label="图层">
                  {layerKinds.map((k) => (
                    <button
                      key={k}
                      type="button"
                      role="menuitemradio"
                      aria-checked={snap.layerKind === k}
                      onClick={() => {
                        // Also called for the kind already in use. The checked mark follows
                        // `snap.layerKind`, not the click.
                        state.chooseLayer(k);
                        setMenuOpen(false);
                      }}
                    >
                      {layerSetLabels[k]}
                    </button>
                  ))}
                </div>
              ) : null}
            </div>
            <div className="yeshao-map-location" data-testid="location-text" data-toast-anchor="">
              {snap.locationText}
            </div>
            {snap.download ? (
              <div className="yeshao-map-download" role="status">
                <IonProgressBar value={snap.download.total === 0 ? 1 : snap.download.done / snap.download.total} />
                <span>
                  已下载 {snap.download.done}/{snap.download.total}
                </span>
                <IonButton size="small" fill="clear" onClick={() => state.cancelDownload()}>
                  取消
                </IonButton>
              </div>
            ) : null}
          </div>
        </div>
      </IonContent>
    </>
  );
}
