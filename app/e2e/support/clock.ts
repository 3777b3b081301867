// The phone's clock as the app reads it, for checking the times a person is shown.
import type { Page } from '@playwright/test';

/** The phone's local time now, as "yyyy-MM-dd HH:mm:ss". */
export function phoneClock(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  });
}

/** Minutes from the first time text to the second (both "yyyy-MM-dd HH:mm:ss" of one clock). */
export function minutesFrom(a: string, b: string): number {
  const ms = (t: string) => Date.parse(`${t.replace(' ', 'T')}Z`);
  return (ms(b) - ms(a)) / 60_000;
}
