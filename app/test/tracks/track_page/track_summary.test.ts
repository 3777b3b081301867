// The line a track card shows beside the name: start in local time, duration, points.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { durationText, parseTrackTime, trackSummary } from '../../../src/tracks/track_page/track_summary';

const zone = process.env['TZ'];
beforeAll(() => {
  process.env['TZ'] = 'Asia/Shanghai';
});
afterAll(() => {
  if (zone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = zone;
});

describe('a track card’s summary', () => {
  it.each([
    // The recorder writes UTC with "Z": 23:59 UTC is 07:59 the next morning in China.
    ['2024-05-01 23:59:30.000Z', '2024-05-02 00:04:30.500Z', 12, '2024-05-02 07:59 开始 · 时长 5分01秒 · 12 个点'],
    ['2024-05-01 02:00:00.123456Z', '2024-05-01 03:05:10.000Z', 400, '2024-05-01 10:00 开始 · 时长 1小时05分 · 400 个点'],
    // A position without a time stamp was written in local time, without "Z".
    ['2024-05-01 08:00:00.000', '2024-05-01 08:00:00.000', 1, '2024-05-01 08:00 开始 · 时长 0秒 · 1 个点'],
    ['', '', 0, '0 个点'],
    ['not a time', '2024-05-01 08:00:00.000Z', 3, '3 个点'],
  ])('%s to %s, %d points: %s', (startTime, endTime, pointCount, text) => {
    expect(trackSummary({ startTime, endTime, pointCount })).toBe(text);
  });

  it('reads the fraction of a second as milliseconds and refuses other forms', () => {
    expect(parseTrackTime('2024-05-01 02:11:12.345Z')?.toISOString()).toBe('2024-05-01T02:11:12.345Z');
    expect(parseTrackTime('2024-05-01T02:11:12Z')).toBeUndefined();
    expect([durationText(59_400), durationText(3_599_000), durationText(-5)]).toEqual(['59秒', '59分59秒', '0秒']);
  });
});
