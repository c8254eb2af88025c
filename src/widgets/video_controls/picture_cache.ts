// The picture's cache entries and how the picture is fitted. There is one <video> element per player
// controller; the watch page's surface holds it for the player's whole life, in the normal and the
// fullscreen layout alike, so the overlay never mounts a picture of its own: its picture layer is an
// entry of this cache that tells the surface how to fit the element.
import type { VideoPlayerController } from '../../platform/ports';
import { ChangeNotifier } from '../../utils/change_notifier';

export interface PictureEntry {
  readonly key: string;
  readonly controller: VideoPlayerController;
}

export type PictureFit = 'contain' | 'cover';

export class PictureCache {
  /** Shared by every overlay of the process; emptied when it holds more than 4 entries. */
  static readonly _textureCache = new Map<string, PictureEntry>();
}

/** How each controller's picture is fitted: "cover" fills the area and crops (aspect mode 1). */
class PictureFits extends ChangeNotifier {
  private readonly fits = new WeakMap<VideoPlayerController, PictureFit>();

  of(controller: VideoPlayerController): PictureFit {
    return this.fits.get(controller) ?? 'contain';
  }

  set(controller: VideoPlayerController, fit: PictureFit): void {
    if (this.of(controller) === fit) return;
    this.fits.set(controller, fit);
    this.notifyListeners();
  }
}

export const pictureFits = new PictureFits();
