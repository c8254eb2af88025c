// The renderer alone on a page, for its browser test and the benchmark.
import { DanmakuScreenState } from '../../src/bullet_canvas/danmaku_screen_state';
import { DanmakuContentItem, DanmakuItemType } from '../../src/bullet_canvas/models/danmaku_content_item';
import { DanmakuOption } from '../../src/bullet_canvas/models/danmaku_option';
import { AnimationFrames, WebCanvas } from '../../src/platform/web/canvas';

/**
 * What a test reaches through `window.bulletCanvas`. The item class and its types come along
 * because class instances cannot be passed from the test process into the page, so items have to
 * be built there.
 */
export interface BulletCanvasPage {
  /** A renderer filling `host` (positioned), with two canvases. */
  mount(
    host: HTMLElement,
    option: Partial<ConstructorParameters<typeof DanmakuOption>[0]>,
  ): DanmakuScreenState;
  DanmakuContentItem: typeof DanmakuContentItem;
  DanmakuItemType: typeof DanmakuItemType;
}

const canvas = new WebCanvas();

const api: BulletCanvasPage = {
  mount(host, option) {
    const state = new DanmakuScreenState(new DanmakuOption(option), {
      canvas,
      frames: new AnimationFrames(),
      lifecycle: null,
    });
    // Both canvases fill the host, and the second is painted over the first. `attachSurfaces` gets
    // them in the same order, so swapping them would change which layer is on top.
    const layers = [document.createElement('canvas'), document.createElement('canvas')];
    for (const layer of layers) {
      layer.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
      host.appendChild(layer);
    }
    state.attachSurfaces(canvas.surfaceOf(layers[0]), canvas.surfaceOf(layers[1]));
    // The renderer takes its size from the host, not from the canvases.
    canvas.observeSize(host, (w, h) => state.layout(w, h));
    return state;
  },
  DanmakuContentItem,
  DanmakuItemType,
};

(window as unknown as { bulletCanvas: BulletCanvasPage }).bulletCanvas = api;
