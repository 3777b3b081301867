// Where a toast or the message bar stands: at the bottom of the screen, but above the controls
// that sit there (the tab bar, a floating button such as "添加调查地" or "保存", the map's position
// box), never over or behind them. Those elements carry `data-toast-anchor`; only the layer on top
// counts (an open dialog, else the top pushed screen, else the shown tab with the bar). An open
// keyboard counts as the screen's foot.

/** The attribute that marks a bottom control a toast must not cover. */
export const toastAnchorAttribute = 'data-toast-anchor';

/** The height a toast takes, two lines with its margin, in pixels. */
const toastRoom = 72;
/** The space between the toast and what it stands on. */
const gap = 8;

interface Box {
  readonly top: number;
  readonly bottom: number;
}

/**
 * Of the boxes at the bottom, the one to stand on: starting at the screen's foot, every box that
 * reaches into the toast's place pushes that place up above it. Undefined when none is in the way.
 */
export function anchorIndex(boxes: readonly Box[], viewportHeight: number): number | undefined {
  const order = boxes.map((b, i) => ({ b, i })).sort((x, y) => y.b.bottom - x.b.bottom);
  let slotBottom = viewportHeight - gap;
  let found: number | undefined;
  for (const { b, i } of order) {
    if (b.bottom - b.top <= 0) continue;
    if (b.top < slotBottom && b.bottom > slotBottom - toastRoom) {
      found = i;
      slotBottom = b.top - gap;
    }
  }
  return found;
}

function topLayer(doc: Document): Element | undefined {
  // A dialog on its way out (Ionic clears `presented` as it starts to go) no longer counts.
  const dialogs = [...doc.querySelectorAll<HTMLElement & { presented?: boolean }>('ion-modal')].filter(
    (m) => !m.classList.contains('overlay-hidden') && m.presented !== false,
  );
  const dialog = dialogs.at(-1);
  if (dialog) return dialog;
  const screens = doc.querySelectorAll('.yeshao-screen');
  return screens[screens.length - 1] ?? doc.querySelector('.yeshao-shell') ?? undefined;
}

function shown(el: HTMLElement): boolean {
  if (el.closest('[inert]')) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : el.offsetParent !== null;
}

/** The control a toast shown now should stand above, or undefined for the foot of what is seen. */
export function toastAnchor(doc: Document = document): HTMLElement | undefined {
  const layer = topLayer(doc);
  if (!layer) return undefined;
  const candidates = [...layer.querySelectorAll<HTMLElement>(`[${toastAnchorAttribute}]`)].filter(shown);
  const i = anchorIndex(
    candidates.map((el) => el.getBoundingClientRect()),
    shownBottom(doc),
  );
  return i === undefined ? undefined : candidates[i];
}

/**
 * The bottom of what the screen shows, in page pixels: an on-screen keyboard covers the page's
 * foot without making the page shorter (the phone's browser shrinks only what is seen).
 */
function shownBottom(doc: Document): number {
  const w = doc.defaultView;
  if (!w) return 0;
  const seen = w.visualViewport;
  return seen ? Math.min(w.innerHeight, seen.offsetTop + seen.height) : w.innerHeight;
}

/**
 * Where a toast's foot goes: the top of the control in the way; with the page's foot covered (a
 * keyboard), never lower than what is seen. Undefined: the page's own foot.
 */
export function toastFoot(controlTop: number | undefined, pageHeight: number, seenBottom: number): number | undefined {
  if (seenBottom >= pageHeight - 1) return controlTop;
  return controlTop === undefined ? seenBottom : Math.min(controlTop, seenBottom);
}

/** Where a toast shown now puts its foot, in page pixels from the top; undefined for the page's foot. */
export function toastFootNow(doc: Document = document): number | undefined {
  return toastFoot(toastAnchor(doc)?.getBoundingClientRect().top, doc.defaultView?.innerHeight ?? 0, shownBottom(doc));
}
