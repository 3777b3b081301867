// CSV for spreadsheet programs: UTF-8 with a byte-order mark so the Chinese reads right,
// quoted cells, and formula-looking cells defused.

const BOM = '\uFEFF';

/** One cell: text formula starters get a leading apostrophe; quotes, commas and line breaks are quoted. */
export function csvCell(value: string | number | null | undefined): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  let s = value ?? '';
  // A spreadsheet would evaluate these as formulas; numbers above are safe as they are.
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  if (/[",\r\n]/.test(s) || s !== s.trim()) s = `"${s.replaceAll('"', '""')}"`;
  return s;
}

export function csvRow(cells: readonly (string | number | null | undefined)[]): string {
  return cells.map(csvCell).join(',');
}

export interface CsvSection {
  title: string;
  header: readonly string[];
  rows: readonly (readonly (string | number | null | undefined)[])[];
}

/** Several tables in one file, each under its title row, separated by an empty line. */
export function buildCsv(sections: readonly CsvSection[]): string {
  const lines: string[] = [];
  sections.forEach((s, i) => {
    if (i > 0) lines.push('');
    lines.push(csvRow([s.title]));
    lines.push(csvRow(s.header));
    for (const r of s.rows) lines.push(csvRow(r));
  });
  return BOM + lines.join('\r\n') + '\r\n';
}
