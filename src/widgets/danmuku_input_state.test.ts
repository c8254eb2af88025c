/*
 * Checks the send panel's state without a view. Each test builds a new state on a fake player and
 * puts a spy in place of the shared service's send, so the assertions see the exact arguments
 * while nothing is really sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { DanmukuService } from '../services/danmuku_service';
import { danmukuSuite, FakePlayer } from '../test_support/danmuku';
import { DanmukuInputState } from './danmuku_input_state';

danmukuSuite();

describe('send panel', () => {
  async function openInput(positionMs = 83456.7) {
    // The fraction matters: 83456.7 is floored to 83456 and divided by 1000, which gives the
    // 83.456 expected in the second test.
    const player = Object.assign(new FakePlayer(), { positionMs });
    const closed = vi.fn();
    const input = new DanmukuInputState(player, closed);
    input.initState();
    const send = vi.spyOn(DanmukuService.instance, 'sendDanmuku').mockResolvedValue();
    return { input, closed, send };
  }

  it('with an empty box sends nothing and stays open', async () => {
    const { input, closed, send } = await openInput();
    input._sendDanmuku();
    expect(send).not.toHaveBeenCalled();
    expect(closed).not.toHaveBeenCalled();
  });

  it('sends blanks as typed at the position in whole milliseconds, then closes', async () => {
    const { input, closed, send } = await openInput();
    input.setText('   ');
    input.selectColor('#00FFFF');
    input.selectType(2);
    input._sendDanmuku();
    expect(send).toHaveBeenCalledWith('#00FFFF', '   ', 2, 83.456);
    expect(input.text).toBe('');
    expect(closed).toHaveBeenCalledOnce();
  });

  it('opens with white and scrolling every time', async () => {
    const { input } = await openInput();
    // Changes the first panel only. The second is a new object, so its choices come from the field
    // defaults again.
    input.selectColor('#FF0000');
    const { input: again } = await openInput();
    expect([again.colorOption.name, again.typeOption.label]).toEqual(['白色', '滚动弹幕']);
  });
});
