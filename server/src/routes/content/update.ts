// The update check against the release named by the settings.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.js';
import { compareVersions, parseVersion } from '../../content/version.js';
import { fail, ok } from '../../reply.js';
import { queryText } from './common.js';

export interface Release {
  version: string;
  note: string;
  url: string;
}

export function registerUpdateRoute(app: FastifyInstance, ctx: Ctx, release: () => Release | undefined): void {
  app.get('/check_update', async (req, reply) => {
    const asked = queryText(req, 'version');
    const current = asked === undefined ? undefined : parseVersion(asked);
    if (!current) return reply.code(400).send(fail('版本号无效'));
    const r = release();
    const latest = r ? parseVersion(r.version) : undefined;
    if (!r || !latest || compareVersions(latest, current) <= 0) return ok('None');
    return ok({ new_version_available: true, latest_version: r.version, update_note: r.note, download_url: r.url });
  });
  void ctx;
}
