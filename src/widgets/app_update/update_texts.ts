// The rules of the update offer and the announcements that are plain functions of their inputs:
// which version is offered, the keys of the dismiss counter and the seen marks, which announcement
// the start-up check shows, and how times and labels read.
import { format, isValid, parseISO } from 'date-fns';
import { optionalTextOf, type JsonObject } from '../../models/parse_utils';
import type { Tone } from '../common/accessible_styles';

/** An offered version is put to the user at most this many times, unless accepted. */
export const MAX_OPTIONAL_OFFERS = 3;

/** "version_name", else "version_code", else "0", as text. */
export function candidateVersion(reply: JsonObject): string {
  return optionalTextOf(reply.version_name) ?? optionalTextOf(reply.version_code) ?? '0';
}

/** Only the number 1 forces the update (not "1", not true). */
export function isForced(reply: JsonObject): boolean {
  return reply.force_update === 1;
}

/** The package address, when the reply has one as text. */
export function packageUrl(reply: JsonObject): string | null {
  return typeof reply.apk_url === 'string' ? reply.apk_url : null;
}

export function dismissCounterKey(candidate: string): string {
  return `optional_update_dismiss_count_${candidate.replaceAll('.', '_')}`;
}

/** The seen mark's key; none for an announcement without an id, which is never marked. */
export function seenAnnouncementKey(announcement: JsonObject): string | null {
  const id = optionalTextOf(announcement.id);
  return id === undefined ? null : `seen_announcement_${id}`;
}

/** The first active announcement of priority "high", in the reply's order; later ones are not looked at. */
export function importantAnnouncement(announcements: readonly JsonObject[]): JsonObject | null {
  return announcements.find((a) => a.priority === 'high' && a.is_active === 1) ?? null;
}

/** A text field shown as text; empty when absent. */
export function shownText(value: unknown): string {
  return optionalTextOf(value) ?? '';
}

export function releaseNotes(reply: JsonObject): string {
  return optionalTextOf(reply.release_notes) ?? '暂无更新说明';
}

/**
 * "发布时间：" and the time in the device's zone as YYYY-MM-DD HH:MM:SS. An absent time shows the
 * current time; a text that is not a time shows as it is.
 */
export function publicationTime(value: unknown, now: Date = new Date()): string {
  const text = optionalTextOf(value);
  if (text === undefined) return `发布时间：${format(now, 'yyyy-MM-dd HH:mm:ss')}`;
  const time = parseISO(text);
  return `发布时间：${isValid(time) ? format(time, 'yyyy-MM-dd HH:mm:ss') : text}`;
}

export type PriorityIcon = 'error' | 'info' | 'check';

export interface PriorityStyle {
  label: string;
  tone: Tone;
  icon: PriorityIcon;
}

/** "high", "medium", and everything else (absent too). */
export function priorityStyle(priority: unknown): PriorityStyle {
  if (priority === 'high') return { label: '重要', tone: 'red', icon: 'error' };
  if (priority === 'medium') return { label: '一般', tone: 'orange', icon: 'info' };
  return { label: '普通', tone: 'green', icon: 'check' };
}

export function updateTypeStyle(type: unknown): { label: string; tone: Tone } {
  switch (type) {
    case 'major':
      return { label: '主要更新', tone: 'red' };
    case 'minor':
      return { label: '次要更新', tone: 'orange' };
    case 'security':
      return { label: '安全更新', tone: 'red' };
    default:
      return { label: '补丁更新', tone: 'green' };
  }
}

/** The download's fraction as the dialog shows it: one decimal and a percent sign. */
export function progressText(fraction: number): string {
  return `${(fraction * 100).toFixed(1)}%`;
}

/** A failure's text without the leading "Exception: " that the app's own failures carry. */
export function withoutExceptionPrefix(text: string): string {
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}
