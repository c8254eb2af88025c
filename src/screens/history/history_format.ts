// The two texts of a history entry: the watch position and how long ago it was watched.
import { parseDateTime } from '../../models/date_time';

/** Whole seconds as minutes and seconds, without hours: 3725 gives "62分5秒", 59 gives "59秒". */
export function formatDuration(seconds: number): string {
  const s = Math.trunc(seconds);
  const minutes = Math.trunc(s / 60);
  const rest = ((s % 60) + 60) % 60;
  return minutes < 1 ? `${rest}秒` : `${minutes}分${rest}秒`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "3天前" and the like; the raw text when it cannot be read, "未知时间" without one. */
export function formatRelativeTime(text: string | undefined, now: number = Date.now()): string {
  if (text === undefined) return '未知时间';
  const time = parseDateTime(text);
  if (!time) return text;
  const d = now - time.getTime();
  const days = Math.trunc(d / DAY);
  const hours = Math.trunc(d / HOUR);
  const minutes = Math.trunc(d / MINUTE);
  if (days > 365) return `${Math.floor(days / 365)}年前`;
  if (days > 30) return `${Math.floor(days / 30)}个月前`;
  if (days > 0) return `${days}天前`;
  if (hours > 0) return `${hours}小时前`;
  if (minutes > 0) return `${minutes}分钟前`;
  return '刚刚';
}

const two = (n: number) => String(n).padStart(2, '0');

/** Whole seconds as a clock: 75 gives "01:15", 3725 gives "1:02:05". */
export function formatClockDuration(seconds: number): string {
  const s = Math.trunc(seconds);
  const h = Math.trunc(s / 3600);
  const m = Math.trunc(s / 60) - 60 * h;
  const sec = s - 60 * Math.trunc(s / 60);
  return h <= 0 ? `${two(m)}:${two(sec)}` : `${h}:${two(m)}:${two(sec)}`;
}

/** Like `formatRelativeTime`, but "未知时间" for a text that cannot be read as well. */
export function formatRelativeTimeOrUnknown(text: string | undefined, now: number = Date.now()): string {
  if (text === undefined || !parseDateTime(text)) return '未知时间';
  return formatRelativeTime(text, now);
}
