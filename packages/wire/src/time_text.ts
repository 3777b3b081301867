// Local-time texts "yyyy-MM-dd HH:mm:ss", the form of every time the app shows and sends.

const LOCAL_TIME_TEXT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const two = (n: number): string => String(n).padStart(2, '0');

/** The time in the local time zone of this process (the app's: the phone's). */
export function localTimeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Whether a text has the form; the digits are not checked as a calendar date. */
export function isLocalTimeText(text: string): boolean {
  return LOCAL_TIME_TEXT.test(text);
}
