/*
 * Checks the text lines that sum up a stored observation, comparing the whole list so that order,
 * spacing and rounding count too. The weather line is also compared with the one the form's own
 * state gives, so the two wordings cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { observationFactLines } from '../../../src/survey/observation_lines/observation_facts';
import { TimeWeatherState } from '../../../src/survey/observation_lines/time_weather_state';
import { aRecord } from '../../support/factories';

describe('the lines that tell when, where and by whom', () => {
  const r = aRecord({
    observeTime: '2024-05-01 09:30:00', weather: '多云', temper: -3, humi: 72, lon: 114.5, lat: 30.25, ele: 12.3456,
    province: '湖北省', city: '武汉市', county: '江岸区', address: '解放公园', creatorName: '张三', serialName: '420102-000042-20240501-004',
  });

  it('names each of them', () => {
    expect(observationFactLines(r)).toEqual([
      '调查时间：2024-05-01 09:30:00',
      '天气:  多云   温度:  -3 °C   湿度:  72 %',
      '经度: 114°30′0.00″',
      '纬度: 30°15′0.00″',
      '海拔: 12.346',
      '调查地：湖北省 武汉市 江岸区 解放公园',
      '调查员：张三',
      '记录编号：420102-000042-20240501-004',
    ]);
  });

  it('an observation without weather says so instead of 0 °C, in the words its form used', () => {
    // An empty weather text marks missing data; a temperature of 0 does not, being a possible
    // reading.
    const none = aRecord({ ...r, weather: '', temper: 0, humi: 0 });
    const formLine = new TimeWeatherState(none, none, false).lineText;
    expect(observationFactLines(none)[1]).toBe('天气:  无天气数据');
    expect(formLine).toBe('天气:  无天气数据');
  });
});
