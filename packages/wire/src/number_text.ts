// Numbers travel as decimal texts: the server writes every number of its JSON as a text, and the
// app's forms send them as texts too.

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number as the server writes it: its shortest decimal text; none (or not finite) is "". */
export function numText(n: number | null | undefined): string {
  return n === null || n === undefined || !Number.isFinite(n) ? '' : String(n);
}

/** An integer text ("12", "-3", " 7 "); anything else, "12.0" included, is undefined. */
export function parseIntegerText(text: string): number | undefined {
  const t = text.trim();
  return INTEGER_TEXT.test(t) ? Number.parseInt(t, 10) : undefined;
}

/** A decimal text ("12.0", "0.5", ".5", "1e-7"); anything else ("", "1,5", "NaN", "0x1") is undefined. */
export function parseNumberText(text: string): number | undefined {
  const t = text.trim();
  return DECIMAL_TEXT.test(t) ? Number.parseFloat(t) : undefined;
}
