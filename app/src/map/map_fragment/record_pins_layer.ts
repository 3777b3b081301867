// The record pins, all drawn on one canvas: thousands of records cost one element and one redraw
// per move end, never an element per pin. The canvas sits in the map pane, so a pan moves it with
// the map for free; it is redrawn (with a margin around the view) when a move or zoom ends.
import L from 'leaflet';
import type { MiniRecord } from '../../models/mini_record';

/** The pin: a disc of this diameter over a downward triangle (ratio 0.2 of it), point on the record. */
export const pinSize = 42;
export const pinRatio = 0.2;
const pinColour = '#2e7d32';
const margin = 0.5;

interface Pin {
  readonly record: MiniRecord;
  readonly latLng: L.LatLng;
}

/** The drop shape for diameter d and ratio k, tip at (0, 0). */
function dropPath(d: number, k: number): Path2D {
  const r = d / 2;
  const h = d * (1 + k);
  const triTop = d * (0.5 + Math.sqrt(0.25 - k * k));
  const p = new Path2D();
  p.arc(0, -h + r, r, 0, Math.PI * 2);
  p.moveTo(-k * d, -h + triTop);
  p.lineTo(k * d, -h + triTop);
  p.lineTo(0, 0);
  p.closePath();
  return p;
}

export class RecordPinsLayer extends L.Layer {
  private readonly _pins: Pin[] = [];
  private _canvas: HTMLCanvasElement | undefined;
  private readonly _drop = dropPath(pinSize, pinRatio);
  private readonly _inner = (() => {
    const p = new Path2D();
    p.arc(0, -pinSize * (1 + pinRatio) + pinSize / 2, pinSize / 2 - 1.75, 0, Math.PI * 2);
    return p;
  })();

  constructor(private readonly _onTap: (record: MiniRecord, at: L.LatLng) => void) {
    super();
  }

  get count(): number {
    return this._pins.length;
  }

  /** Adds pins for records not drawn yet (the caller keeps the list free of duplicates). */
  add(records: readonly MiniRecord[]): void {
    for (const r of records) this._pins.push({ record: r, latLng: L.latLng(r.latitude, r.longitude) });
    this._redraw();
    this._canvas?.setAttribute('data-pins', String(this._pins.length));
  }

  override onAdd(map: L.Map): this {
    const c = L.DomUtil.create('canvas', 'leaflet-zoom-hide yeshao-map-pins');
    c.style.position = 'absolute';
    c.style.pointerEvents = 'none';
    this._canvas = c;
    map.getPanes().overlayPane.appendChild(c);
    map.on('moveend zoomend viewreset resize', this._redraw);
    map.on('click', this._click);
    this._redraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend zoomend viewreset resize', this._redraw);
    map.off('click', this._click);
    this._canvas?.remove();
    this._canvas = undefined;
    return this;
  }

  private readonly _redraw = (): void => {
    const map = this._map as L.Map | undefined;
    const c = this._canvas;
    if (!map || !c) return;
    const size = map.getSize();
    const pad = size.multiplyBy(margin).round();
    const topLeft = map.containerPointToLayerPoint([-pad.x, -pad.y]).round();
    const w = size.x + pad.x * 2;
    const h = size.y + pad.y * 2;
    const ratio = window.devicePixelRatio || 1;
    if (c.width !== Math.round(w * ratio) || c.height !== Math.round(h * ratio)) {
      c.width = Math.round(w * ratio);
      c.height = Math.round(h * ratio);
      c.style.width = `${w}px`;
      c.style.height = `${h}px`;
    }
    L.DomUtil.setPosition(c, topLeft);
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.fillStyle = pinColour;
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 1.5;
    const reach = pinSize * (1 + pinRatio);
    for (const pin of this._pins) {
      const p = map.latLngToLayerPoint(pin.latLng);
      const x = p.x - topLeft.x;
      const y = p.y - topLeft.y;
      if (x < -pinSize || x > w + pinSize || y < 0 || y > h + reach) continue;
      ctx.setTransform(ratio, 0, 0, ratio, x * ratio, y * ratio);
      ctx.fill(this._drop);
      ctx.stroke(this._inner);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  };

  /** The topmost pin under a tap, drawn last of those hit. */
  private readonly _click = (e: L.LeafletMouseEvent): void => {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    const at = e.layerPoint;
    const r = pinSize / 2;
    const h = pinSize * (1 + pinRatio);
    for (let i = this._pins.length - 1; i >= 0; i--) {
      const pin = this._pins[i];
      if (!pin) continue;
      const p = map.latLngToLayerPoint(pin.latLng);
      if (Math.abs(at.x - p.x) <= r && at.y <= p.y && at.y >= p.y - h) {
        this._onTap(pin.record, pin.latLng);
        return;
      }
    }
  };
}
