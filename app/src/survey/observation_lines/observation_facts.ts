// What an observation's page shows besides its own measurements: when and by whom it was made,
// the weather then, where (position and divisions) and its serial name, so that everything a
// record holds can be read on its page.
import { CoordinateTool } from '../../map/index';
import { weatherLineText, type WeatherFields } from './time_weather_state';

export interface ObservationFacts extends WeatherFields {
  readonly observeTime: string;
  readonly creatorName: string;
  readonly serialName: string;
  readonly lon: number;
  readonly lat: number;
  readonly ele: number;
  readonly province: string;
  readonly city: string;
  readonly county: string;
  readonly address: string;
}

export function observationFactLines(o: ObservationFacts): string[] {
  const place = [o.province, o.city, o.county, o.address].filter((t) => t !== '').join(' ');
  return [
    `调查时间：${o.observeTime}`,
    // The same words as the form's line, with weather or without (then not "0 °C").
    weatherLineText(o),
    `经度: ${CoordinateTool.degreeToDms(String(o.lon))}`,
    `纬度: ${CoordinateTool.degreeToDms(String(o.lat))}`,
    `海拔: ${o.ele.toFixed(3)}`,
    `调查地：${place}`,
    `调查员：${o.creatorName}`,
    `记录编号：${o.serialName}`,
  ];
}
