// The record pins, all drawn on one canvas: thousands of records cost one element and one redraw
// per move end, never an element per pin. The canvas sits in the map pane, so a pan moves it with
// the map for free; it is redrawn (with a margin around the view) when a move or zoom ends.
// Records at one point on the screen are one pin wearing their count (pin_groups.ts).
import L from 'leaflet';
import type { MiniRecord } from '../../models/mini_record';
import { groupAtPoints, pinCountText } from './pin_groups';

/** The pin: a disc of this diameter over a downward triangle (ratio 0.2 of it), point on the record. */
export const pinSize = 42;
export const pinRatio = 0.2;
const pinColour = '#2e7d32';
const countColour = '#e65100';
const margin = 0.5;
/** Slack around the drawn shape for a finger's tap, pixels. */
const tapSlack = 2;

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

/** One drawn pin: the records at its point (first one's place) in layer pixels. */
interface DrawnPin {
  readonly records: readonly MiniRecord[];
  readonly at: L.Point;
  readonly latLng: L.LatLng;
}

export class RecordPinsLayer extends L.Layer {
  private readonly _pins: Pin[] = [];
  private _drawn: DrawnPin[] = [];
  private _canvas: HTMLCanvasElement | undefined;
  private readonly _drop = dropPath(pinSize, pinRatio);
  private readonly _inner = (() => {
    const p = new Path2D();
    p.arc(0, -pinSize * (1 + pinRatio) + pinSize / 2, pinSize / 2 - 1.75, 0, Math.PI * 2);
    return p;
  })();

  constructor(private readonly _onTap: (records: readonly MiniRecord[], at: L.LatLng) => void) {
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
    this._drawn = [];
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
    const reach = pinSize * (1 + pinRatio);
    // The pins within the drawn area, gathered by point.
    const inView: { pin: Pin; at: L.Point }[] = [];
    for (const pin of this._pins) {
      const p = map.latLngToLayerPoint(pin.latLng);
      const x = p.x - topLeft.x;
      const y = p.y - topLeft.y;
      if (x < -pinSize || x > w + pinSize || y < 0 || y > h + reach) continue;
      inView.push({ pin, at: p });
    }
    this._drawn = groupAtPoints(inView.map((v) => v.at)).map((members) => {
      const first = inView[members[0] ?? 0]!;
      return { records: members.map((i) => inView[i]!.pin.record), at: first.at, latLng: first.pin.latLng };
    });
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.lineWidth = 1.5;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.font = 'bold 11px sans-serif';
    const discY = -reach + pinSize / 2;
    for (const d of this._drawn) {
      const x = d.at.x - topLeft.x;
      const y = d.at.y - topLeft.y;
      ctx.setTransform(ratio, 0, 0, ratio, x * ratio, y * ratio);
      ctx.fillStyle = pinColour;
      ctx.strokeStyle = '#ffffff';
      ctx.fill(this._drop);
      ctx.stroke(this._inner);
      const count = pinCountText(d.records.length);
      if (count !== undefined) {
        // The count on a small badge at the disc's upper right.
        const bx = pinSize * 0.36;
        const by = discY - pinSize * 0.36;
        const br = count.length > 2 ? 11 : 9;
        ctx.beginPath();
        ctx.arc(bx, by, br, 0, Math.PI * 2);
        ctx.fillStyle = countColour;
        ctx.fill();
        ctx.stroke();
        ctx.fillStyle = '#ffffff';
        ctx.fillText(count, bx, by + 0.5);
      }
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    c.setAttribute('data-drawn', String(this._drawn.length));
  };

  /** The topmost pin whose drawn shape is under a tap: all the records at its point. */
  private readonly _click = (e: L.LeafletMouseEvent): void => {
    const at = e.layerPoint;
    const r = pinSize / 2;
    const reach = pinSize * (1 + pinRatio);
    for (let i = this._drawn.length - 1; i >= 0; i--) {
      const d = this._drawn[i];
      if (!d) continue;
      const dx = at.x - d.at.x;
      const discY = d.at.y - reach + r;
      const onDisc = dx * dx + (at.y - discY) ** 2 <= (r + tapSlack) ** 2;
      const onTip = at.y <= d.at.y + tapSlack && at.y >= discY && Math.abs(dx) <= pinRatio * pinSize + tapSlack;
      if (onDisc || onTip) {
        this._onTap(d.records, d.latLng);
        return;
      }
    }
  };
}
