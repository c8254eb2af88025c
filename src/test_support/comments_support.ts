// Helpers of the comment threads' state tests: a page scrolled by hand and the wait for a title's store.
import { expect, vi } from 'vitest';
import { CommentStore } from '../widgets/comments_section/comment_store';
import { ScrollController } from '../widgets/comments_section/controllers';

/** A page scrolled by hand: `scrollTo` moves it and tells the listeners; `extent` is how far it can go. */
export class FakeScroll extends ScrollController {
  position = 0;
  extent = 5000;
  override get offset() {
    return this.position;
  }
  override get maxScrollExtent() {
    return this.extent;
  }
  override animateTo(offset: number): Promise<void> {
    this.position = offset;
    return Promise.resolve();
  }
  scrollTo(position: number) {
    this.position = position;
    this.notifyListeners();
  }
}

/** Waits until the comment store of title `videoId` has no request in flight. */
export const commentsSettled = (videoId = '1') =>
  vi.waitFor(() => expect(CommentStore.getInstance(videoId).requestInFlight).toBe(false));
