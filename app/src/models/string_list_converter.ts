// A list of texts in one TEXT column: "[a, b]". Elements are neither quoted nor escaped, so an
// element holding ", " or a bracket does not survive the round trip; the stored format is fixed
// by existing databases and the data server.

export class StringListConverter {
  encode(list: readonly string[]): string {
    return `[${list.join(', ')}]`;
  }

  decode(text: string): string[] {
    if (text === '') return [];
    const inner = text.replaceAll('[', '').replaceAll(']', '');
    if (inner === '') return [];
    return inner.split(', ');
  }
}

/** The one converter shared by every data access object and JSON reader. */
export const stringListConverter = new StringListConverter();
