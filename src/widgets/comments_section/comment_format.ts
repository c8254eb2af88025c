// Measures and texts of a comment tile.

/** How long ago, for a comment tile ("刚刚", "5分钟前", "2小时前", "3天前", "1月前", "1年前"). */
export function formatCommentTime(time: Date, now: Date = new Date()): string {
  const ms = now.getTime() - time.getTime();
  const minutes = Math.trunc(ms / 60000);
  const hours = Math.trunc(ms / 3600000);
  const days = Math.trunc(ms / 86400000);
  if (days > 365) return `${Math.floor(days / 365)}年前`;
  if (days > 30) return `${Math.floor(days / 30)}月前`;
  if (days > 0) return `${days}天前`;
  if (hours > 0) return `${hours}小时前`;
  if (minutes < 1) return '刚刚';
  return `${minutes}分钟前`;
}

/** Left indent of a tile of reply level `level`, inside its parent's tile. */
export const tileIndent = (level: number): number => Math.min(12 * level + 12, 60);
export const avatarSize = (level: number): number => Math.max(36 - 4 * level, 28);
/** Left indent of the text and the action row, under the avatar. */
export const textIndent = (level: number): number => Math.max(44 - 4 * level, 32);
/** Comments of levels 0 to 2 can be answered from their tile. */
export const canReply = (level: number): boolean => level <= 2;
