/*
 * Fills the casting log past its limit of 100 lines and checks that dropping old lines touches the
 * kept list alone, not the stream or the printed output.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../test_support/log_capture';
import { UPnPLogManager } from './upnp_log_manager';

describe('the casting log', () => {
  it('keeps the last 100 lines, oldest first, and still streams and prints every line', () => {
    const printed = captureLog();
    const streamed: string[] = [];
    UPnPLogManager.logStream.subscribe((line) => streamed.push(line));
    for (let n = 1; n <= 100; n++) UPnPLogManager.log(`line ${n}`);
    expect(UPnPLogManager.logs).toHaveLength(100);
    expect(UPnPLogManager.logs[0]).toBe('line 1');

    UPnPLogManager.log('line 101');
    UPnPLogManager.log('line 102');
    expect(UPnPLogManager.logs).toHaveLength(100);
    expect([UPnPLogManager.logs[0], UPnPLogManager.logs.at(-1)]).toEqual(['line 3', 'line 102']);
    expect(streamed).toHaveLength(102);
    expect(printed.texts()).toHaveLength(102);
  });
});
