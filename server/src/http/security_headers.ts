// The Content-Security-Policy of the app's pages, built from the deployment settings the server
// serves in /app/settings.json: the app's own scripts, worker and styles, WebAssembly for its
// SQLite, and the outside hosts it really loads from (map tiles, geocoder, weather and its icons),
// nothing else; no page may frame it.
import { createHash } from 'node:crypto';
import { serviceDefaults } from '@yeshao/wire';

/** The app's compiled-in defaults of the outside addresses, which hold wherever settings.json does not name them. */
export const APP_SERVICE_DEFAULTS = serviceDefaults;

/** The tile servers' subdomains, "t0" … "t7". */
const SUBDOMAINS = ['0', '1', '2', '3', '4', '5', '6', '7'];

function isLoopback(host: string): boolean {
  const h = host.replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\./.test(h);
}

/** The origin of an address, or nothing when it is not one. */
function originOf(url: string): string[] {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? [u.origin] : [];
  } catch {
    return [];
  }
}

/**
 * The origins of the tile servers: a host with "{s}" gives its eight subdomains over HTTPS; a
 * full address gives its own origin(s); a loopback host (a test stand-in) may also be plain HTTP.
 */
export function tileOrigins(setting: string): string[] {
  const expand = (s: string): string[] => (s.includes('{s}') ? SUBDOMAINS.map((n) => s.replaceAll('{s}', n)) : [s]);
  if (setting.includes('://')) return expand(setting).flatMap(originOf);
  return expand(setting).flatMap((host) => (isLoopback(host) ? [`http://${host}`, `https://${host}`] : [`https://${host}`]));
}

function text(settings: Readonly<Record<string, unknown>>, key: keyof typeof APP_SERVICE_DEFAULTS): string {
  const v = settings[key];
  return typeof v === 'string' && v !== '' ? v : APP_SERVICE_DEFAULTS[key];
}

function urlSetting(settings: Readonly<Record<string, unknown>>, key: string): string[] {
  const v = settings[key];
  return typeof v === 'string' ? originOf(v) : [];
}

/**
 * The hashes ('sha256-…') of the inline scripts of a page, so the policy admits exactly those (the
 * build puts one in index.html that starts the database worker while the app's script loads).
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2] ?? '', 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The policy for the settings as served (serverBaseUrl included) and the page's inline scripts. */
export function contentSecurityPolicy(settings: Readonly<Record<string, unknown>>, scriptHashes: readonly string[] = []): string {
  const uniq = (list: string[]): string => [...new Set(list)].join(' ');
  const server = urlSetting(settings, 'serverBaseUrl');
  const tiles = tileOrigins(text(settings, 'tiandituTileHost'));
  const geocoder = originOf(text(settings, 'tiandituGeocoderUrl'));
  const weather = originOf(text(settings, 'weatherServiceUrl'));
  const icons = originOf(text(settings, 'weatherIconBaseUrl'));
  const avatar = urlSetting(settings, 'defaultAvatarUrl');
  return [
    "default-src 'self'",
    // SQLite is WebAssembly, compiled in its worker.
    `script-src ${["'self'", "'wasm-unsafe-eval'", ...scriptHashes].join(' ')}`,
    "worker-src 'self'",
    // Ionic's components add their own style elements.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${uniq(["'self'", 'data:', 'blob:', ...server, ...tiles, ...icons, ...avatar])}`,
    "font-src 'self' data:",
    `connect-src ${uniq(["'self'", ...server, ...tiles, ...geocoder, ...weather])}`,
    "media-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
