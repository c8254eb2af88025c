import { useLayoutEffect } from 'react';
import { DanmakuScreen } from '../bullet_canvas';
import { usePageState } from '../utils/page_state';
import { DanmukuOverlayState, type DanmukuOverlayProps } from './danmuku_overlay_state';

export { DanmukuOverlayState } from './danmuku_overlay_state';

/**
 * Bullet comments over the picture. The page places it over the player area (positioned), only
 * while the player exists; every touch passes through to the controls below.
 */
export function DanmukuOverlay(props: DanmukuOverlayProps) {
  const state = usePageState(() => new DanmukuOverlayState(props));
  const { player, videoId, episode, isFullscreen } = props;
  useLayoutEffect(() => {
    if (!state) return;
    const p = state.props;
    if (
      p.player !== player ||
      p.videoId !== videoId ||
      p.episode !== episode ||
      p.isFullscreen !== isFullscreen
    ) {
      state.didUpdate({ player, videoId, episode, isFullscreen });
    }
  }, [state, player, videoId, episode, isFullscreen]);

  if (!state?.showsRenderer) return null;
  return (
    <div data-danmuku-overlay="" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <DanmakuScreen
        key={state.screenKey}
        option={state.screenOption}
        onCreated={(controller) => state.onRendererCreated(controller)}
      />
    </div>
  );
}
