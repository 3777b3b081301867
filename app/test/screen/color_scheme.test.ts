/*
 * Compares colour constants in code with the variables in the stylesheet's text, so changing one
 * side alone fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { errorColor, lightColor, nearBlack, primaryColor } from '../../src/screen/color_scheme';

const css = readFileSync(new URL('../../src/screen/theme.css', import.meta.url), 'utf8');

function cssVariable(name: string): string | undefined {
  // Captures the text between the colon and the semicolon of the first match: '--x: red;' gives
  // 'red', a missing variable undefined.
  return new RegExp(`${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim();
}

describe('colour scheme', () => {
  it.each([
    ['--ion-color-primary', primaryColor],
    ['--yeshao-light-color', lightColor],
    ['--ion-color-secondary', lightColor],
    ['--ion-color-danger', errorColor],
    ['--yeshao-near-black', nearBlack],
  ])('%s in the stylesheet is the same colour as in code', (variable, constant) => {
    expect(cssVariable(variable)).toBe(constant);
  });
});
