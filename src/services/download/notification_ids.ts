/**
 * A stable notification id for a text: the usual 31-multiplier string hash, made non-negative and
 * kept below 2^31 - 1 so that "plus one" (the queued notice) stays a 31-bit number too.
 */
export function notificationIdOf(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return (hash & 0x7fffffff) % 0x7fffffff;
}
