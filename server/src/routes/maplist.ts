// The pest and disease records inside a map box, found through the R*Tree of record positions.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { fail, ok, numText } from '../reply.js';
import { FormError, readForm } from './form.js';

/** Records per page; the map asks for page 0. */
export const MAP_PAGE_SIZE = 500;
/** A map that wraps the world sends longitudes beyond ±180 after panning; far beyond is nonsense. */
const MAX_LON_TEXT = 100_000;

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

export function registerMapRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/record/maplist', async (req) => {
    let box: { page: number; north: number; south: number; west: number; east: number };
    try {
      const form = await readForm(req);
      box = {
        page: form.int('page', { dflt: 0, min: 0, max: 100_000 }),
        north: form.num('north', { min: -90, max: 90 }),
        south: form.num('south', { min: -90, max: 90 }),
        west: form.num('west', { min: -MAX_LON_TEXT, max: MAX_LON_TEXT }),
        east: form.num('east', { min: -MAX_LON_TEXT, max: MAX_LON_TEXT }),
      };
    } catch (e) {
      if (e instanceof FormError) return fail(e.message);
      throw e;
    }
    if (box.south > box.north || box.west > box.east) return fail('地图范围无效');
    const ranges = lonRanges(box.west, box.east);
    // Enough rows of each range for the page asked; the ranges are disjoint.
    const upTo = (box.page + 1) * MAP_PAGE_SIZE;
    const parts = await Promise.all(
      ranges.map(([west, east]) =>
        ctx.db
          .selectFrom('record_position')
          .select(['id', 'species', 'lon', 'lat'])
          .where('minLon', '>=', west)
          .where('maxLon', '<=', east)
          .where('minLat', '>=', box.south)
          .where('maxLat', '<=', box.north)
          // The boxes are rounded outwards; the exact position decides.
          .where('lon', '>=', west)
          .where('lon', '<=', east)
          .where('lat', '>=', box.south)
          .where('lat', '<=', box.north)
          .limit(upTo)
          .execute(),
      ),
    );
    const rows = parts.flat().slice(box.page * MAP_PAGE_SIZE, upTo);
    return ok({ list: rows.map((r) => ({ _id: r.id, species: r.species, lon: numText(r.lon), lat: numText(r.lat) })) });
  });
}
