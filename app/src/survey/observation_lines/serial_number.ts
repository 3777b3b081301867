// The day's serial number of an observation and its serial name, as the surveyors' paper forms
// number them: county code, surveyor number, date, and the observation's place in that day.

/** The date of a time text "yyyy-MM-dd HH:mm:ss": the text before its first blank. */
export function datePart(time: string): string {
  const blank = time.indexOf(' ');
  return blank < 0 ? time : time.slice(0, blank);
}

export interface Numbered {
  readonly id: string;
  readonly serialNumber: number;
}

/**
 * The serial number of observation `id` among the stored observations of its day (`sameDay`,
 * highest number first). An observation never counts itself: one already stored for that day
 * keeps its number when saved again (a first save refused for its missing photo and then
 * repeated stays 1, not 2); `own` is the number an edited observation already carries. Any other
 * observation gets the day's highest number plus 1.
 */
export function serialNumberFor(id: string, sameDay: readonly Numbered[], own = 0): number {
  const stored = sameDay.find((o) => o.id === id);
  if (stored && stored.serialNumber > 0) return stored.serialNumber;
  if (own > 0) return own;
  const highest = sameDay.find((o) => o.id !== id);
  return (highest?.serialNumber ?? 0) + 1;
}

/** county code-user number (6 digits)-yyyyMMdd-serial number (3 digits). */
export function serialNameOf(countyCode: string, userNumber: number, date: string, serialNumber: number): string {
  return `${countyCode}-${String(userNumber).padStart(6, '0')}-${date.replaceAll('-', '')}-${String(serialNumber).padStart(3, '0')}`;
}
