// A site's observations page by page, the photo lists of observations and questions, the stored
// photo files themselves, and the pest and disease records inside a map box.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { paths } from '@yeshao/wire';
import type { Ctx } from '../context.js';
import type { ImageTable } from '../db/core_tables.js';
import { accessHooks } from '../http/access.js';
import { MSG_NO_QANDA_ID } from '../http/messages.js';
import { queryText } from '../http/query.js';
import { Refusal } from '../http/refusal.js';
import { ok } from '../http/reply.js';
import { FileStore } from '../storage/file_store.js';
import { readListQuery, readMapBox } from './forms.js';
import { imageJson, mapRecordJson, plantJson, recordJson } from './json.js';
import { MSG_NO_FILE, MSG_NO_PLACE } from './messages.js';
import type { SurveyRepository } from './repository.js';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
  heic: 'image/heif',
  tif: 'image/tiff',
};

export function registerListRoutes(app: FastifyInstance, ctx: Ctx, repo: SurveyRepository): void {
  const { signedIn } = accessHooks(ctx);

  /** The site of a list request, which the user must be allowed to see. */
  async function visiblePlace(place: string, userId: string): Promise<void> {
    const { role, exists } = await repo.placeRole(place, userId);
    if (!exists) throw new Refusal(MSG_NO_PLACE);
    if (!role) throw new Refusal('没有权限查看该调查地的记录');
  }

  app.post(paths.plantList, { onRequest: signedIn }, async (req) => {
    const q = await readListQuery(req);
    await visiblePlace(q.place, req.user.id);
    const { rows, total } = await repo.plantPage(q.place, q.page, q.size);
    return ok({ list: rows.map(plantJson), total });
  });

  app.post(paths.recordList, { onRequest: signedIn }, async (req) => {
    const q = await readListQuery(req);
    await visiblePlace(q.place, req.user.id);
    const { rows, total } = await repo.recordPage(q.place, q.page, q.size);
    return ok({ list: rows.map(recordJson), total });
  });

  app.get(paths.imageList, async (req) => {
    const showType = queryText(req, 'showType') ?? 'record';
    if (showType === 'qanda') {
      const qanda = queryText(req, 'qandaId') ?? '';
      if (qanda === '') throw new Refusal(MSG_NO_QANDA_ID);
      return ok({ list: (await repo.qandaImages(qanda)).map(imageJson) });
    }
    if (showType !== 'record') throw new Refusal('showType 只能是 record 或 qanda');
    const record = queryText(req, 'recordId') ?? '';
    if (record === '') throw new Refusal('缺少记录编号');
    // Photos may be sent for an id before its observation exists: only those of the observation's
    // creator, or of a member of its site, on its site, belong to it.
    const obs = await repo.observationOwner(record);
    if (!obs) return ok({ list: [] });
    const uploaders = new Map<string, boolean>();
    const rows: Selectable<ImageTable>[] = [];
    for (const r of await repo.observationImages(record)) {
      if (r.place !== obs.place) continue;
      let belongs = uploaders.get(r.creator);
      if (belongs === undefined) {
        belongs = r.creator === obs.creator || (await repo.placeRole(obs.place, r.creator)).role !== undefined;
        uploaders.set(r.creator, belongs);
      }
      if (belongs) rows.push(r);
    }
    // Pest and disease photos are public, as their records are on everyone's map; plant photos
    // only for those who may see the site.
    const user = await ctx.currentUser(req);
    const visible: Selectable<ImageTable>[] = [];
    const allowed = new Map<string, boolean>();
    for (const r of rows) {
      if (r.type === 'pest') {
        visible.push(r);
        continue;
      }
      if (!user) continue;
      let may = allowed.get(r.place);
      if (may === undefined) {
        may = (await repo.placeRole(r.place, user.id)).role !== undefined;
        allowed.set(r.place, may);
      }
      if (may) visible.push(r);
    }
    return ok({ list: visible.map(imageJson) });
  });

  // Stored photos and thumbnails under their server-made names, which never change content.
  app.get<{ Params: { kind: string; name: string } }>('/files/:kind/:name', async (req, reply) => {
    const { kind, name } = req.params;
    const key = `${kind}/${name}`;
    if ((kind !== 'photo' && kind !== 'thumb') || !FileStore.isKey(key)) throw new Refusal(MSG_NO_FILE, 404);
    const path = ctx.files.path(key);
    const st = await stat(path).catch(() => undefined);
    if (!st?.isFile()) throw new Refusal(MSG_NO_FILE, 404);
    const ext = name.slice(name.lastIndexOf('.') + 1);
    return reply
      .type(CONTENT_TYPES[ext] ?? 'application/octet-stream')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(path));
  });

  app.post(paths.mapList, async (req) => ok({ list: (await repo.mapRecords(await readMapBox(req))).map(mapRecordJson) }));
}
