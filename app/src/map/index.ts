// What other features may use of the map subsystem.
export { getImages, NO_IMAGE_PATH } from './map_fragment/record_thumbnail';
export { Geocoder, GeocoderError, type Address } from './tianditu/geocoder';
export { CoordinateTool } from './coordinates/coordinate_tool';
export {
  getCurrentLocation,
  locationAvailabilityChecker,
  locationDeniedForeverText,
  locationDeniedText,
  locationServiceOffText,
  type LocationMessagePort,
} from './location_tool/location_tool';

/**
 * Puts the street map ('vec') or the satellite map ('img') with the tile cache on a Leaflet map;
 * answers the layer group (remove it to change sets). Loaded on demand, so Leaflet stays out of
 * the start-up bundle and out of code that never draws a map.
 */
export async function addTiandituLayers(map: import('leaflet').Map, kind: import('./tianditu/tianditu').LayerSetKind): Promise<import('leaflet').LayerGroup> {
  const m = await import('./tianditu/cache_tile_layer');
  return m.addTiandituLayers(map, kind);
}
export { isTileServiceConfigured, TianDiTu, type LayerSetKind } from './tianditu/tianditu';
