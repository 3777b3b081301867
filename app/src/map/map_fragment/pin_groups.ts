// Records that stand at one point on the screen (several observations of one site, a few metres
// apart at most) would be drawn as pins exactly on top of each other, so that only the top one
// could ever be seen or tapped. They are drawn as one pin with their count instead, and its popup
// lists them all.

/** Pins whose points lie this close on the screen, in pixels, are one pin. */
export const samePointPx = 8;

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The points gathered into groups, each group the indexes of its points in their order; a group
 * stands where its first point is and takes every later point within `radius` of it. Groups come
 * in the order of their first points, so the pins keep their drawing order. Linear in the number
 * of points (a grid of cells `radius` wide).
 */
export function groupAtPoints(points: readonly ScreenPoint[], radius = samePointPx): number[][] {
  const groups: { readonly at: ScreenPoint; readonly members: number[] }[] = [];
  // A cell's number: its column times a stride beyond any row, plus its row (layer pixels stay far
  // below 2^22 cells either way, so no two cells share a number).
  const stride = 2 ** 23;
  const cells = new Map<number, number[]>();
  const r2 = radius * radius;
  const join = (p: ScreenPoint, cx: number, cy: number): number[] | undefined => {
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        const inCell = cells.get((cx + dx) * stride + cy + dy);
        if (inCell === undefined) continue;
        for (const g of inCell) {
          const group = groups[g];
          if (group && (group.at.x - p.x) ** 2 + (group.at.y - p.y) ** 2 <= r2) return group.members;
        }
      }
    }
    return undefined;
  };
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    if (p === undefined) continue;
    const cx = Math.floor(p.x / radius);
    const cy = Math.floor(p.y / radius);
    const members = join(p, cx, cy);
    if (members) {
      members.push(i);
      continue;
    }
    const key = cx * stride + cy;
    const inCell = cells.get(key);
    if (inCell) inCell.push(groups.length);
    else cells.set(key, [groups.length]);
    groups.push({ at: p, members: [i] });
  }
  return groups.map((g) => g.members);
}

/** The count a pin wears: none for one record, "99+" beyond 99. */
export function pinCountText(n: number): string | undefined {
  if (n < 2) return undefined;
  return n > 99 ? '99+' : String(n);
}

/** The popup's heading over several records at one point. */
export function recordsHereText(n: number): string {
  return `此处有 ${n} 条记录`;
}
