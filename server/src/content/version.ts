// Release version names such as "1.10.0", compared part by part as numbers.

const VERSION = /^v?(\d+(?:\.\d+)*)(?:[-+].*)?$/;

/** The numeric parts of a version name, or undefined when it is not one. A "-beta"/"+5" tail is ignored. */
export function parseVersion(name: string): number[] | undefined {
  const m = VERSION.exec(name.trim());
  if (!m?.[1]) return undefined;
  const parts = m[1].split('.').map(Number);
  return parts.every((p) => Number.isSafeInteger(p)) ? parts : undefined;
}

/** Negative when a < b, 0 when equal ("1.2" equals "1.2.0"), positive when a > b. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}
