import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { errorColor, lightColor, nearBlack, primaryColor } from '../../src/app/color_scheme';

const css = readFileSync(new URL('../../src/app/theme.css', import.meta.url), 'utf8');

function cssVariable(name: string): string | undefined {
  return new RegExp(`${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim();
}

describe('colour scheme', () => {
  it.each([
    ['--ion-color-primary', primaryColor, '#4caf50'],
    ['--yeshao-light-color', lightColor, '#e8f5e9'],
    ['--ion-color-secondary', lightColor, '#e8f5e9'],
    ['--ion-color-danger', errorColor, '#b00020'],
    ['--yeshao-near-black', nearBlack, 'rgba(0, 0, 0, 0.87)'],
  ])('%s in the stylesheet is the same colour as in code', (variable, constant, value) => {
    expect(constant).toBe(value);
    expect(cssVariable(variable)).toBe(value);
  });
});
