/*
 * Checks the texts by which the plant page shows an observation, built by plain functions from a
 * plant's values. The kind selects the lines and their labels, measured reals keep a decimal, and
 * counts are printed as whole numbers.
 */
import { describe, expect, it } from 'vitest';
import { communityLine, measurementLines, pestLines, realText } from '../../../src/survey/plant_page/plant_lines';
import { aPlant } from '../../support/factories';

describe('the plant page lines', () => {
  // Every measurement is filled for every kind, so a line that is absent is left out because of
  // the kind and not because its value is missing.
  const measured = { diameter: 12, crownWidth: 300.5, height: 8, population: 3, branchNumber: 7, coverage: 2.25, community: '狗牙根' };

  it.each([
    { type: '乔木', lines: ['胸径：12.0cm', '冠幅：300.5cm', '株高：8.0m', '株数：3株'] },
    { type: '单株灌木', lines: ['地径：12.0cm', '冠幅：300.5cm', '株高：8.0m', '株数：3株'] },
    // Three lines, the stems without a unit.
    { type: '丛生灌木', lines: ['平均地径：12.0cm', '丛枝数：7', '株高：8.0m'] },
    // The form stores the herb kind as "草本"; rows written as "草本植物" show the same lines.
    { type: '草本', lines: ['分布面积：2.25㎡', '株高：8.0m'] },
    { type: '草本植物', lines: ['分布面积：2.25㎡', '株高：8.0m'] },
    { type: '', lines: [] },
  ])('$type: $lines', ({ type, lines }) => {
    expect(measurementLines(aPlant({ type, ...measured }))).toEqual(lines);
  });

  it('the companion line belongs to herbs only', () => {
    expect(communityLine(aPlant({ type: '草本', community: '狗牙根' }))).toBe('伴生植物：狗牙根');
    expect(communityLine(aPlant({ type: '乔木', community: '狗牙根' }))).toBeUndefined();
  });

  it('a measured value keeps a fractional part; the pests are numbered from 1 between two blanks each side of the dot', () => {
    // Nothing is rounded: the sum of 0.1 and 0.2 shows its full binary remainder. Whole values, 0
    // and negatives included, get ".0".
    expect([realText(0), realText(3.5), realText(0.1 + 0.2), realText(-2)]).toEqual(['0.0', '3.5', '0.30000000000000004', '-2.0']);
    expect(pestLines(['美国白蛾', '草履蚧'])).toEqual(['  1.  美国白蛾', '  2.  草履蚧']);
    expect(pestLines([])).toEqual([]);
  });
});
