// The update check against the release named by the settings (version, note, download address).
import type { FastifyInstance } from 'fastify';
import { paths } from '@yeshao/wire';
import type { Ctx } from '../context.js';
import { queryText } from '../http/query.js';
import { Refusal } from '../http/refusal.js';
import { ok } from '../http/reply.js';
import { compareVersions, parseVersion } from './version.js';

export function registerUpdateRoute(app: FastifyInstance, ctx: Ctx): void {
  app.get(paths.checkUpdate, async (req) => {
    const asked = queryText(req, 'version');
    const current = asked === undefined || asked.length > 64 ? undefined : parseVersion(asked);
    if (!current) throw new Refusal('版本号无效', 400);
    const { releaseVersion, releaseNote, releaseUrl } = ctx.settings;
    const latest = parseVersion(releaseVersion);
    // No release configured (or no download for it): nothing to offer.
    if (!latest || releaseUrl === '' || compareVersions(latest, current) <= 0) return ok('None');
    return ok({ new_version_available: true, latest_version: releaseVersion, update_note: releaseNote, download_url: releaseUrl });
  });
}
