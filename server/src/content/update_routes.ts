// The update check against the release named by the settings (version, note, download address).
// The installed web app updates itself from the build this server serves, so the download address
// defaults to the app's own; the Android package needs RELEASE_URL to name its file.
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
    // No release configured: nothing to offer.
    if (!latest || compareVersions(latest, current) <= 0) return ok('None');
    const download = releaseUrl !== '' ? releaseUrl : `${ctx.origins.of(req)}/app/`;
    return ok({ new_version_available: true, latest_version: releaseVersion, update_note: releaseNote, download_url: download });
  });
}
