/*
 * Checks how the box around a track's points is found and then widened for the map camera.
 */
import { describe, expect, it } from 'vitest';
import { boundEnlarge, boundsOf } from '../../../src/tracks/track_map/bound_enlarge';

describe('the track map camera', () => {
  it('moves each side out by 7.5 % of the span (N 30.10 S 30.00 E 114.20 W 114.00)', () => {
    // The latitude span of 0.1 moves north and south by 0.0075 each; the longitude span of 0.2
    // moves east and west by 0.015.
    const b = boundEnlarge({ north: 30.1, south: 30.0, east: 114.2, west: 114.0 });
    expect(b.north).toBeCloseTo(30.1075, 10);
    expect(b.south).toBeCloseTo(29.9925, 10);
    expect(b.east).toBeCloseTo(114.215, 10);
    expect(b.west).toBeCloseTo(113.985, 10);
  });

  it('takes the bounds of the points; a single point gives a box of no size, and no points none', () => {
    expect(boundsOf([{ lat: 30.05, lon: 114.2 }, { lat: 30.1, lon: 114.0 }, { lat: 30.0, lon: 114.1 }])).toEqual({
      north: 30.1,
      south: 30.0,
      east: 114.2,
      west: 114.0,
    });
    // The margin is a share of the span, so a span of 0 adds nothing.
    expect(boundEnlarge(boundsOf([{ lat: 30, lon: 114 }])!)).toEqual({ north: 30, south: 30, east: 114, west: 114 });
    expect(boundsOf([])).toBeUndefined();
  });
});
