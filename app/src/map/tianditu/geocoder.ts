// Reverse geocoding through the Tianditu geocoder: a position becomes province, city, county,
// county code and the street part of the address, which the location picker writes into a site.
import { HttpClient, HttpError, joinUrl } from '../../core/http_client';
import { settings } from '../../core/settings';
import { JsonFieldError } from '../../models/json_reader';

/** One reverse-geocoding result. */
export class Address {
  constructor(
    /** The street-level part, without nation, province, city and county. */
    readonly address: string,
    readonly province: string,
    readonly city: string,
    /** County or district. */
    readonly county: string,
    /** The county's division code as the division table keeps it (six digits for a county). */
    readonly countyCode: string,
  ) {}
}

export type GeocoderErrorKind = 'unreachable' | 'malformed';

/**
 * The geocoder could not be asked (no network, no answer within the time limit) or answered with
 * something that is not its reply. The picker catches it and keeps its fields as they were.
 */
export class GeocoderError extends Error {
  constructor(
    readonly kind: GeocoderErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'GeocoderError';
  }
}

export interface GeocoderOptions {
  /** How long to wait for the reply; a service that never answers must not hold the picker. */
  readonly timeLimitMs?: number;
}

export const geocoderTimeLimitMs = 15_000;

/** The `postStr` parameter: {'lon':…,'lat':…,'ver':1}, numbers in their shortest round-trip form. */
export function geocoderPostStr(latitude: number, longitude: number): string {
  return `{'lon':${String(longitude)},'lat':${String(latitude)},'ver':1}`;
}

export function geocoderUrl(latitude: number, longitude: number): string {
  return joinUrl(settings.tiandituGeocoderUrl, '/geocoder', {
    postStr: geocoderPostStr(latitude, longitude),
    type: 'geocode',
    tk: settings.tiandituKey,
  });
}

type JsonObject = Readonly<Record<string, unknown>>;

function objectAt(value: unknown, key: string, owner: string): JsonObject {
  const v = typeof value === 'object' && value !== null ? (value as JsonObject)[key] : undefined;
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new JsonFieldError(owner, key, 'not an object');
  return v as JsonObject;
}

function textAt(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new JsonFieldError('addressComponent', key, v === undefined || v === null ? 'missing' : `expected text, got ${typeof v}`);
  return v;
}

/** The address fields of a reply whose `msg` is "ok"; throws `JsonFieldError` when one is missing. */
export function addressFromReply(body: unknown): Address {
  const c = objectAt(objectAt(body, 'result', 'geocoder reply'), 'addressComponent', 'result');
  const nation = textAt(c, 'nation');
  const province = textAt(c, 'province');
  const city = textAt(c, 'city');
  const county = textAt(c, 'county');
  const rawCode = c['county_code'];
  const code = typeof rawCode === 'number' ? String(rawCode) : textAt(c, 'county_code');
  // The code carries the country's "156" in front of the six-digit division code.
  if (code.length < 3) throw new JsonFieldError('addressComponent', 'county_code', 'shorter than its country prefix');
  const address = textAt(c, 'address').replaceAll(nation, '').replaceAll(province, '').replaceAll(city, '').replaceAll(county, '');
  return new Address(address, province, city || province, county || city || province, code.substring(3));
}

export class Geocoder {
  /**
   * The address at a position: one `Address`, or none when the service answers with another
   * status than 200 or a `msg` other than "ok". A service that cannot be reached, does not answer
   * in time or answers with something unreadable throws a `GeocoderError`.
   */
  static async getFromLocation(latitude: number, longitude: number, options: GeocoderOptions = {}): Promise<Address[]> {
    const limit = options.timeLimitMs ?? geocoderTimeLimitMs;
    const client = new HttpClient({ fetch: (input, init) => fetch(input, { ...init, signal: AbortSignal.timeout(limit) }) });
    let reply;
    try {
      reply = await client.get(geocoderUrl(latitude, longitude));
    } catch (e) {
      if (e instanceof HttpError && e.kind === 'status') return [];
      throw new GeocoderError('unreachable', 'the geocoder did not answer', { cause: e });
    }
    if (reply.status !== 200) return [];
    if (!reply.json) throw new GeocoderError('malformed', 'the geocoder answered with something that is not JSON');
    const msg = typeof reply.body === 'object' && reply.body !== null ? (reply.body as Record<string, unknown>)['msg'] : undefined;
    if (msg !== 'ok') return [];
    try {
      return [addressFromReply(reply.body)];
    } catch (e) {
      throw new GeocoderError('malformed', 'the geocoder reply lacks its address fields', { cause: e });
    }
  }
}
