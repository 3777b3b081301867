// The upload form of the survey entities. The JSON reader is re-exported too, for the modules that
// have always imported it from here (the map's records).
export { JsonFieldError, JsonReader, parseIntegerText, parseNumberText, type JsonMap } from './json_reader';

export type JsonValue = string | number | boolean | readonly string[];
/** An upload form: keys in the order they are sent. */
export type JsonForm = { [key: string]: JsonValue };
