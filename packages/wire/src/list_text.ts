// A list of texts in one text value: "[a, b]". Elements are neither quoted nor escaped, so an
// element holding ", " or a bracket does not survive the round trip; the form is fixed by the
// app's stored databases and the server's stored rows.

export function encodeListText(list: readonly string[]): string {
  return `[${list.join(', ')}]`;
}

/** Brackets anywhere are dropped; "" and "[]" are the empty list. */
export function decodeListText(text: string): string[] {
  if (text === '') return [];
  const inner = text.replaceAll('[', '').replaceAll(']', '');
  if (inner === '') return [];
  return inner.split(', ');
}
