// The pest and disease records inside a map box, found through the R*Tree of record positions.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { fail, ok, numText } from '../reply.js';
import { FormError, readForm } from './form.js';

/** Records per page; the map asks for page 0. */
export const MAP_PAGE_SIZE = 500;

export function registerMapRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/record/maplist', async (req) => {
    let box: { page: number; north: number; south: number; west: number; east: number };
    try {
      const form = await readForm(req);
      box = {
        page: form.int('page', { dflt: 0, min: 0, max: 100_000 }),
        north: form.num('north', { min: -90, max: 90 }),
        south: form.num('south', { min: -90, max: 90 }),
        west: form.num('west', { min: -540, max: 540 }),
        east: form.num('east', { min: -540, max: 540 }),
      };
    } catch (e) {
      if (e instanceof FormError) return fail(e.message);
      throw e;
    }
    if (box.south > box.north || box.west > box.east) return fail('地图范围无效');
    const rows = await ctx.db
      .selectFrom('record_position')
      .select(['id', 'species', 'lon', 'lat'])
      .where('minLon', '>=', box.west)
      .where('maxLon', '<=', box.east)
      .where('minLat', '>=', box.south)
      .where('maxLat', '<=', box.north)
      // The boxes are rounded outwards; the exact position decides.
      .where('lon', '>=', box.west)
      .where('lon', '<=', box.east)
      .where('lat', '>=', box.south)
      .where('lat', '<=', box.north)
      .limit(MAP_PAGE_SIZE)
      .offset(box.page * MAP_PAGE_SIZE)
      .execute();
    return ok({ list: rows.map((r) => ({ _id: r.id, species: r.species, lon: numText(r.lon), lat: numText(r.lat) })) });
  });
}
