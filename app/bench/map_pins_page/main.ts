// A bare Leaflet map for the map benchmark. ?mode=canvas|dom: 10,000 record pins drawn by the map
// tab's canvas layer or as one DOM marker per pin, to pan over. ?mode=tiles&host=…: single tiles
// drawn by the tile layer through the tile cache (window.drawTile), to time one tile by itself.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { AppDir } from '../../src/core/app_dir';
import { settings } from '../../src/core/settings';
import { RecordPinsLayer } from '../../src/map/map_fragment/record_pins_layer';
import { CacheTileLayer } from '../../src/map/tianditu/cache_tile_layer';
import { TianDiTu } from '../../src/map/tianditu/tianditu';
import { MiniRecord } from '../../src/models/mini_record';
import { opfsTopDirectory } from '../../src/platform/directories/opfs';

const q = new URLSearchParams(location.search);
const mode = q.get('mode') ?? 'canvas';
const w = window as unknown as { benchReady: boolean; drawTile: (layer: string, z: number, x: number, y: number) => Promise<{ ms: number; source: string }> };

if (mode === 'tiles') {
  settings.tiandituTileHost = q.get('host') ?? '';
  AppDir.cache = await opfsTopDirectory('cache');
  const layers = new Map([...TianDiTu.vecTile, ...TianDiTu.imgTile].map((d) => [d.name, new CacheTileLayer(d)]));
  w.drawTile = (layer, z, x, y) =>
    new Promise((resolve, reject) => {
      const l = layers.get(layer as 'vec');
      if (!l) return reject(new Error(layer));
      const t0 = performance.now();
      const el = l.createTile(Object.assign(new L.Point(x, y), { z }), (err) => {
        const ms = performance.now() - t0;
        if (err) reject(err);
        // The frame that shows it.
        else requestAnimationFrame(() => resolve({ ms, source: el.dataset['source'] ?? '' }));
      });
    });
  w.benchReady = true;
} else {
  const count = Number(q.get('pins') ?? 10000);
  const map = L.map('map', { zoomControl: false, inertia: false }).setView([30.55, 114.3], 12);
  // A fixed spread over the view (and a margin around it).
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const records: MiniRecord[] = [];
  for (let i = 0; i < count; i++) records.push(new MiniRecord(`r${i}`, '美国白蛾', 114.3 + (rnd() - 0.5) * 0.2, 30.55 + (rnd() - 0.5) * 0.25));
  if (mode === 'dom') {
    const icon = L.divIcon({
      className: 'bench-pin',
      html: '<div style="width:42px;height:42px;border-radius:50%;background:#2e7d32"></div>',
      iconSize: [42, 50],
      iconAnchor: [21, 50],
    });
    for (const r of records) L.marker([r.latitude, r.longitude], { icon }).addTo(map);
  } else {
    new RecordPinsLayer(() => undefined).addTo(map).add(records);
  }
  w.benchReady = true;
}
