// Local-time texts "yyyy-MM-dd HH:mm:ss", the form of every time the app shows.

const two = (n: number): string => String(n).padStart(2, '0');

export function localTimeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
