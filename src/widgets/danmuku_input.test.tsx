import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { danmukuWidgetSuite, themed } from '../test_support/danmuku_dom';
import { DanmukuService } from '../services/danmuku_service';
import { FakePlayer } from '../test_support/danmuku';
import { DanmukuInput } from './danmuku_input';

danmukuWidgetSuite();

describe('DanmukuInput', () => {
  it('sends on submit (Enter) at the player position and closes; Escape closes', async () => {
    const send = vi.spyOn(DanmukuService.instance, 'sendDanmuku').mockResolvedValue();
    const onClose = vi.fn();
    const player = Object.assign(new FakePlayer(), { positionMs: 83456 });
    themed(<DanmukuInput player={player} onClose={onClose} isFullscreen={false} />);
    const box = screen.getByRole('textbox', { name: '弹幕内容' });
    expect(box).toHaveFocus();
    fireEvent.submit(box.closest('form')!);
    expect(send).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('radio', { name: '蓝色' }));
    fireEvent.change(box, { target: { value: '好看' } });
    fireEvent.submit(box.closest('form')!);
    expect(send).toHaveBeenCalledWith('#00FFFF', '好看', 0, 83.456);
    expect(onClose).toHaveBeenCalledOnce();
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
