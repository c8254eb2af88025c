// The bullet comments over the picture: a layer the size of the picture's box (not of the player area
// with its black bands), which gives way to the control bar while the controls are shown, and keeps
// the message bar above that control bar too.
import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { VideoPlayerController } from '../../platform/ports';
import { platform } from '../../platform/registry';
import { MessageBarHost } from '../../utils/notification_utils';
import { DanmukuOverlay } from '../danmuku_overlay';
import { danmukuPlayerOf } from '../video_controls/danmuku_player_adapter';
import { pictureFits } from '../video_controls/picture_cache';
import { overlapBelow, pictureBox } from './picture_box';

/** The controls' bottom bar, as the control overlay marks it. */
const CONTROL_BAR = '[data-control-bar]';
/** A message bar (with its 16 px margin) can reach this far up from the bottom of the screen. */
const MESSAGE_BAR_ZONE_PX = 176;

export interface PictureCommentsProps {
  controller: VideoPlayerController;
  videoId: number;
  episode: number;
  isFullscreen: boolean;
}

/** The control bar's top edge in `host`'s coordinates while it is shown, and its place on screen. */
interface BarPlace {
  top: number;
  /** From its top edge to the bottom of the screen. */
  fromScreenBottom: number;
  screenHeight: number;
  bottom: number;
}

/**
 * Follows the control bar of the player area `host` sits in: shown, moved or gone. A page beneath
 * another (inert or hidden) has no bar on screen.
 */
function useControlBar(host: React.RefObject<HTMLDivElement | null>): BarPlace | null {
  const [place, setPlace] = useState<BarPlace | null>(null);
  useLayoutEffect(() => {
    const element = host.current;
    const area = element?.parentElement;
    if (!element || !area || typeof MutationObserver === 'undefined') return;
    let frame = 0;
    let watched: Element | null = null;
    const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => schedule());
    const measure = () => {
      frame = 0;
      const bar = element.closest('[inert], [hidden]') ? null : area.querySelector(CONTROL_BAR);
      if (bar !== watched) {
        if (watched) sizes?.unobserve(watched);
        if (bar) sizes?.observe(bar);
        watched = bar;
      }
      if (!bar) {
        setPlace(null);
        return;
      }
      const rect = bar.getBoundingClientRect();
      const origin = element.getBoundingClientRect();
      const screenHeight = document.documentElement.clientHeight;
      setPlace((was) => {
        const next = {
          top: rect.top - origin.top,
          fromScreenBottom: screenHeight - rect.top,
          screenHeight,
          bottom: rect.bottom,
        };
        return was && Object.entries(next).every(([k, v]) => was[k as keyof BarPlace] === v) ? was : next;
      });
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    const bars = new MutationObserver(schedule);
    bars.observe(area, { childList: true, subtree: true });
    const covered = new MutationObserver(schedule);
    covered.observe(document.body, { attributes: true, attributeFilter: ['inert', 'hidden'], subtree: true });
    const stopSize = platform.canvas.observeSize(area, schedule);
    measure();
    return () => {
      if (frame) cancelAnimationFrame(frame);
      bars.disconnect();
      covered.disconnect();
      sizes?.disconnect();
      stopSize();
    };
  }, [host]);
  return place;
}

/** While the control bar lies where the message bar shows, the message bar keeps above it. */
function useMessageBarClearance(bar: BarPlace | null): void {
  const claim = useRef<ReturnType<MessageBarHost['reserveBottom']> | null>(null);
  const needed =
    bar !== null && bar.bottom > bar.screenHeight - MESSAGE_BAR_ZONE_PX ? bar.fromScreenBottom : 0;
  useLayoutEffect(() => {
    if (needed > 0) {
      if (claim.current) claim.current.update(needed);
      else claim.current = MessageBarHost.instance.reserveBottom(needed);
    } else {
      claim.current?.release();
      claim.current = null;
    }
  }, [needed]);
  useLayoutEffect(
    () => () => {
      claim.current?.release();
      claim.current = null;
    },
    [],
  );
}

export function PictureComments({ controller, videoId, episode, isFullscreen }: PictureCommentsProps) {
  const host = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    if (!host.current) return;
    return platform.canvas.observeSize(host.current, (width, height) =>
      setArea((was) => (was.width === width && was.height === height ? was : { width, height })),
    );
  }, []);
  const onPlayer = useCallback(
    (on: () => void) => {
      controller.addListener(on);
      return () => controller.removeListener(on);
    },
    [controller],
  );
  const ratio = useSyncExternalStore(onPlayer, () => controller.value.aspectRatio);
  const onFit = useCallback((on: () => void) => {
    pictureFits.addListener(on);
    return () => pictureFits.removeListener(on);
  }, []);
  const fit = useSyncExternalStore(onFit, () => pictureFits.of(controller));
  const bar = useControlBar(host);
  useMessageBarClearance(bar);

  const box = pictureBox(area, ratio, fit);
  const hidden = overlapBelow(box, bar?.top ?? null);
  return (
    <div
      ref={host}
      data-picture-comments=""
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      <div
        data-picture-box=""
        style={{
          position: 'absolute',
          left: box.left,
          top: box.top,
          width: box.width,
          height: box.height,
          clipPath: hidden > 0 ? `inset(0 0 ${hidden}px 0)` : undefined,
        }}
      >
        <DanmukuOverlay
          player={danmukuPlayerOf(controller)}
          videoId={videoId}
          episode={episode}
          isFullscreen={isFullscreen}
        />
      </div>
    </div>
  );
}
