/** Space around a block, in CSS pixels; absent sides are 0. */
export interface Insets {
  readonly left?: number;
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
}

export function insetsAll(v: number): Insets {
  return { left: v, top: v, right: v, bottom: v };
}

/** As a CSS `margin`/`padding` value (top right bottom left). */
export function insetsCss(i: Insets | undefined): string {
  if (!i) return '0';
  return `${i.top ?? 0}px ${i.right ?? 0}px ${i.bottom ?? 0}px ${i.left ?? 0}px`;
}
