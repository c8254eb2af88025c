import { describe, expect, it } from 'vitest';
import { notificationIdOf } from './notification_ids';

describe('notification ids', () => {
  it('gives stable non-negative 31-bit notification ids with room for the queued one', () => {
    for (const text of ['', 'a', '0f7c6a1e-3b1d-4b8e-9a63-5d2a3c1b9e10', '山海_第01集_error']) {
      const id = notificationIdOf(text);
      expect(id).toBe(notificationIdOf(text));
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id + 1).toBeLessThan(2 ** 31);
    }
  });
});
