// The update check against the release named by the settings (version, note, download address).
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.js';
import { compareVersions, parseVersion } from '../../content/version.js';
import { fail, ok } from '../../reply.js';
import { queryText } from './common.js';

export function registerUpdateRoute(app: FastifyInstance, ctx: Ctx): void {
  app.get('/check_update', async (req, reply) => {
    const asked = queryText(req, 'version');
    const current = asked === undefined || asked.length > 64 ? undefined : parseVersion(asked);
    if (!current) return reply.code(400).send(fail('版本号无效'));
    const { releaseVersion, releaseNote, releaseUrl } = ctx.settings;
    const latest = parseVersion(releaseVersion);
    // No release configured (or no download for it): nothing to offer.
    if (!latest || releaseUrl === '' || compareVersions(latest, current) <= 0) return ok('None');
    return ok({ new_version_available: true, latest_version: releaseVersion, update_note: releaseNote, download_url: releaseUrl });
  });
}
