// @yeshao/wire: the text rules the app and the data server both speak. Each side keeps its own
// validation; only the forms themselves live here.
export { decodeListText, encodeListText } from './list_text.js';
export { numText, parseIntegerText, parseNumberText } from './number_text.js';
export { isLocalTimeText, isTimeZone, localTimeText, zonedTimeText } from './time_text.js';
export { isObjectId, newObjectId } from './object_id.js';
export { collapsePathSlashes, collapseUrlSlashes } from './slashes.js';
export { entryGetPath, paths, requestPath, type PathName } from './paths.js';
export { serviceDefaults } from './service_defaults.js';
