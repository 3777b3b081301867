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
export { addTiandituLayers } from './tianditu/cache_tile_layer';
export { isTileServiceConfigured, TianDiTu, type LayerSetKind } from './tianditu/tianditu';
