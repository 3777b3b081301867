// The Leaflet map of the map tab: base layers, record pins, the position marker and the camera,
// kept in step with the tab's state. Made when the view mounts, released when it unmounts.
import L from 'leaflet';
import type { MiniRecord } from '../../models/mini_record';
import type { Position } from '../../platform/location/index';
import { addTiandituLayers } from '../tianditu/cache_tile_layer';
import type { LayerSetKind } from '../tianditu/tianditu';
import type { GeoBox } from '../tile_cache/offline_download';
import type { MapCamera, MapFragmentState, MapViewState } from './map_fragment_state';
import { recordsHereText } from './pin_groups';
import { RecordPinsLayer } from './record_pins_layer';

/** The opening camera: fitted to China and its seas. */
export const openingBounds = L.latLngBounds([-30, 70], [80, 140]);

/**
 * The dot sits at 15,15, the centre of the 30 by 30 box and also the icon's anchor. Turning the
 * whole drawing therefore swings the triangle around the dot without moving the dot off the
 * position.
 */
const markerSvg =
  '<svg width="30" height="30" viewBox="0 0 30 30" aria-hidden="true">' +
  '<circle cx="15" cy="15" r="7.5" fill="#fff" style="filter:drop-shadow(0 0 5px rgba(96,125,139,.6))"/>' +
  '<circle cx="15" cy="15" r="5.5" fill="#448aff"/>' +
  '<path d="M11.5 23 L18.5 23 L15 30 Z" fill="#448aff"/></svg>';

export function unknownSpecies(species: string): string {
  return species === '' ? '未知病虫害' : species;
}

export class MapView implements MapCamera {
  readonly map: L.Map;
  private _base: L.LayerGroup | undefined;
  private _baseKind: LayerSetKind | undefined;
  private readonly _pins: RecordPinsLayer;
  private _pinned = 0;
  private _marker: L.Marker | undefined;
  private _markerPosition: Position | undefined;
  private readonly _unwatch: () => void;
  private readonly _resize: ResizeObserver;
  private _gestures = 0;

  constructor(
    container: HTMLElement,
    private readonly _state: MapFragmentState,
  ) {
    this.map = L.map(container, {
      zoomControl: false,
      minZoom: 2,
      maxZoom: 18,
      inertia: false,
      zoomSnap: 0.25,
      worldCopyJump: false,
      attributionControl: true,
    });
    this.map.attributionControl.setPrefix('<a href="https://leafletjs.com">Leaflet</a>');
    this.map.attributionControl.setPosition('bottomright');
    this.map.fitBounds(openingBounds, { padding: [0, 0] });
    this._pins = new RecordPinsLayer((records, at) => this._showPopup(records, at)).addTo(this.map);
    this.map.on('moveend', () => {
      const b = this.bounds();
      if (b) void this._state._getRecordList(b);
    });
    // Anything the user does on the map may move it; "定位" leaves such a map where the user put it
    // when a late fix comes.
    const gesture = () => this._gestures++;
    for (const type of ['pointerdown', 'wheel', 'keydown'] as const) container.addEventListener(type, gesture, { passive: true, capture: true });
    this._resize = new ResizeObserver(() => this.map.invalidateSize({ pan: false }));
    this._resize.observe(container);
    this._apply(this._state.state);
    this._unwatch = this._state.observable.subscribe(() => this._apply(this._state.state));
    _state.camera = this;
  }

  moveTo(latitude: number, longitude: number, zoom: number): void {
    this.map.setView([latitude, longitude], zoom);
  }

  get userGestures(): number {
    return this._gestures;
  }

