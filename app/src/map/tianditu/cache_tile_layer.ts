// A Leaflet tile layer that asks the tile cache first: a cached tile is read from the private file
// system without any request; any other is downloaded with the retrying tile client, shown, and
// written to the cache. A tile that cannot be had shows transparent and is not stored; Leaflet
// makes it again the next time it comes into view, which asks again.
import L from 'leaflet';
import { TileStore, asPng } from '../tile_cache/tile_store';
import { isTileServiceConfigured, TianDiTu, tiandituAttribution, tileUrl, type LayerSetKind, type TileLayerDef } from './tianditu';
import { fetchTile } from './tile_client';

const transparentTile = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export interface CacheTileLayerOptions extends L.GridLayerOptions {
  readonly def: TileLayerDef;
}

export class CacheTileLayer extends L.GridLayer {
  private readonly _def: TileLayerDef;

  constructor(def: TileLayerDef, options: L.GridLayerOptions = {}) {
    super({
      tileSize: 256,
      minZoom: 0,
      maxZoom: 18,
      maxNativeZoom: 19,
      keepBuffer: 2,
      updateWhenIdle: false,
      ...options,
    });
    this._def = def;
  }

  get def(): TileLayerDef {
    return this._def;
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    img.decoding = 'async';
    void this._fill(img, { x: coords.x, y: coords.y, z: coords.z }, done);
    return img;
  }

  private async _fill(img: HTMLImageElement, c: { x: number; y: number; z: number }, done: L.DoneCallback): Promise<void> {
    const layer = this._def.name;
    const cache = await TileStore.cache;
    const show = (blob: Blob): Promise<boolean> =>
      new Promise((resolve) => {
        const url = URL.createObjectURL(blob);
        img.onload = () => {
          URL.revokeObjectURL(url);
          resolve(true);
        };
        img.onerror = () => {
          URL.revokeObjectURL(url);
          resolve(false);
        };
        img.src = url;
      });
    const fail = (e: unknown) => {
      img.onload = null;
      img.onerror = null;
      img.src = transparentTile;
      img.dataset['failed'] = '1';
      done(e instanceof Error ? e : new Error(String(e)), img);
    };
    if (cache.has(layer, c)) {
      const blob = await cache.read(layer, c);
      if (blob && (await show(blob))) {
        img.dataset['source'] = 'cache';
        done(undefined, img);
        return;
      }
    }
    let blob: Blob;
    try {
      blob = await fetchTile(tileUrl(this._def, c));
    } catch (e) {
      fail(e);
      return;
    }
    if (!(await show(blob))) {
      fail(new Error('tile not decodable'));
      return;
    }
    img.dataset['source'] = 'network';
    done(undefined, img);
    try {
      await cache.write(layer, c, await asPng(blob));
    } catch (e) {
      console.debug('tile not cached', layer, c, e);
    }
  }
}

/** The base layers of one set on `map`, the annotation over the base; remove the group to change sets. */
export function tiandituLayerGroup(defs: readonly TileLayerDef[]): L.LayerGroup {
  return L.layerGroup(defs.map((d, i) => new CacheTileLayer(d, i === 0 ? { attribution: tiandituAttribution } : {})));
}

/**
 * Puts the street map ('vec') or the satellite map ('img') on a Leaflet map and answers the layer
 * group (remove it to change sets). Nothing is added while no tile service is configured.
 */
export function addTiandituLayers(map: L.Map, kind: LayerSetKind): L.LayerGroup {
  const group = tiandituLayerGroup(TianDiTu.layers(kind));
  if (isTileServiceConfigured()) group.addTo(map);
  return group;
}
