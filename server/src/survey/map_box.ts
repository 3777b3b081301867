// The box of the map list: what the map shows, as longitude ranges on the globe.

export interface MapBox {
  page: number;
  north: number;
  south: number;
  west: number;
  east: number;
}

/** Records per page; the map asks for page 0. */
export const MAP_PAGE_SIZE = 500;

/**
 * The ranges of −180…180 that a box from `west` to `east` covers: the box moved onto the globe,
 * split in two where it crosses the antimeridian; the whole range when it spans the world.
 */
export function lonRanges(west: number, east: number): Array<[number, number]> {
  if (east - west >= 360) return [[-180, 180]];
  const shift = Math.floor((west + 180) / 360) * 360;
  const w = west - shift;
  const e = east - shift;
  return e <= 180 ? [[w, e]] : [[w, 180], [-180, e - 360]];
}
