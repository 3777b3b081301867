// The current weather at a place, from the QWeather grid-weather service: what the observation
// forms write into a new observation and what the home screen shows.
import { HttpClient } from '../../core/http_client';
import { settings } from '../../core/settings';
import { JsonReader } from '../../models/json_reader';

export interface WeatherJson {
  readonly text: string;
  readonly temper: number;
  readonly humi: number;
}

interface WeatherValues extends WeatherJson {
  readonly icon: number;
}

export interface WeatherOptions {
  /** How long to wait for the reply; a silent service must not keep the line's progress bar forever. */
  readonly timeLimitMs?: number;
}

export const weatherTimeLimitMs = 15_000;

/** The request: longitude before latitude, numbers in their shortest round-trip form. */
export function weatherUrl(latitude: number, longitude: number): string {
  return `${settings.weatherServiceUrl}/v7/grid-weather/now?location=${String(longitude)},${String(latitude)}&key=${settings.weatherKey}`;
}

export class Weather {
  private _values: WeatherValues | undefined;

  constructor(values?: WeatherValues) {
    this._values = values;
  }

  private get _read(): WeatherValues {
    if (!this._values) throw new Error('Weather read before a reply was read into it');
    return this._values;
  }

  /** The weather in words, as the service gives it. */
  get text(): string {
    return this._read.text;
  }
  /** Temperature, °C. */
  get temper(): number {
    return this._read.temper;
  }
  /** Relative humidity, %. */
  get humi(): number {
    return this._read.humi;
  }
  /** The service's weather icon code. */
  get icon(): number {
    return this._read.icon;
  }

  /** Reads the reply's `now` block; throws when a field is missing or not a whole number. */
  static fromReply(body: unknown): Weather {
    const raw = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['now'] : undefined;
    const now = JsonReader.of(raw, 'weather now');
    const icon = now.integer('icon');
    const text = now.text('text');
    const temper = now.integer('temp');
    const humi = now.integer('humidity');
    return new Weather({ text, temper, humi, icon });
  }

  /** The icon is the screen's business and is not written. */
  toJson(): WeatherJson {
    return { text: this.text, temper: this.temper, humi: this.humi };
  }

  /**
   * The weather now at a position, or undefined when the service answers with a status other
   * than 200 (in the 2xx range) or with a reply that cannot be read. A service that cannot be
   * reached, does not answer in time, or answers with an error status throws the client's
   * `HttpError`.
   */
  static async getWeather(latitude: number, longitude: number, options: WeatherOptions = {}): Promise<Weather | undefined> {
    const limit = options.timeLimitMs ?? weatherTimeLimitMs;
    const client = new HttpClient({
      headers: { package_name: settings.applicationId },
      fetch: (input, init) => fetch(input, { ...init, signal: AbortSignal.timeout(limit) }),
    });
    const reply = await client.get(weatherUrl(latitude, longitude));
    if (reply.status !== 200 || !reply.json) return undefined;
    try {
      return Weather.fromReply(reply.body);
    } catch {
      return undefined;
    }
  }
}
