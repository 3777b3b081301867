// What a track card says beside the name: when the track started (in the phone's local time), how
// long it ran and how many points it holds. The row keeps its times as the recorder wrote them:
// UTC with a closing "Z", or local time without it.
import type { Track } from '../../models/track';

const TRACK_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(Z?)$/;

/** A row's time text as an instant; undefined when it is empty or of another form. */
export function parseTrackTime(text: string): Date | undefined {
  const m = TRACK_TIME.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  const t = m[8] === 'Z' ? new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms)) : new Date(y, mo - 1, d, h, mi, s, ms);
  return Number.isNaN(t.getTime()) ? undefined : t;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-05-01 10:11", local time. */
export function startText(t: Date): string {
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** "45秒", "12分30秒", "1小时05分": whole seconds, the seconds left out from an hour on. */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return `${h}小时${two(m)}分`;
  if (m > 0) return `${m}分${two(s)}秒`;
  return `${s}秒`;
}

/** The card's line under the name, e.g. "2024-05-01 10:11 开始 · 时长 12分30秒 · 31 个点". */
export function trackSummary(track: Pick<Track, 'startTime' | 'endTime' | 'pointCount'>): string {
  const parts: string[] = [];
  const start = parseTrackTime(track.startTime);
  const end = parseTrackTime(track.endTime);
  if (start) parts.push(`${startText(start)} 开始`);
  if (start && end) parts.push(`时长 ${durationText(end.getTime() - start.getTime())}`);
  parts.push(`${track.pointCount} 个点`);
  return parts.join(' · ');
}
