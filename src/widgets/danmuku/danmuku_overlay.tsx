import type { VideoPlayerController } from '../../platform/ports';

export interface DanmukuOverlayProps {
  controller: VideoPlayerController;
  videoId: number;
  episode: number;
  isFullScreen: boolean;
}

/** The bullet-comment layer over the picture; it draws nothing until bullet comments arrive. */
export function DanmukuOverlay(_props: DanmukuOverlayProps) {
  return <div data-danmuku-overlay style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />;
}
