// The watch page's side of its comments: what it hands the section and the box, loading and
// refreshing the title's store, posting, replying and voting.
import { ApiService, errorText, type VoteResult } from '../../services/api_service';
import { VoteHistoryService } from '../../services/vote_history_service';
import { logger } from '../../utils/logger';
import { MessageBarHost, NotificationUtils } from '../../utils/notification_utils';
import { PageState } from '../../utils/page_state';
import { CommentStore } from './comment_store';
import { FocusNode, ScrollController, TextEditingController } from './controllers';

const log = logger();

/**
 * The calls this state makes or hands to the store, so that `WatchCommentsDeps` can supply
 * something other than the shared `ApiService`.
 */
export interface WatchCommentsApi {
  getComments: ApiService['getComments'];
  postComment: ApiService['postComment'];
  voteComment(commentId: string, voteType: string): Promise<VoteResult>;
}

export interface WatchCommentsDeps {
  /** The title id as decimal text. */
  movieId: string;
  /** The episode the page was opened with, from 1. */
  episode: number;
  /** The page's scrolling content. */
  scrollController: ScrollController;
  isAuthenticated: () => boolean;
  /** Whether the page is still shown (its route). */
  host?: { readonly mounted: boolean };
  api?: WatchCommentsApi;
}

/**
 * Holds what the watch page keeps for its comments: the reply target, the user's votes, and the
 * text and focus of the box. The list itself stays in the title's store, which the section's state
 * uses too, so a reload or vote made here shows in the section through the store.
 */
export class WatchCommentsState extends PageState {
  /**
   * Changed in place, so the views keep the same map and need a `setState` to show a new vote.
   */
  readonly _userVotes = new Map<string, string>();
  readonly _commentController = new TextEditingController();
  readonly _commentFocusNode = new FocusNode();
  /**
   * The four reply fields change together, in `_handleReply` and `cancelReply`; the banner and the
   * parent of the next post depend on them agreeing.
   */
  _replyToCommentId: string | null = null;
  _replyToUserName: string | null = null;
  _replyToContent: string | null = null;
  _showReplyBanner = false;

  constructor(private readonly _deps: WatchCommentsDeps) {
    super(_deps.host);
  }

  get movieId(): string {
    return this._deps.movieId;
  }

  get episode(): number {
    return this._deps.episode;
  }

  get _scrollController(): ScrollController {
    return this._deps.scrollController;
  }

  get store(): CommentStore {
    return CommentStore.getInstance(this._deps.movieId);
  }

  private get _api(): WatchCommentsApi {
    return this._deps.api ?? ApiService.instance;
  }

  /** The page's start-up loads. */
  override initState(): void {
    super.initState();
    // Neither load waits for the other: one fills the store, the other the vote map.
    void this._loadComments();
    void this._loadVoteHistory();
  }

  override dispose(): void {
    // The scroll controller is left alone, as it is handed in by the page.
    this._commentController.dispose();
    super.dispose();
  }

  /** Page 1 of the title's store for this page's episode; also the page's pull-down. */
  async _loadComments(): Promise<void> {
    const outcome = await this.store.loadFirstPage(this._deps.episode, { api: this._api });
    // A failed load comes back as an outcome and is reported here, so a failed reload after a post
    // is not shown as a failed post.
    if (outcome.kind !== 'failed') return;
    log.log('Error loading comments: ', outcome.error);
    if (this.mounted) {
      this.setState();
      MessageBarHost.instance.showSnackBar({ text: `加载评论失败: ${errorText(outcome.error)}` });
    }
  }

  async _loadVoteHistory(): Promise<void> {
    const votes = await VoteHistoryService.instance.getVoteHistory();
    this.setState(() => {
      // The saved history replaces the map as a whole, so entries it does not contain disappear.
      this._userVotes.clear();
      for (const [id, type] of votes) this._userVotes.set(id, type);
    });
  }

  _handleReply(commentId: string, authorName: string, options: { content?: string } = {}): void {
    this.setState(() => {
      this._replyToCommentId = commentId;
      this._replyToUserName = authorName;
      this._replyToContent = options.content ?? null;
      this._showReplyBanner = true;
    });
    // The move is not awaited, so focus is requested while the page still scrolls. If the input is
    // not attached yet, the focus node remembers the request.
    void this._scrollController.animateTo(0, 300, 'easeOut');
    this._commentFocusNode.requestFocus();
  }

  cancelReply(): void {
    this.setState(() => {
      this._replyToCommentId = null;
      this._replyToUserName = null;
      this._replyToContent = null;
      this._showReplyBanner = false;
    });
  }

  async _voteComment(commentId: string, voteType: 'up' | 'down'): Promise<void> {
    if (!this._deps.isAuthenticated()) {
      NotificationUtils.showInfo(this, '请先登录后再投票');
      return;
    }
    const votes = VoteHistoryService.instance;
    // Asks the history service and not `_userVotes`, which stays empty until `_loadVoteHistory`
    // has finished.
    if ((await votes.getVoteType(commentId)) !== undefined) {
      NotificationUtils.showInfo(this, '您已经对这条评论投过票了');
      return;
    }
    try {
      const answer = await this._api.voteComment(commentId, voteType);
      log.log('Received vote response: ', answer);
      // Reached only when the backend has accepted the vote. A refused one throws above, leaving
      // history, map and counts unchanged, so the user can try again.
      await votes.saveVote(commentId, voteType);
      this._userVotes.set(commentId, voteType);
      // Hands over the backend's answer instead of adding one to a count here.
      this.store.applyVote(commentId, answer);
      this.setState();
    } catch (error) {
      log.log('Error voting on comment: ', error);
      NotificationUtils.showError(this, `投票失败: ${errorText(error)}`);
    }
  }

  async _postComment(text: string, options: { parentId?: string | null } = {}): Promise<void> {
    if (text.trim() === '') return;
    if (!this._deps.isAuthenticated()) {
      NotificationUtils.showInfo(this, '请先登录后再评论');
      return;
    }
    // A missing parent and a null one both become null, for a comment that answers no other.
    const parentId = options.parentId ?? null;
    log.log(`Posting comment with content: ${text}, parentId: ${parentId}`);
    try {
      await this._api.postComment(this._deps.movieId, text, String(this._deps.episode), parentId);
      // Clearing waits for the post to succeed, so a failed one keeps the text and the reply
      // target for another try.
      this._commentController.clear();
      this.cancelReply();
      this._commentFocusNode.unfocus();
      // Fetches page 1 again, which brings in the new total.
      await this._loadComments();
    } catch (error) {
      NotificationUtils.showError(this, `发表评论失败: ${errorText(error)}`);
    }
    this.setState();
  }
}
