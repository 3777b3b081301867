// The time and weather card of an observation form: the weather at the site, asked once for a
// new observation and written into the observation in memory (the form stores it on submit). An
// observation without a weather text has no weather: its temperature and humidity (0 in the
// stored form) were never measured, and the line says so instead of showing them.
import { Observable, type Watchable } from '../../core/observable';
import { checkLength, nameMax } from '../text_limits';
import { Weather } from './weather';

/** What the card writes: the three weather fields of a plant or pest observation. */
export interface WeatherFields {
  weather: string;
  temper: number;
  humi: number;
}

export const noWeatherText = '天气:  无天气数据';

/** Whether the observation carries measured weather (its text came with the numbers). */
export function hasWeather(o: Readonly<WeatherFields>): boolean {
  return o.weather !== '';
}

/** The line under the time, blanks exactly as the surveyors are used to reading it. */
export function weatherLineText(o: Readonly<WeatherFields>): string {
  if (!hasWeather(o)) return noWeatherText;
  return `天气:  ${o.weather}   温度:  ${o.temper} °C   湿度:  ${o.humi} %`;
}

/** The line while the service is asked. */
export const weatherWaitingText = '正在获取天气…';

export type WeatherRequest = (latitude: number, longitude: number) => Promise<Weather | undefined>;

export class TimeWeatherState {
  private readonly _loading: Observable<boolean>;
  private _started: Promise<void> | undefined;

  /**
   * `site`: where the weather is asked for (the site's position, not the observation's). Only a
   * new observation asks, and only of a site that has a position: the weather now is not that of
   * an observation made earlier.
   */
  constructor(
    private readonly _site: { readonly lat: number; readonly lon: number },
    readonly observation: WeatherFields,
    private readonly _isNew: boolean = true,
    private readonly _request: WeatherRequest = (lat, lon) => Weather.getWeather(lat, lon),
  ) {
    this._loading = new Observable(this._asks());
  }

  private _asks(): boolean {
    // A site saved without a position stands at 0°, 0°: the weather there is not the site's.
    const placed = this._site.lat !== 0 || this._site.lon !== 0;
    return this._isNew && placed && !hasWeather(this.observation);
  }

  /** True while the request runs: the line shows a progress bar. */
  get loading(): Watchable<boolean> {
    return this._loading;
  }

  get lineText(): string {
    return weatherLineText(this.observation);
  }

  /**
   * Asks the weather once, only for a new observation that has none; settles when the request
   * has ended. A failure leaves the three fields as they were, without a message.
   */
  start(): Promise<void> {
    this._started ??= this._run();
    return this._started;
  }

  private async _run(): Promise<void> {
    if (!this._asks()) return;
    try {
      const w = await this._request(this._site.lat, this._site.lon);
      // A reply without words tells no weather; its numbers are not kept as measured either. Words
      // longer than the data server takes are no weather either: they would hold the upload.
      if (w && w.text !== '' && checkLength(w.text, nameMax) === undefined) {
        this.observation.weather = w.text;
        this.observation.temper = w.temper;
        this.observation.humi = w.humi;
      }
    } catch (e) {
      console.debug('weather not fetched:', e);
    } finally {
      this._loading.value = false;
    }
  }
}
