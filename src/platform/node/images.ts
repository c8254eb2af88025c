// Under Node there is nothing to draw: the addresses asked for are kept for tests to read.
import type { ImagesPort } from '../ports';

export class RecordingImages implements ImagesPort {
  readonly preloaded: string[] = [];

  async preload(url: string): Promise<void> {
    this.preloaded.push(url);
  }
}
