// What other features may use of the map subsystem.
export { getImages, NO_IMAGE_PATH } from './map_fragment/record_thumbnail';
