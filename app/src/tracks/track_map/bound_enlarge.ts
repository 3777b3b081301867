// The camera of the track map: the track's bounds with every side moved out by 7.5 % of its span.

export interface MapPoint {
  readonly lat: number;
  readonly lon: number;
}

export interface Bounds {
  readonly north: number;
  readonly south: number;
  readonly east: number;
  readonly west: number;
}

export function boundsOf(points: readonly MapPoint[]): Bounds | undefined {
  if (points.length === 0) return undefined;
  let north = -Infinity;
  let south = Infinity;
  let east = -Infinity;
  let west = Infinity;
  for (const p of points) {
    north = Math.max(north, p.lat);
    south = Math.min(south, p.lat);
    east = Math.max(east, p.lon);
    west = Math.min(west, p.lon);
  }
  return { north, south, east, west };
}

export function boundEnlarge(b: Bounds): Bounds {
  const a = 0.075 * (b.north - b.south);
  const c = 0.075 * (b.east - b.west);
  return { north: b.north + a, south: b.south - a, east: b.east + c, west: b.west - c };
}
