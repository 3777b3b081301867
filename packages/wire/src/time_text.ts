// Local-time texts "yyyy-MM-dd HH:mm:ss", the form of every time the app shows and sends.

const LOCAL_TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const two = (n: number): string => String(n).padStart(2, '0');

/** The time in the local time zone of this process (the app's: the phone's). */
export function localTimeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let f = zoneFormats.get(timeZone);
  if (!f) {
    // h23: midnight is hour 00, never the 24 some engines write for hour12 false.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    zoneFormats.set(timeZone, f);
  }
  return f;
}

/** Whether `timeZone` is an IANA time zone name this engine knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(timeZone: string): boolean {
  try {
    zoneFormat(timeZone);
    return true;
  } catch {
    return false;
  }
}

/**
 * The time as a clock in `timeZone` shows it: what a server whose own clock may run in another
 * zone (UTC, say) writes for the people it serves. Throws a RangeError for an unknown zone.
 */
export function zonedTimeText(d: Date, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const p of zoneFormat(timeZone).formatToParts(d)) parts[p.type] = p.value;
  const year = (parts['year'] ?? '').padStart(4, '0');
  return `${year}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}:${parts['second']}`;
}

/** Whether a text has the form; the digits are not checked as a calendar date. */
export function isLocalTimeText(text: string): boolean {
  return LOCAL_TIME_TEXT.test(text);
}
