/*
 * Checks that `readableFailure` picks the same sentence for a bare error and for that error after
 * an endpoint wrapper has put its prefix on it. A table pairs failures with the offline, timeout
 * or server sentence. Every row runs through both forms, so the sentence has to depend on the kind
 * of failure and not on the text of the outermost one.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { LoadTimeout } from '../../utils/load_deadline';
import { guarded } from './conventions';
import { Exception } from './exception';
import { OFFLINE_TEXT, SERVER_TEXT, TIMEOUT_TEXT, readableFailure } from './failure_text';

/** A failure as an endpoint method hands it on: wrapped once, with its prefix. */
const wrapped = (error: unknown) =>
  guarded('加载失败: ', () => Promise.reject(error)).catch((e: unknown) => e);

describe('readableFailure', () => {
  it.each([
    ['a refused connection', new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED'), OFFLINE_TEXT],
    ["the browser's network error", new AxiosError('Network Error', 'ERR_NETWORK'), OFFLINE_TEXT],
    ['an attempt that timed out', new AxiosError('timeout of 15000ms exceeded', 'ETIMEDOUT'), TIMEOUT_TEXT],
    ['the load deadline', new LoadTimeout(45_000), TIMEOUT_TEXT],
    ['a refusal of the backend', new Exception('加载观看历史失败'), SERVER_TEXT],
    ['an answer that is no JSON', new TypeError('"data" is not a list'), SERVER_TEXT],
  ])('says %s in plain words, also through the endpoint wrapper', async (_, error, text) => {
    expect(readableFailure(error)).toBe(text);
    const outer = await wrapped(error);
    expect(String(outer)).toContain('Exception: 加载失败: ');
    // The outer Exception fits no branch itself, so the offline and timeout rows pass only if the
    // wrapper kept the original as `cause`.
    expect(readableFailure(outer)).toBe(text);
  });
});
