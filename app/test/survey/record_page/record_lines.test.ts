/*
 * Pins the exact Chinese texts a record is turned into for its page. The wording of the rate line,
 * and whether there is a density line at all, depend on the record's type; counts and harm are
 * formatted from their own fields.
 */
import { describe, expect, it } from 'vitest';
import { densityLine, harmfulnessLine, hostCountLines, rateLine } from '../../../src/survey/record_page/record_lines';
import { aRecord } from '../../support/factories';

describe('the record page lines', () => {
  it.each([
    { type: '虫害', rate: 37.5, line: '被害株率：37.50 %', density: '虫口密度：5 头/株' },
    { type: '病害', rate: 37.5, line: '发病率：37.50 %', density: undefined },
    { type: '虫害', rate: 0, line: '被害株率：0.00 %', density: '虫口密度：5 头/株' },
    { type: '虫害', rate: 100 / 3, line: '被害株率：33.33 %', density: '虫口密度：5 头/株' },
  ])('$type at $rate: "$line", density $density', ({ type, rate, line, density }) => {
    // Density is 5 in each row, so the undefined line for 病害 follows from the type and not from an
    // absent value.
    const r = aRecord({ type, rate, density: 5 });
    expect(rateLine(r)).toBe(line);
    expect(densityLine(r)).toBe(density);
  });

  it('the host counts and the harm with two blanks after its colon', () => {
    const r = aRecord({ totalHost: 8, hostNumber: 3, harmfulness: '重' });
    expect(hostCountLines(r)).toEqual(['调查总株数：8 株', '被害株数：3 株']);
    expect(harmfulnessLine(r)).toBe('危害程度:  重');
  });
});
