// The track map: the track as a blue line, the camera fitted to its enlarged bounds. The street
// map beneath it is the map subsystem's layer set, added when that subsystem provides it.
import { IonContent } from '@ionic/react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { addTiandituLayers } from '../../map/index';
import { anAppBar, BackButton } from '../../screen/app_bar';
import { usePageArgs } from '../../screen/screen_hooks';
import { boundEnlarge, boundsOf, type MapPoint } from './bound_enlarge';
import './track_map.css';

/** The polyline of a track: 3 px, blue, round caps and joins. */
export function getLayer(points: readonly MapPoint[]): L.Polyline {
  return L.polyline(
    points.map((p) => L.latLng(p.lat, p.lon)),
    { color: '#2196f3', weight: 3, lineCap: 'round', lineJoin: 'round' },
  );
}

export function TrackMapPage() {
  const { points } = usePageArgs('track_map');
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const map = L.map(el, { minZoom: 2, maxZoom: 18, inertia: false, zoomControl: false, attributionControl: true });
    // The street map under the line, from the tile cache like the map tab's.
    let base: L.LayerGroup | undefined;
    let gone = false;
    void addTiandituLayers(map, 'vec').then((g) => {
      if (gone) g.remove();
      else base = g;
    });
    const line = getLayer(points).addTo(map);
    const b = boundsOf(points);
    if (b) {
      const e = boundEnlarge(b);
      map.fitBounds(L.latLngBounds([e.south, e.west], [e.north, e.east]), { padding: [0, 0], animate: false });
    }
    // The page slides in after the map was made: measure again once it has its size.
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(el);
    return () => {
      observer.disconnect();
      gone = true;
      base?.remove();
      line.remove();
      map.remove();
    };
  }, [points]);
  return (
    <>
      {anAppBar({ leading: <BackButton /> })}
      <IonContent scrollY={false}>
        <div ref={box} className="yeshao-track-map" data-points={points.length} />
      </IonContent>
    </>
  );
}
