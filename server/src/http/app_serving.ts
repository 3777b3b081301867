// The built app under /app/, from the same origin as the data (the app sends its session as a
// same-origin cookie). Hashed bundle files are cached for good; everything else is revalidated
// (ETag). The build writes a Brotli and a gzip copy beside each file that compresses; a browser
// that accepts one gets it, so nothing is compressed per request.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Ctx } from '../context.js';
import { contentSecurityPolicy, inlineScriptHashes } from './security_headers.js';

/** Vite's bundle names: assets/<name>-<8-character hash>.<ext>, and their compressed copies. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const NO_CACHE = 'no-cache';

function readJsonObject(file: string, what: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`${what} ${file} 无法读取：${e instanceof Error ? e.message : String(e)}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${what} ${file} 必须是 JSON 对象`);
  return parsed as Record<string, unknown>;
}

/** If-None-Match against a weak ETag: weak comparison, so W/"x" and "x" both match. */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

export async function registerAppServing(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const dist = ctx.settings.appDist;
  const built = existsSync(join(dist, 'index.html'));
  const distSettingsFile = join(dist, 'settings.json');
  const baseSettings = built && existsSync(distSettingsFile) ? readJsonObject(distSettingsFile, '应用设置') : {};
  const extra = ctx.settings.appSettingsFile === '' ? {} : readJsonObject(ctx.settings.appSettingsFile, 'APP_SETTINGS 文件');
  const scriptHashes = built ? inlineScriptHashes(readFileSync(join(dist, 'index.html'), 'utf8')) : [];

  app.get('/', async (_req, reply) => reply.redirect('/app/'));
  app.get('/app', async (_req, reply) => reply.redirect('/app/'));

  /**
   * The settings as served to a request: the files' keys, and the server's own origin when it may
   * be handed out; on a name the server does not know as its own, no address at all, so that the
   * app talks to the origin it was loaded from.
   */
  const servedSettings = (req: FastifyRequest): Record<string, unknown> => {
    const served: Record<string, unknown> = { ...baseSettings, ...extra };
    delete served['serverBaseUrl'];
    const origin = ctx.origins.of(req);
    if (origin !== undefined) served['serverBaseUrl'] = `${origin}/`;
    return served;
  };
  // One policy per origin the app is reached at (a handful: the known hosts, and one for the rest).
  const policies = new Map<string, string>();
  const policyFor = (req: FastifyRequest): string => {
    const origin = ctx.origins.of(req) ?? '';
    let p = policies.get(origin);
    if (p === undefined) {
      p = contentSecurityPolicy(servedSettings(req), scriptHashes);
      if (policies.size < 64) policies.set(origin, p);
    }
    return p;
  };
  const guardPage = (req: FastifyRequest, reply: FastifyReply): void => {
    void reply.header('content-security-policy', policyFor(req));
    void reply.header('x-frame-options', 'DENY');
  };

  app.get('/app/settings.json', async (req, reply) => {
    guardPage(req, reply);
    const body = JSON.stringify(servedSettings(req));
    // Weak: the same settings are the same whether or not the reply is compressed on the way.
    const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
    void reply.header('cache-control', NO_CACHE).header('etag', etag);
    if (matchesEtag(req.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });

  if (!built) {
    app.get('/app/*', async (_req, reply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('应用尚未构建：请先运行 npm run build'),
    );
    return;
  }

  await app.register(
    async (scope) => {
      // Every file under /app/ (pages, the service worker, bundles) carries the policy.
      scope.addHook('onSend', async (req, reply) => guardPage(req, reply));
      await scope.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        cacheControl: false,
        etag: true,
        lastModified: true,
        preCompressed: true,
        index: ['index.html'],
        setHeaders(reply, path) {
          void reply.header('cache-control', HASHED.test(path) ? IMMUTABLE : NO_CACHE);
        },
      });
    // Client-side routes (no file extension) get the app's page; a missing file stays a 404.
    scope.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
      const path = req.url.split('?')[0] ?? '';
      const last = path.slice(path.lastIndexOf('/') + 1);
      if ((req.method === 'GET' || req.method === 'HEAD') && path.startsWith('/app/') && !last.includes('.')) {
        return reply.header('cache-control', NO_CACHE).sendFile('index.html');
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
    });
    },
    { prefix: '/app' },
  );
}
