// Deployment settings: compiled-in defaults, overridden at start-up by `settings.json` beside
// index.html, so one build is pointed at any server or test fixture. The service keys' defaults are
// the documented ones; a deployment supplies its own in its settings.json.
import { serviceDefaults } from '@yeshao/wire';

export interface DeploymentSettings {
  /** Base address of the data server, ending in "/". */
  serverBaseUrl: string;
  /** Host name of the map tile servers; its first label carries the "{s}" subdomain placeholder. */
  tiandituTileHost: string;
  /** Base address of the reverse geocoder (the path "/geocoder" is appended). */
  tiandituGeocoderUrl: string;
  tiandituKey: string;
  /** Name of the tile-cache directory inside the cache directory. */
  tileCacheDir: string;
  /** Base address of the weather service. */
  weatherServiceUrl: string;
  weatherKey: string;
  /** The application's package identifier, sent to the weather service. */
  applicationId: string;
  /** Base address of the weather-icon images. */
  weatherIconBaseUrl: string;
  /** The avatar shown when nobody is signed in. */
  defaultAvatarUrl: string;
  /** Who provides the app to its users, named in the user agreement (About). */
  providerName: string;
  /** The contact lines of the agreement's last section; an empty one is shown as not given. */
  contactPhone: string;
  contactEmail: string;
  contactAddress: string;
}

export type SettingKey = keyof DeploymentSettings;

export const settingKeys: readonly SettingKey[] = [
  'serverBaseUrl',
  'tiandituTileHost',
  'tiandituGeocoderUrl',
  'tiandituKey',
  'tileCacheDir',
  'weatherServiceUrl',
  'weatherKey',
  'applicationId',
  'weatherIconBaseUrl',
  'defaultAvatarUrl',
  'providerName',
  'contactPhone',
  'contactEmail',
  'contactAddress',
];

/** The defaults for an app served from `origin` under the path `basePath` ("/app/"). */
export function defaultSettings(origin: string, basePath: string): DeploymentSettings {
  return {
    serverBaseUrl: `${origin}/`,
    tiandituTileHost: serviceDefaults.tiandituTileHost,
    tiandituGeocoderUrl: serviceDefaults.tiandituGeocoderUrl,
    tiandituKey: 'e0f9a2b4d7c1e3f5a8b0c2d4e6f81357',
    tileCacheDir: 'tiles',
    weatherServiceUrl: serviceDefaults.weatherServiceUrl,
    weatherKey: '9d8e7f6a5b4c3d2e1f0a9b8c7d6e5f40',
    applicationId: 'cn.yeshao.app',
    weatherIconBaseUrl: serviceDefaults.weatherIconBaseUrl,
    defaultAvatarUrl: `${origin}${basePath}assets/images/default_avatar.png`,
    providerName: '本应用的部署单位',
    contactPhone: '',
    contactEmail: '',
    contactAddress: '',
  };
}

/**
 * The settings in force. Filled by `loadSettings` at start-up, before any screen or client
 * reads them; read-only for everyone else.
 */
export const settings: DeploymentSettings = defaultSettings(
  typeof location === 'undefined' ? 'http://127.0.0.1:5000' : location.origin,
  '/app/',
);

/** Applies the known keys with text values of `json` over `target`; anything else is ignored. */
export function applySettings(target: DeploymentSettings, json: unknown): SettingKey[] {
  const applied: SettingKey[] = [];
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return applied;
  const src = json as Record<string, unknown>;
  for (const k of settingKeys) {
    const v = src[k];
    if (typeof v === 'string') {
      target[k] = v;
      applied.push(k);
    }
  }
  // Every client joins paths that begin with "/" onto this address.
  if (!target.serverBaseUrl.endsWith('/')) target.serverBaseUrl += '/';
  return applied;
}

/** How long start-up waits for `settings.json` before it goes on with the defaults. */
export const settingsTimeoutMs = 15_000;

/**
 * Reads `settings.json` beside index.html over the defaults. A missing or unreadable file, or one
 * that does not come in time (a stalled server), leaves the defaults in force (written to the
 * debug log): the app still starts, e.g. offline before the first caching.
 */
export async function loadSettings(
  fetchFn: typeof fetch = fetch,
  origin: string = location.origin,
  basePath: string = import.meta.env.BASE_URL,
  target: DeploymentSettings = settings,
): Promise<void> {
  Object.assign(target, defaultSettings(origin, basePath));
  try {
    const signal = AbortSignal.timeout(settingsTimeoutMs);
    const r = await fetchFn(`${origin}${basePath}settings.json`, { cache: 'no-cache', signal });
    if (!r.ok) throw new Error(`HTTP ${r.status}`);
    applySettings(target, (await r.json()) as unknown);
  } catch (e) {
    console.debug('settings.json not read, using the built-in defaults:', e);
  }
}
