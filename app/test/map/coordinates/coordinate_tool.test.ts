import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoordinateTool } from '../../../src/map/coordinates/coordinate_tool';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CoordinateTool.degreeToDms', () => {
  it.each([
    ['30.5', '30°30′0.00″'],
    ['-114.5', '114°30′0.00″'],
    ['-0.5', '0°30′0.00″'],
    ['0', '0°0′0.00″'],
    ['180', '180°0′0.00″'],
    ['45.25', '45°15′0.00″'],
    ['121.4737', '121°28′25.32″'],
    ['31.2304', '31°13′49.44″'],
    ['1e-3', '0°0′3.60″'],
    // What String() gives for a double from the GPS: the seconds land on a whole number.
    ['118.78833333333333', '118°47′18.00″'],
    ['32.059999999999995', '32°3′36.00″'],
    // Seconds that round up to 60 stay in their minute.
    ['10.99999999', '10°59′60.00″'],
    [' 30.5 ', '30°30′0.00″'],
  ])('%j gives %s', (text, dms) => {
    expect(CoordinateTool.degreeToDms(text)).toBe(dms);
  });

  it.each(['', 'abc', '30,5', 'NaN', 'Infinity', '0x1E', '1.2.3'])('unreadable text %j shows as zero and is logged', (text) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(CoordinateTool.degreeToDms(text)).toBe('0°0′0.00″');
    expect(log).toHaveBeenCalledOnce();
  });
});
