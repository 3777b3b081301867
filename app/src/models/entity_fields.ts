// The upload form of the survey entities, and the JSON reader under the name the entities and the
// map's records have always imported it by.
export { JsonFieldError, JsonReader, parseIntegerText, parseNumberText, type JsonMap } from './json_reader';

export type JsonValue = string | number | boolean | readonly string[];
/** An upload form: keys in the order they are sent. */
export type JsonForm = { [key: string]: JsonValue };