  /**
   * A container without width or height has no meaningful box, so callers get undefined and
   * neither request records nor start a download.
   */
  bounds(): GeoBox | undefined {
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) return undefined;
    const b = this.map.getBounds();
    return { north: b.getNorth(), south: b.getSouth(), west: b.getWest(), east: b.getEast() };
  }

  /**
   * May be fractional because of the 0.25 snap; the offline download rounds it, so 12.75 counts as
   * 13.
   */
  zoom(): number {
    return this.map.getZoom();
  }

  /** The pins drawn so far (for measurements). */
  get pins(): RecordPinsLayer {
    return this._pins;
  }

  /**
   * The subscription and the observer stop first, so neither can reach a removed map. The camera
   * is cleared only if it is still this view, which leaves a newer view's camera in place.
   */
  dispose(): void {
    this._unwatch();
    this._resize.disconnect();
    if (this._state.camera === this) this._state.camera = undefined;
    this.map.remove();
  }

  /**
   * Runs on every state change, download progress included, so each part is checked against what
   * was last drawn.
   */
  private _apply(s: MapViewState): void {
    if (s.layerKind !== this._baseKind) {
      this._base?.remove();
      this._base = addTiandituLayers(this.map, s.layerKind);
      this._baseKind = s.layerKind;
    }
    if (s.records.length > this._pinned) {
      // With 40 pins drawn and 55 records in the state, only the last 15 are added.
      this._pins.add(s.records.slice(this._pinned));
      this._pinned = s.records.length;
    }
    // Compared by identity, so each new position object moves the marker; an undefined position
    // leaves it where it was.
    if (s.position && s.position !== this._markerPosition) this._placeMarker(s.position);
  }

  private _placeMarker(p: Position): void {
    this._markerPosition = p;
    const at = L.latLng(p.latitude, p.longitude);
    if (!this._marker) {
      const icon = L.divIcon({ className: 'yeshao-location-marker', html: markerSvg, iconSize: [30, 30], iconAnchor: [15, 15] });
      this._marker = L.marker(at, { icon, interactive: false, keyboard: false, zIndexOffset: 1000 }).addTo(this.map);
    } else {
      this._marker.setLatLng(at);
    }
    // A heading of 90 turns the drawing by 270°, which points the triangle east; a heading that is
    // not a finite number leaves it pointing north.
    const svg = this._marker.getElement()?.querySelector('svg');
    if (svg) {
      // The triangle points down; turned by 180° it points north, then by the heading.
      svg.style.transform = `rotate(${180 + (Number.isFinite(p.heading) ? p.heading : 0)}deg)`;
      svg.dataset['heading'] = String(p.heading);
    }
  }

  private _showPopup(records: readonly MiniRecord[], at: L.LatLng): void {
    const box = document.createElement('div');
    box.className = 'yeshao-pin-popup';
    box.setAttribute('role', 'dialog');
    // A pin near an edge brings its popup into view whole (the round buttons stand at the right).
    const popup = L.popup({ closeButton: false, offset: [0, -48], autoPan: true, autoPanPaddingTopLeft: [10, 10], autoPanPaddingBottomRight: [65, 10] });
    const first = records[0];
    if (records.length === 1 && first) {
      const name = document.createElement('div');
      name.textContent = unknownSpecies(first.species);
      box.append(name, this._thumbnail(first.id, 'yeshao-pin-thumb'));
    } else {
      // Several records at this point: how many, then each with its kind and picture.
      const heading = document.createElement('div');
      heading.className = 'yeshao-pin-count';
      heading.textContent = recordsHereText(records.length);
      box.setAttribute('aria-label', heading.textContent);
      const list = document.createElement('ul');
      list.className = 'yeshao-pin-list';
      // Pictures are asked for as their rows scroll into the popup, not all at once.
      const seen = new IntersectionObserver(
        (entries) => {
          for (const e of entries) {
            if (!e.isIntersecting) continue;
            seen.unobserve(e.target);
            const id = (e.target as HTMLElement).dataset['record'];
            if (id !== undefined) e.target.prepend(this._thumbnail(id, 'yeshao-pin-row-thumb'));
          }
        },
        { root: list },
      );
      for (const r of records) {
        const row = document.createElement('li');
        row.dataset['record'] = r.id;
        const name = document.createElement('span');
        name.textContent = unknownSpecies(r.species);
        row.append(name);
        list.append(row);
        seen.observe(row);
      }
      box.append(heading, list);
      popup.once('remove', () => seen.disconnect());
    }
    popup.setLatLng(at).setContent(box).openOn(this.map);
  }

  private _thumbnail(id: string, className: string): HTMLImageElement {
    const img = document.createElement('img');
    img.className = className;
    img.alt = '';
    void this._state.thumbnailOf(id).then((src) => (img.src = src));
    return img;
  }
}
