// The track map, titled by the track's name: the track as a blue line with its start and end
// marked, the camera fitted to its enlarged bounds, the street map beneath it.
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

/** The marks at the two ends of the line. */
export const endMarks = { start: { text: '起', label: '起点' }, end: { text: '终', label: '终点' } } as const;

function endMark(point: MapPoint, kind: keyof typeof endMarks): L.Marker {
  const mark = endMarks[kind];
  const icon = L.divIcon({
    className: `yeshao-track-mark yeshao-track-mark-${kind}`,
    html: `<span role="img" aria-label="${mark.label}">${mark.text}</span>`,
    iconSize: [24, 24],
    iconAnchor: [12, 12],
  });
  return L.marker([point.lat, point.lon], { icon, interactive: false, keyboard: false, zIndexOffset: kind === 'end' ? 1000 : 0 });
}

export function TrackMapPage() {
  const { points, title } = usePageArgs('track_map');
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
    const first = points[0];
    const last = points.at(-1);
    const marks = first && last ? [endMark(first, 'start').addTo(map), endMark(last, 'end').addTo(map)] : [];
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
      for (const m of marks) m.remove();
      map.remove();
    };
  }, [points]);
  return (
    <>
      {anAppBar({ title, leading: <BackButton /> })}
      <IonContent scrollY={false}>
        <div ref={box} className="yeshao-track-map" data-points={points.length} />
      </IonContent>
    </>
  );
}
