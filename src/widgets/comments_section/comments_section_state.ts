/*
 * Keeps one comments section in step with its title's `CommentStore`: loads page 1 when the store
 * has none, asks for the next page as scrolling nears the end, and rebuilds when the store
 * notifies. `initState` must run first, as it adds the store and scroll listeners. Later props
 * come in through `didUpdate`, and loads and scrolling read the current ones when they run. Since
 * the store is looked up by title id, its list can outlive this state.
 */
import { errorText } from '../../services/api_service';
import { MessageBarHost } from '../../utils/notification_utils';
import { PageState } from '../../utils/page_state';
import { CommentStore, type CommentSort, type CommentsApi } from './comment_store';
import type { ScrollController } from './controllers';

/** The next page loads once the page is scrolled to within this many pixels of its end. */
export const LOAD_MORE_DISTANCE = 200;

export interface CommentsSectionProps {
  /** The title id. */
  videoId: string;
  /** Counted from 1. */
  episode: number;
  scrollController: ScrollController;
  /** Comment id to "up" or "down", owned by the watch page. */
  userVotes: ReadonlyMap<string, string>;
  onVote: (commentId: string, type: 'up' | 'down') => void;
  onReply: (commentId: string, authorName: string, options: { content?: string }) => void;
}

export class CommentsSectionState extends PageState {
  private _props: CommentsSectionProps;
  _store: CommentStore;
  /**
   * Removes the listener from the store now watched; null until `initState` has run.
   */
  private _unwatchStore: (() => void) | null = null;

  constructor(
    props: CommentsSectionProps,
    private readonly _api?: CommentsApi,
  ) {
    super();
    this._props = props;
    this._store = CommentStore.getInstance(props.videoId);
  }

  get props(): CommentsSectionProps {
    return this._props;
  }

  override initState(): void {
    super.initState();
    this._watch(this._store);
    const scroll = this._props.scrollController;
    // Kept in a constant because removal needs the very function that was added.
    const onScroll = () => this._onScroll();
    scroll.addListener(onScroll);
    this.own(() => scroll.removeListener(onScroll));
    if (!this._store.hasLoaded) void this._loadComments();
  }

  override dispose(): void {
    this._unwatchStore?.();
    super.dispose();
  }

  private _watch(store: CommentStore): void {
    // Leaves the former store first, so that its changes no longer rebuild a section showing
    // another title.
    this._unwatchStore?.();
    const rebuild = () => this.setState();
    store.addListener(rebuild);
    this._unwatchStore = () => store.removeListener(rebuild);
  }

  /** The page built the section again; a new title takes that title's store. */
  didUpdate(next: CommentsSectionProps): void {
    const old = this._props;
    this._props = next;
    // The props are already replaced at this point, so a render with the same title still updates
    // the callbacks. Returning before `setState` matters because the component calls this after
    // every render; a rebuild each time would never end.
    if (next.videoId === old.videoId) return;
    this._store = CommentStore.getInstance(next.videoId);
    this._watch(this._store);
    if (!this._store.hasLoaded) void this._loadComments();
    this.setState();
  }

  async _loadComments(): Promise<void> {
    if (!this.mounted) return;
    const outcome = await this._store.loadFirstPage(this._props.episode, {
      // Passed as a function so that the store can ask again once the answer is in, when the
      // section may have closed.
      live: () => this.mounted,
      waitForAnyRequest: true,
      api: this._api,
    });
    if (outcome.kind === 'failed' && this.mounted) {
      MessageBarHost.instance.showSnackBar({ text: `加载评论失败: ${errorText(outcome.error)}` });
    }
  }

  async _loadMoreComments(): Promise<void> {
    if (!this.mounted) return;
    const outcome = await this._store.loadNextPage(this._props.episode, {
      live: () => this.mounted,
      api: this._api,
    });
    if (outcome.kind === 'failed' && this.mounted) {
      MessageBarHost.instance.showSnackBar({ text: `加载更多评论失败: ${errorText(outcome.error)}` });
    }
  }

  private _onScroll(): void {
    const scroll = this._props.scrollController;
    // With an extent of 5000, loading starts at offset 4800. Scroll events come in quick
    // succession, and the `isLoadingMore` check keeps them from asking again while a page is on
    // its way.
    if (scroll.offset >= scroll.maxScrollExtent - LOAD_MORE_DISTANCE && !this._store.isLoadingMore) {
      void this._loadMoreComments();
    }
  }

  setSort(sort: CommentSort): void {
    if (sort === this._store.sort) return;
    // Set before loading, because `loadFirstPage` is given only the episode and not the sort.
    this._store.sort = sort;
    void this._loadComments();
  }

  /** Brings a top-level comment's tile to 10 % below the top of the page, when it is on screen. */
  scrollToComment(commentId: string): void {
    const tile = this._store.tileKeys.get(commentId)?.current;
    // An id without a tile, or a tile no longer in the document, is ignored.
    if (!tile || !tile.isConnected) return;
    void this._props.scrollController.ensureVisible(tile, 0.1, 300, 'easeInOut');
  }
}
