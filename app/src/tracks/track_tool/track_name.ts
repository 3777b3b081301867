// The name of a finished track and the time texts of its row.

/** A position's time as the track row keeps it: UTC, "2024-05-01 02:11:12.345Z". */
export function trackTimeText(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ');
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The local date of `day` as eight digits, "20240501". */
export function localDateDigits(day: Date): string {
  return `${day.getFullYear()}${pad(day.getMonth() + 1, 2)}${pad(day.getDate(), 2)}`;
}

/**
 * What every track name of a user and a local date begins with: "000042-20240501-" (the number
 * padded to six, never cut; signed out, the number is 0).
 */
export function trackNamePrefix(userNumber: number, today: Date): string {
  return `${pad(userNumber, 6)}-${localDateDigits(today)}-`;
}

/** "000042-20240501-001": the prefix of the user and today's local date, the sequence padded to three. */
export function trackName(userNumber: number, today: Date, sequence: number): string {
  return `${trackNamePrefix(userNumber, today)}${pad(sequence, 3)}`;
}

/** The sequence number a name ends with (after its last "-"); 0 when it ends otherwise. */
export function sequenceOf(name: string): number {
  const last = name.slice(name.lastIndexOf('-') + 1);
  return /^\d+$/.test(last) ? Number.parseInt(last, 10) : 0;
}

/**
 * The sequence number after the highest among `names` (the stored names of one user and local
 * date; 1 for none). The highest, not the latest: a recording finished late (cut off yesterday,
 * finished by today's start) is named among today's, whatever its start time.
 */
export function nextSequence(names: Iterable<string>): number {
  let highest = 0;
  for (const name of names) highest = Math.max(highest, sequenceOf(name));
  return highest + 1;
}

/** The user number a track's name carries ("000042-20240501-001" → 42); 0 for a name of another form. */
export function trackOwnerNumber(name: string): number {
  const m = /^(\d+)-\d{8}-\d+$/.exec(name);
  return m?.[1] === undefined ? 0 : Number.parseInt(m[1], 10);
}

/**
 * Whether a track is the signed-in account's to list and send (`userNumber` undefined when
 * nobody is signed in). The server files a track under the account that sends it, so on a phone
 * shared by several accounts each has only the tracks named with its own number, and those
 * named with nobody's (0: recorded signed out), which the first account signed in takes.
 */
export function isOwnTrack(name: string, userNumber: number | undefined): boolean {
  const owner = trackOwnerNumber(name);
  return owner === 0 || owner === userNumber;
}
