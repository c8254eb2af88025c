// Images fetched and decoded before their page draws them: the page's <img> of the same address then
// shows at once from the browser's caches.
import type { ImagesPort } from '../ports';

export class DecodedImages implements ImagesPort {
  async preload(url: string): Promise<void> {
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    try {
      await image.decode();
    } catch {
      // a broken or missing image is the page's to show as such
    }
  }
}
