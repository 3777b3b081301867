// The data center's own pictures, drawn as SVG in the theme's greens: a map pin, a clipboard,
// a photo, a track and a message envelope.
import type { ReactElement } from 'react';
import type { CounterKey } from './data_center_state';

/**
 * Two greens shared by the drawings below, which are inline SVG without image files. The counter
 * drawings are kept as bare fragments in one table, and CounterPicture puts the chosen one inside
 * the svg element that gives it its size and coordinates. NotifyPicture stands alone with a
 * smaller grid.
 */
const dark = '#2e7d32';
const light = '#c8e6c9';

/**
 * Typed over CounterKey, so a new counter does not compile until it has a shape here. Coordinates
 * must fit the 50 by 60 viewBox, and later elements paint over earlier ones: the pin's tip lands
 * at (25, 52) on top of its shadow, and its white hole has to follow the pin.
 */
const counterShapes: Readonly<Record<CounterKey, ReactElement>> = {
  place: (
    <>
      <ellipse cx="25" cy="54" rx="14" ry="4" fill={light} />
      <path d="M25 6c-10 0-17 7.5-17 17 0 12 17 29 17 29s17-17 17-29c0-9.5-7-17-17-17z" fill={dark} />
      <circle cx="25" cy="23" r="6.5" fill="#fff" />
    </>
  ),
  record: (
    <>
      <rect x="8" y="8" width="34" height="46" rx="4" fill={light} stroke={dark} strokeWidth="3" />
      <rect x="17" y="4" width="16" height="8" rx="2" fill={dark} />
      <path d="M15 24h20M15 33h20M15 42h12" stroke={dark} strokeWidth="3" strokeLinecap="round" />
    </>
  ),
  image: (
    <>
      <rect x="5" y="12" width="40" height="36" rx="4" fill={light} stroke={dark} strokeWidth="3" />
      <circle cx="17" cy="24" r="4.5" fill={dark} />
      <path d="M7 45l12-13 8 8 6-6 10 11z" fill={dark} />
    </>
  ),
  track: (
    <>
      <path d="M11 48c8-3 4-14 13-17s15-4 14-14" fill="none" stroke={dark} strokeWidth="3" strokeDasharray="5 4" strokeLinecap="round" />
      <circle cx="11" cy="48" r="5" fill={light} stroke={dark} strokeWidth="3" />
      <path d="M38 4c-5 0-8.5 3.5-8.5 8 0 6 8.5 14 8.5 14s8.5-8 8.5-14c0-4.5-3.5-8-8.5-8z" fill={dark} />
      <circle cx="38" cy="12" r="3" fill="#fff" />
    </>
  ),
};

/** A counter's picture, 50 × 60. */
export function CounterPicture({ kind }: { kind: CounterKey }) {
  // The viewBox equals the width and height, so one drawing unit is one CSS pixel.
  return (
    <svg className="yeshao-dc-counter-picture" width="50" height="60" viewBox="0 0 50 60" aria-hidden="true">
      {counterShapes[kind]}
    </svg>
  );
}

/** A message row's picture, 22 wide: an envelope with a download arrow. */
export function NotifyPicture() {
  // The badge circle is drawn after the envelope to cover its lower right corner; it reaches x
  // 21.5 and y 21, just inside the 22 units.
  return (
    <svg className="yeshao-dc-notify-picture" width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
      <rect x="1.5" y="4.5" width="19" height="14" rx="2" fill={light} stroke={dark} strokeWidth="1.5" />
      <path d="M2 6l9 6.5L20 6" fill="none" stroke={dark} strokeWidth="1.5" strokeLinejoin="round" />
      <circle cx="17" cy="16.5" r="4.5" fill={dark} />
      <path d="M17 14v4.5M15.2 16.8l1.8 1.8 1.8-1.8" fill="none" stroke="#fff" strokeWidth="1.2" strokeLinecap="round" />
    </svg>
  );
}
