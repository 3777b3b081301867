// Records at one point on the screen become one pin with their count.
import { describe, expect, it } from 'vitest';
import { groupAtPoints, pinCountText } from '../../../src/map/map_fragment/pin_groups';

describe('pins at one point', () => {
  it.each<[string, [number, number][], number[][]]>([
    ['three observations of one site, a few pixels apart, and one across the street', [[100, 100], [103, 98], [40, 40], [99, 104]], [[0, 1, 3], [2]]],
    // Near a cell's edge: still measured against the group's own point, not the cell.
    ['either side of a cell border', [[7.9, 0], [8.1, 0], [15.8, 0]], [[0, 1, 2]]],
    ['just farther apart than one point', [[0, 0], [8.5, 0]], [[0], [1]]],
    ['none', [], []],
  ])('%s', (_, points, groups) => {
    expect(groupAtPoints(points.map(([x, y]) => ({ x, y })))).toEqual(groups);
  });

  it('wears no count for one record and caps it at 99+', () => {
    expect([pinCountText(1), pinCountText(3), pinCountText(100)]).toEqual([undefined, '3', '99+']);
  });
});
