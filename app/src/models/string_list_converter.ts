// A list of texts in one TEXT column: "[a, b]". The form is the one the data server speaks
// (@yeshao/wire): elements are neither quoted nor escaped, so an element holding ", " or a
// bracket does not survive the round trip.
import { decodeListText, encodeListText } from '@yeshao/wire';

export class StringListConverter {
  encode(list: readonly string[]): string {
    return encodeListText(list);
  }

  decode(text: string): string[] {
    return decodeListText(text);
  }
}

/** The one converter shared by every data access object and JSON reader. */
export const stringListConverter = new StringListConverter();
