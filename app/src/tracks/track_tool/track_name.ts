// The name of a finished track and the time texts of its row.

/** A position's time as the track row keeps it: UTC, "2024-05-01 02:11:12.345Z". */
export function trackTimeText(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ');
}

/** The UTC date of a track's start ("2024-05-01"): its start time up to the first blank. */
export function startDate(startTime: string): string {
  const blank = startTime.indexOf(' ');
  return blank < 0 ? startTime : startTime.slice(0, blank);
}

/** The sequence number after the latest track of the same start date (1 for the first). */
export function nextSequence(latestName: string | undefined): number {
  if (latestName === undefined) return 1;
  const parts = latestName.split('-');
  const n = Number.parseInt(parts[parts.length - 1] ?? '', 10);
  return Number.isNaN(n) ? 1 : n + 1;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * "000042-20240501-001": the user number padded to six (never cut), today's local date, the
 * sequence number padded to three. Signed out, the number is 0.
 */
export function trackName(userNumber: number, today: Date, sequence: number): string {
  const date = `${today.getFullYear()}${pad(today.getMonth() + 1, 2)}${pad(today.getDate(), 2)}`;
  return `${pad(userNumber, 6)}-${date}-${pad(sequence, 3)}`;
}
