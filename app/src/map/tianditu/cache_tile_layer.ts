// A Leaflet tile layer that asks the tile cache first: a cached tile is read from the private file
// system without any request; any other is downloaded with the retrying tile client, shown, and
// written to the cache. A tile that cannot be had shows transparent and is not stored; Leaflet
// makes it again the next time it comes into view, which asks again.
import L from 'leaflet';
import { TileStore, asPng } from '../tile_cache/tile_store';
import { isTileServiceConfigured, TianDiTu, tiandituAttribution, tileUrl, type LayerSetKind, type TileLayerDef } from './tianditu';
import { fetchTile } from './tile_client';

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
    // A canvas, filled from a bitmap decoded off the main thread: no image loads through blob
    // addresses, which cost more than reading the file itself.
    const tile = document.createElement('canvas');
    tile.width = 256;
    tile.height = 256;
    tile.setAttribute('role', 'presentation');
    void this._fill(tile, { x: coords.x, y: coords.y, z: coords.z }, done);
    return tile;
  }

  private async _fill(tile: HTMLCanvasElement, c: { x: number; y: number; z: number }, done: L.DoneCallback): Promise<void> {
    const layer = this._def.name;
    const t0 = performance.now();
    // How long the tile took, for measurements of the cache against the network.
    const took = () => (tile.dataset['ms'] = (performance.now() - t0).toFixed(1));
    const cache = await TileStore.cache;
    const show = async (blob: Blob): Promise<boolean> => {
      try {
        const bitmap = await createImageBitmap(blob);
        tile.getContext('2d')?.drawImage(bitmap, 0, 0, 256, 256);
        bitmap.close();
        return true;
      } catch {
        return false;
      }
    };
    // A failed tile stays empty (transparent) and is asked again when Leaflet next makes it.
    const fail = (e: unknown) => {
      tile.dataset['failed'] = '1';
      done(e instanceof Error ? e : new Error(String(e)), tile);
    };
    if (cache.has(layer, c)) {
      const blob = await cache.read(layer, c);
      if (blob && (await show(blob))) {
        tile.dataset['source'] = 'cache';
        took();
        done(undefined, tile);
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
    tile.dataset['source'] = 'network';
    took();
    done(undefined, tile);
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
