import { useLayoutEffect, useRef, useState } from 'react';
import { platform } from '../platform/registry';
import { useNotifier } from '../utils/use_notifier';
import type { DanmakuController } from './danmaku_controller';
import { DanmakuScreenState } from './danmaku_screen_state';
import type { DanmakuOption } from './models/danmaku_option';

export interface DanmakuScreenProps {
  /** Taken when the screen is made; later changes go through the controller. */
  option: DanmakuOption;
  /** Receives the screen's controller once, when the screen is made. */
  onCreated?: (controller: DanmakuController) => void;
}

const layer = { position: 'absolute', inset: 0, width: '100%', height: '100%' } as const;

/**
 * Bullet comments over whatever it is placed on: fills its positioned parent with two stacked
 * canvases (scrolling below, fixed above), lets every touch through.
 */
export function DanmakuScreen({ option, onCreated }: DanmakuScreenProps) {
  const box = useRef<HTMLDivElement>(null);
  const scroll = useRef<HTMLCanvasElement>(null);
  const fixed = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<DanmakuScreenState | null>(null);
  const first = useRef({ option, onCreated });

  useLayoutEffect(() => {
    const made = new DanmakuScreenState(first.current.option);
    made.attachSurfaces(
      platform.canvas.surfaceOf(scroll.current!),
      platform.canvas.surfaceOf(fixed.current!),
    );
    const stop = platform.canvas.observeSize(box.current!, (w, h) => made.layout(w, h));
    setState(made);
    first.current.onCreated?.(made.controller);
    return () => {
      stop();
      made.dispose();
    };
  }, []);
  useNotifier(state);

  return (
    <div
      ref={box}
      data-danmaku-screen=""
      aria-hidden
      style={{
        ...layer,
        overflow: 'hidden',
        pointerEvents: 'none',
        opacity: (state?.option ?? option).opacity,
      }}
    >
      <canvas ref={scroll} style={layer} />
      <canvas ref={fixed} style={layer} />
    </div>
  );
}
