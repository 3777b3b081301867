/*
 * Checks when the weather line asks the weather service, what it writes into the observation and
 * which text it shows. Each test points the settings at a local service before it starts the
 * state, and the saved settings return afterwards. Whether to ask is settled at construction,
 * where loading becomes true if a request is due; start() then fetches, fills the observation it
 * was given and ends loading on success and failure alike.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../../src/core/settings';
import { TimeWeatherState, weatherLineText, type WeatherFields } from '../../../src/survey/observation_lines/time_weather_state';
import { OutsideServices, qweatherReply } from '../../support/outside_services';

const services = new OutsideServices();
/**
 * A copy taken before any test changes the service address; afterEach writes it back into the
 * shared settings object.
 */
const saved = { ...settings };
const site = { lat: 32.06, lon: 118.7883 };

beforeAll(() => services.start());
afterAll(() => services.stop());
beforeEach(() => {
  services.reset();
  settings.weatherServiceUrl = services.baseUrl;
});
afterEach(() => {
  Object.assign(settings, saved);
});

/**
 * A new object for each call, because start() writes into the very object it was given.
 */
const fresh = (): WeatherFields => ({ weather: '', temper: 0, humi: 0 });

describe('the weather line', () => {
  it('reads with the blanks the surveyors know', () => {
    expect(weatherLineText({ weather: '多云', temper: -3, humi: 72 })).toBe('天气:  多云   温度:  -3 °C   湿度:  72 %');
    // Never measured: the stored zeros are not shown as a temperature and a humidity.
    expect(weatherLineText(fresh())).toBe('天气:  无天气数据');
  });

  it('asks once, at the site, for a new observation, and writes the reply into it', async () => {
    const obs = fresh();
    // The observation stands elsewhere: the site's position is the one asked for.
    const s = new TimeWeatherState(site, obs);
    expect(s.loading.value).toBe(true);
    // Two overlapping starts must lead to one request; a second would show as another entry in the
    // list below.
    await Promise.all([s.start(), s.start()]);
    // The service takes the longitude first, then the latitude.
    expect(services.of('weather').map((r) => r.query.get('location'))).toEqual(['118.7883,32.06']);
    expect(obs).toEqual({ weather: '多云', temper: 23, humi: 72 });
    expect(s.loading.value).toBe(false);
    expect(s.lineText).toBe('天气:  多云   温度:  23 °C   湿度:  72 %');
  });

  it('an observation that has its weather keeps it and asks nothing', async () => {
    const obs = { weather: '晴', temper: 30, humi: 40 };
    const s = new TimeWeatherState(site, obs);
    expect(s.loading.value).toBe(false);
    await s.start();
    expect(services.requests).toEqual([]);
    expect(obs).toEqual({ weather: '晴', temper: 30, humi: 40 });
  });

  it('an edited observation without weather asks nothing: the weather now is not what it was then', async () => {
    const obs = fresh();
    // The third argument false marks an observation that is not new. Left out, as in the other
    // tests, it lets the state ask.
    const s = new TimeWeatherState(site, obs, false);
    expect(s.loading.value).toBe(false);
    await s.start();
    expect(services.requests).toEqual([]);
    expect(s.lineText).toBe('天气:  无天气数据');
  });

  it('a site saved without a position (0°, 0°) is not asked about: its observation has no weather', async () => {
    const s = new TimeWeatherState({ lat: 0, lon: 0 }, fresh());
    expect(s.loading.value).toBe(false);
    await s.start();
    expect(services.requests).toEqual([]);
    expect(s.lineText).toBe('天气:  无天气数据');
  });

  // Every script here does reach the state as a reply, but an unusable one. The text of 201
  // characters has to be refused whole, not shortened.
  it.each<[string, OutsideServices['weather']]>([
    ['an error status', { status: 500 }],
    ['a reply without the weather in words', { json: qweatherReply({ text: '' }) }],
    ['words longer than the data server takes (the observation could never be sent)', { json: qweatherReply({ text: '晴'.repeat(201) }) }],
    ['a body that is no JSON', 'notJson'],
    ['a decimal temperature', 'decimalTemperature'],
  ])('%s leaves the observation without weather and ends the progress bar', async (_case, script) => {
    services.weather = script;
    const obs = fresh();
    const s = new TimeWeatherState(site, obs);
    await s.start();
    // Comparing with a fresh observation shows that no part of a bad reply is written, neither
    // words nor numbers.
    expect(obs).toEqual(fresh());
    expect(s.loading.value).toBe(false);
    expect(s.lineText).toBe('天气:  无天气数据');
  });

  it('a service that cannot be reached ends the progress bar too', async () => {
    // Started and stopped again to obtain an address where nothing listens any more, so connecting
    // fails instead of giving an error status.
    const gone = await new OutsideServices().start();
    settings.weatherServiceUrl = gone.baseUrl;
    await gone.stop();
    const s = new TimeWeatherState(site, fresh());
    await s.start();
    expect(s.loading.value).toBe(false);
  });
});
