// The longest texts the data server takes in a site's or an observation's fields. A longer one
// would be stored here and reported saved, then refused by every upload: the form says so under
// the field instead.

/** A name, a host plant, the weather in words. */
export const nameMax = 200;
export const placeNameMax = 500;
/** Notes and the companion plants. */
export const noteMax = 5000;

export function tooLongText(max: number): string {
  return `本项不能超过${max}个字符`;
}

/** The message for a text longer than `max` (counted as the server counts), else undefined. */
export function checkLength(text: string, max: number): string | undefined {
  return text.length > max ? tooLongText(max) : undefined;
}
