// The comments of one title, kept for the life of the process so that a title opened again shows
// them at once; every episode of a title shares its store.
import type { Comment } from '../../models/comment';
import { ApiService, type CommentPage, type VoteResult } from '../../services/api_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { logger } from '../../utils/logger';
import { registerSingletonReset } from '../../utils/singletons';

const log = logger();

export type CommentSort = 'time' | 'likes';

/** What identifies a top-level comment's tile on screen, so it can be scrolled into view. */
export interface TileKey {
  current: HTMLElement | null;
}

export type LoadOutcome =
  | { kind: 'skipped' }
  | { kind: 'loaded' }
  /** The answer came after its requester had gone, or after a newer first-page load began. */
  | { kind: 'dropped' }
  | { kind: 'failed'; error: unknown };

export interface CommentsApi {
  getComments(videoId: string, episode: string, page: number, sort: string): Promise<CommentPage>;
}

export interface LoadOptions {
  /** Whether the requester is still shown; its answers count only then. */
  live?: () => boolean;
  /** The section waits for any request of the store; the watch page only for a first-page load. */
  waitForAnyRequest?: boolean;
  api?: CommentsApi;
}

/**
 * The voted comment with its new counts, found by id among `c` and, below comments of a lower level
 * than the answer's, among their replies; none when it is not in `c`'s thread.
 */
export function findAndUpdateComment(c: Comment, id: string, result: VoteResult): Comment | null {
  const counts = { upVotes: result.upVotes, downVotes: result.downVotes };
  if (c.id === id) {
    log.log(`Found and updating comment ${id} at level ${result.level}`);
    return c.copyWith(counts);
  }
  if (c.replies.length === 0 || c.level >= result.level) return null;
  let changed = false;
  const replies = c.replies.map((reply) => {
    if (reply.id === id) {
      changed = true;
      log.log(`Found and updating comment ${id} at level ${result.level}`);
      return reply.copyWith(counts);
    }
    if (reply.level >= result.level) return reply;
    const updated = findAndUpdateComment(reply, id, result);
    if (updated) changed = true;
    return updated ?? reply;
  });
  return changed ? c.copyWith({ replies }) : null;
}

const _instances = new Map<string, CommentStore>();
registerSingletonReset(() => _instances.clear());

export class CommentStore extends ChangeNotifier {
  isLoading = false;
  isLoadingMore = false;
  comments: readonly Comment[] = [];
  currentPage = 1;
  totalPages = 1;
  totalComments = 0;
  sort: CommentSort = 'time';
  readonly tileKeys = new Map<string, TileKey>();
  hasLoaded = false;
  private _requests = 0;
  /** Bumped by each first-page load; a further page answered for an older list is dropped. */
  private _generation = 0;

  private constructor(readonly videoId: string) {
    super();
  }

  static getInstance(videoId: string): CommentStore {
    let store = _instances.get(videoId);
    if (!store) {
      store = new CommentStore(videoId);
      _instances.set(videoId, store);
    }
    return store;
  }

  /** A request of this store is running. */
  get requestInFlight(): boolean {
    return this._requests > 0;
  }

  /** The key of a top-level comment's tile, made when it is first shown. */
  tileKey(commentId: string): TileKey {
    let key = this.tileKeys.get(commentId);
    if (!key) {
      key = { current: null };
      this.tileKeys.set(commentId, key);
    }
    return key;
  }

  /** Page 1 in the store's sort, replacing the list. */
  async loadFirstPage(episode: number, options: LoadOptions = {}): Promise<LoadOutcome> {
    const live = options.live ?? (() => true);
    if (this.isLoading || (options.waitForAnyRequest && this.requestInFlight)) return { kind: 'skipped' };
    const generation = ++this._generation;
    if (live()) {
      this.isLoading = true;
      this.comments = [];
      this.currentPage = 1;
      this.totalComments = 0;
      this.notifyListeners();
    }
    this._requests++;
    let page: CommentPage;
    try {
      page = await (options.api ?? ApiService.instance).getComments(
        this.videoId,
        String(episode),
        1,
        this.sort,
      );
    } catch (error) {
      this._endRequest(() => (this.isLoading = false));
      return live() ? { kind: 'failed', error } : { kind: 'dropped' };
    }
    this._endRequest(() => (this.isLoading = false));
    if (!live() || generation !== this._generation) return { kind: 'dropped' };
    this._apply(page, page.comments);
    this.hasLoaded = true;
    this.notifyListeners();
    return { kind: 'loaded' };
  }

  /** The page after the current one, appended. */
  async loadNextPage(episode: number, options: LoadOptions = {}): Promise<LoadOutcome> {
    const live = options.live ?? (() => true);
    if (this.isLoadingMore || this.currentPage >= this.totalPages || this.requestInFlight) {
      return { kind: 'skipped' };
    }
    const generation = this._generation;
    if (live()) {
      this.isLoadingMore = true;
      this.notifyListeners();
    }
    this._requests++;
    let page: CommentPage;
    try {
      page = await (options.api ?? ApiService.instance).getComments(
        this.videoId,
        String(episode),
        this.currentPage + 1,
        this.sort,
      );
    } catch (error) {
      this._endRequest(() => (this.isLoadingMore = false));
      return live() ? { kind: 'failed', error } : { kind: 'dropped' };
    }
    this._endRequest(() => (this.isLoadingMore = false));
    if (!live() || generation !== this._generation) return { kind: 'dropped' };
    this._apply(page, [...this.comments, ...page.comments]);
    this.notifyListeners();
    return { kind: 'loaded' };
  }

  /** The counts of a vote's answer on the voted comment or reply; true when it was found. */
  applyVote(commentId: string, result: VoteResult): boolean {
    let found = false;
    this.comments = this.comments.map((c) => {
      const updated = findAndUpdateComment(c, commentId, result);
      if (updated) found = true;
      return updated ?? c;
    });
    if (found) this.notifyListeners();
    return found;
  }

  private _apply(page: CommentPage, comments: readonly Comment[]): void {
    this.comments = comments;
    this.currentPage = page.currentPage;
    this.totalPages = page.totalPages;
    this.totalComments = page.totalComments;
  }

  private _endRequest(clear: () => void): void {
    this._requests--;
    clear();
    this.notifyListeners();
  }
}
