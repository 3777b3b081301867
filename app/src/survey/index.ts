// What other features may use of the field-survey subsystem: the photo step of the editors, the
// weather request and the species search (the home screen shows the weather too), and the page
// table.
export { imageMapForEach } from './photos/image_map';
export { path2Name } from './photos/album_names';
export { Weather } from './observation_lines/weather';
export { getSpeciesList } from './observation_lines/species_list';
export type { SurveyPages } from './pages';
