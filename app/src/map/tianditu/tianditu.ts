// The Tianditu WMTS layers every map of the app draws: two layer sets (street map and satellite
// map), each a base layer with a transparent annotation layer above it. Addresses are built per
// tile from the deployment settings, so one build serves any tile host and key.
import { serviceDefaults } from '@yeshao/wire';
import { settings, type DeploymentSettings } from '../../core/settings';

export type TileLayerName = 'vec' | 'cva' | 'img' | 'cia';

/** The two layer sets, as the layers menu names them. */
export type LayerSetKind = 'vec' | 'img';

export interface TileLayerDef {
  readonly name: TileLayerName;
  /** The request path on the tile host. */
  readonly path: string;
}

export interface TileCoords {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

const layerDefs: Readonly<Record<TileLayerName, TileLayerDef>> = {
  vec: { name: 'vec', path: '/vec_w/wmts' },
  cva: { name: 'cva', path: '/cva_w/wmts' },
  img: { name: 'img', path: '/img_w/wmts' },
  cia: { name: 'cia', path: '/cia_w/wmts' },
};

export const layerSetLabels: Readonly<Record<LayerSetKind, string>> = { vec: '街道图', img: '卫星图' };

/** The layer sets, made once and shared by every map. */
export class TianDiTu {
  static readonly ciaLayer: TileLayerDef = layerDefs.cia;
  static readonly vecTile: readonly TileLayerDef[] = [layerDefs.vec, layerDefs.cva];
  static readonly imgTile: readonly TileLayerDef[] = [layerDefs.img, TianDiTu.ciaLayer];

  static layers(kind: LayerSetKind): readonly TileLayerDef[] {
    return kind === 'vec' ? TianDiTu.vecTile : TianDiTu.imgTile;
  }
}

/** Neighbouring tiles spread over the eight servers; a tile always goes to the same one. */
export function subdomain(x: number, y: number): string {
  return String((((x + y) % 8) + 8) % 8);
}

/** The URL template of a layer, with {s}, {z}, {y} and {x} still to fill. */
export function urlTemplate(layer: TileLayerDef, host: string = settings.tiandituTileHost, key: string = settings.tiandituKey): string {
  return (
    `https://${host}${layer.path}?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=${layer.name}` +
    `&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX={z}&TILEROW={y}&TILECOL={x}&tk=${key}`
  );
}

/** The address of one tile of `layer`. */
export function tileUrl(layer: TileLayerDef, c: TileCoords, host?: string, key?: string): string {
  return urlTemplate(layer, host, key)
    .replace('{s}', subdomain(c.x, c.y))
    .replace('{z}', String(c.z))
    .replace('{y}', String(c.y))
    .replace('{x}', String(c.x));
}

/** The documented key: a placeholder the real service refuses, so never worth a request. */
export const placeholderKey = 'e0f9a2b4d7c1e3f5a8b0c2d4e6f81357';

/**
 * Whether a tile service is set up: the public Tianditu host needs the deployment's own key; any
 * other host (a mirror, a test stand-in) is taken as set up by whoever named it.
 */
export function isTileServiceConfigured(s: Pick<DeploymentSettings, 'tiandituTileHost' | 'tiandituKey'> = settings): boolean {
  if (s.tiandituTileHost.trim() === '') return false;
  return s.tiandituTileHost !== serviceDefaults.tiandituTileHost || (s.tiandituKey !== placeholderKey && s.tiandituKey !== '');
}

/** What the surveyor is told when the deployment has no map service: what is missing and what still works. */
export const tileServiceMissingTexts = {
  title: '暂无底图：此服务器未开通天地图服务',
  detail: '您的位置和调查记录照常显示在地图上；底图和“下载离线地图”需要管理员开通地图服务后才能使用。',
} as const;

/** The same for whoever runs the server (the browser's console). */
export const tileServiceMissingLog = '地图服务未配置：请在 settings.json 中填写天地图密钥 tiandituKey（或瓦片服务 tiandituTileHost）';

/** The service's name, map approval number and surveying licence number. */
export const tiandituAttribution = '© 天地图 GS(2022)3124号 甲测资字1100471';
