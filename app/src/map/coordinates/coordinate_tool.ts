// Decimal degrees as degrees, minutes and seconds, for the map and the site page.

/** Plain decimal numbers only: "NaN", "Infinity", hex and blank text are not positions. */
const decimalText = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

export class CoordinateTool {
  /**
   * "30.5" → "30°30′0.00″". The sign is dropped (the caller knows the hemisphere), seconds get two
   * decimals and are never rounded up into the minutes, and unreadable text shows as 0°0′0.00″.
   */
  static degreeToDms(text: string): string {
    let degrees = 0;
    if (decimalText.test(text) && Number.isFinite(Number(text))) {
      degrees = Number(text);
    } else {
      console.error(`degreeToDms: not a number: ${JSON.stringify(text)}`);
    }
    const v = Math.abs(degrees);
    const d = Math.floor(v);
    const f = v - Math.trunc(v);
    const minutes = f * 60;
    const m = Math.floor(minutes);
    const g = minutes - Math.trunc(minutes);
    const s = (g * 60).toFixed(2);
    return `${d}\u00B0${m}\u2032${s}\u2033`;
  }
}
