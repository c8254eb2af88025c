/*
 * Checks how a lookup reply becomes bullet comments, without any request: `reply` hands a status
 * and a body straight to the reader. Replies unusable as a whole must give an empty list and a log
 * line naming the reason, while a bad item costs no more than itself. The last case covers the
 * address test that decides whether the lookup is asked at all.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../test_support/log_capture';
import { isEligibleDanmakuUrl, readLookupReply } from './danmuku_lookup_endpoints';

const reply = (data: unknown, status = 200) => readLookupReply({ status, data });

describe('reading a lookup reply', () => {
  it.each<[string, number, unknown, string]>([
    ['a status other than 200', 500, { code: 23, danmuku: [] }, 'responded with status code 500'],
    ['a body that is no object', 200, '<html>', 'Unexpected response format: string'],
    ['the code as text', 200, { code: '23', danmuku: [[1, 'top', '#fff', 0, 'x']] }, 'unexpected code: 23'],
    ['no list', 200, { code: 23 }, 'No danmuku data in response'],
    ['a list that is none', 200, { code: 23, danmuku: { a: 1 } }, 'Danmuku data is not a List: object'],
  ])('gives nothing for %s', (_label, status, data, line) => {
    const log = captureLog();
    expect(reply(data, status)).toEqual([]);
    // Searches all lines, as the reader also logs its progress, such as the 200 status, before the
    // reason.
    expect(log.texts().some((t) => t.startsWith('ApiService: ') && t.includes(line))).toBe(true);
  });

  it('reads times, positions, colours and texts of every form, skipping short and empty items', () => {
    captureLog();
    const list = reply({
      code: 23,
      danmuku: [
        [12, 'TOP', 'FF6699', 'u', '一'],
        [3.5, 'scroll', '', 'u', '二'],
        [1, 'right', 'FFFFFF', 'u'],
        ['7.25', 'Bottom', '#00FF00', 'u', '三'],
        [2, 'top', '#fff', 'u', ''],
        ['soon', 5, 42, 'u', 99],
        'not an item',
      ],
    });
    // The four-field item and the one with empty text are dropped before an id is taken, so ids
    // run on without gaps. In the last row 'soon' is no number and gives 0, the non-text position
    // and colour give 0 and white, and 99 becomes text.
    expect(list.map((d) => [d.id, d.time, d.type, d.color, d.text])).toEqual([
      [20000, 12, 1, '#FF6699', '一'],
      [20001, 3.5, 0, '#FFFFFF', '二'],
      [20002, 7.25, 2, '#00FF00', '三'],
      [20003, 0, 0, '#FFFFFF', '99'],
    ]);
    expect(list[0]).toMatchObject({ video_id: 0, episode: 0, user_ip: '' });
  });

  it('knows the platforms by a substring of the address', () => {
    expect(isEligibleDanmakuUrl('http://127.0.0.1:8787/page/qq/1/2.html')).toBe(true);
    expect(isEligibleDanmakuUrl('http://127.0.0.1:8787/media/ep/1/heimuer/1/master.m3u8')).toBe(false);
  });
});
