// What other features may use of the field-survey subsystem: the photo step of the editors, the
// weather request and the species search (the home screen shows the weather too), the location
// and division picker of the survey editors, and the page table.
export { imageMapForEach } from './photos/image_map';
export { path2Name } from './photos/album_names';
export { Weather } from './observation_lines/weather';
export { getSpeciesList } from './observation_lines/library_search';
export { LocationWidget } from './location_picker/location_widget';
export {
  adminsToMap,
  LocationWidgetState,
  nameEmptyText,
  nameLabel,
  type AdminMap,
  type LocationView,
  type LocationWidgetOptions,
} from './location_picker/location_widget_state';
export { getNetImages } from './photos/net_images';
export type { SurveyPages } from './pages';
// The photo grid with its gallery picker, for every form that takes photos (a question asked).
export { PictureGrid } from './photos/picture_grid';
export { maxPhotos, PictureGridState } from './photos/picture_grid_state';
export { photoPorts } from './photos/observation_photos';
