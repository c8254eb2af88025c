// The public page of one shared list: header, like, the videos in the app-wide view mode, and the
// comment thread with replies and one vote per comment and user, remembered on the device.
import type { CustomList } from '../../models/custom_list';
import type { ListComment } from '../../models/list_comment';
import { field } from '../../models/parse_utils';
import { lookupProvider } from '../../providers/providers';
import type { PreferencesPort } from '../../platform/ports';
import { platform } from '../../platform/registry';
import { AuthProvider } from '../../providers/auth_provider';
import { ApiService, errorText, type JsonObject } from '../../services/api_service';
import type { PageContext } from '../../services/navigation_service';
import { ViewModeService } from '../../services/view_mode_service';
import { logger } from '../../utils/logger';
import { NotificationUtils } from '../../utils/notification_utils';
import { PageState } from '../../utils/page_state';

const log = logger();

export type VoteType = 'up' | 'down';

export type SharedListApi = Pick<
  ApiService,
  | 'getSharedList'
  | 'hasLikedSharedList'
  | 'likeSharedList'
  | 'getListComments'
  | 'addListComment'
  | 'voteOnListComment'
>;

export type SharedListAuth = Pick<AuthProvider, 'isAuthenticated' | 'requireLogin'> & {
  readonly user: { readonly userId: number } | null;
};

export interface SharedListScreenDeps {
  context: PageContext;
  shareCode: string;
  api?: SharedListApi;
  auth?: SharedListAuth;
  viewModes?: Pick<ViewModeService, 'getViewMode' | 'cycleViewMode' | 'viewModeStream'>;
  preferences?: () => PreferencesPort;
}

export const userVotesKey = (userId: number): string => `user_votes_${userId}`;

/** A count of a reply: a number cut to a whole one, or a text of digits; otherwise none. */
function countIn(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/**
 * Places a new reply: under the top-level comment it answers, or, for a reply to a reply, as the
 * last reply of that reply's top-level comment; null when the target is not in the thread.
 */
export function placeReply(
  comments: readonly ListComment[],
  targetId: string,
  reply: ListComment,
): ListComment[] | null {
  const top = comments.findIndex((c) => c.id === targetId);
  const at = top >= 0 ? top : comments.findIndex((c) => c.replies.some((r) => r.id === targetId));
  if (at < 0) return null;
  const next = [...comments];
  next[at] = comments[at].copyWith({ replies: [...comments[at].replies, reply] });
  return next;
}

/**
 * The thread as the tab shows it: each top-level comment with every reply below it, at any depth, as
 * its own replies, oldest first (where a new reply to a reply is placed too). The backend nests a
 * reply to a reply under that reply; the tab shows one level of replies.
 */
export function twoLevelThread(comments: readonly ListComment[]): ListComment[] {
  const below = (c: ListComment): ListComment[] =>
    c.replies.flatMap((reply) => [reply.copyWith({ replies: [] }), ...below(reply)]);
  return comments.map((c) => {
    const replies = below(c);
    // stable: replies posted in the same second keep the thread's order
    replies.sort((a, b) => a.comment_time.getTime() - b.comment_time.getTime());
    return c.replies.length === replies.length && c.replies.every((r) => r.replies.length === 0)
      ? c
      : c.copyWith({ replies });
  });
}

/** The thread with the voted comment's counts replaced, wherever it sits. */
export function applyVote(
  comments: readonly ListComment[],
  votedId: string,
  up: number,
  down: number,
): ListComment[] {
  const top = comments.findIndex((c) => c.id === votedId);
  if (top >= 0) {
    const next = [...comments];
    next[top] = comments[top].updateVotes(up, down);
    return next;
  }
  const parent = comments.findIndex((c) => c.replies.some((r) => r.id === votedId));
  if (parent < 0) return [...comments];
  const next = [...comments];
  next[parent] = comments[parent].updateReplyVotes(votedId, up, down);
  return next;
}

/** A comment's date: the local calendar day, "2024-03-07". */
export function commentDate(time: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

export class _SharedListScreenState extends PageState {
  _sharedList: CustomList | null = null;
  _isLoading = true;
  _error: string | null = null;
  _comments: readonly ListComment[] = [];
  _isLoadingComments = false;
  _isLiked = false;
  _isCheckingLike = false;
  /** The comment input's text. */
  _commentText = '';
  /** 0 the videos, 1 the comments. */
  _tabIndex = 0;
  _replyingToId: string | null = null;
  _replyingToName: string | null = null;
  _userVotes: Record<string, string> = {};
  _viewMode = 'compact';
  _isSubmitting = false;
  /** Bumped when the reply target is set, so the view can take the focus off the input. */
  replyFocusRequests = 0;
  private _votesSaved: Promise<void> = Promise.resolve();

  readonly shareCode: string;
  private readonly context: PageContext;
  private readonly api: SharedListApi;
  private readonly authOverride: SharedListAuth | undefined;
  private readonly viewModes: NonNullable<SharedListScreenDeps['viewModes']>;
  private readonly preferences: () => PreferencesPort;

  constructor(deps: SharedListScreenDeps) {
    super(deps.context);
    this.context = deps.context;
    this.shareCode = deps.shareCode;
    this.api = deps.api ?? ApiService.instance;
    this.authOverride = deps.auth;
    this.viewModes = deps.viewModes ?? ViewModeService.instance;
    this.preferences = deps.preferences ?? (() => platform.preferences);
  }

  private get auth(): SharedListAuth {
    return this.authOverride ?? lookupProvider(AuthProvider);
  }

  override initState(): void {
    super.initState();
    void this._loadData();
    void this._loadUserVotes();
    void this._loadViewMode();
    this.own(
      this.viewModes.viewModeStream.subscribe((mode) => {
        if (this.mounted && mode !== this._viewMode) this.setState(() => (this._viewMode = mode));
      }),
    );
  }

  _selectTab(index: number): void {
    this.setState(() => (this._tabIndex = index));
  }

  setCommentText(text: string): void {
    this.setState(() => (this._commentText = text));
  }

  async _loadData(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    try {
      const list = await this.api.getSharedList(this.shareCode);
      if (!this.mounted) return;
      this.setState(() => {
        this._sharedList = list;
        this._isLoading = false;
      });
      void this._checkLikeStatus();
      void this._loadComments();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._error = errorText(error);
        this._isLoading = false;
      });
    }
  }

  async _checkLikeStatus(): Promise<void> {
    const list = this._sharedList;
    if (!list || !this.auth.isAuthenticated) return;
    this.setState(() => (this._isCheckingLike = true));
    try {
      const liked = await this.api.hasLikedSharedList(list.list_id);
      if (this.mounted) {
        this.setState(() => {
          this._isLiked = liked;
          this._isCheckingLike = false;
        });
      }
    } catch {
      if (this.mounted) this.setState(() => (this._isCheckingLike = false));
    }
  }

  /** Signed in, or signed in now through the login page; a new sign-in brings its stored votes along. */
  private async signedIn(): Promise<boolean> {
    const auth = this.auth;
    if (auth.isAuthenticated) return true;
    const yes = (await auth.requireLogin(this.context)) === true;
    if (yes && this.mounted) this.mergeStoredVotes();
    return yes;
  }

  /** The like button: one request flips the like; only the reply's figures are shown. */
  async _handleLikeList(): Promise<void> {
    const list = this._sharedList;
    if (!list) return;
    if (!(await this.signedIn()) || !this.mounted) return;
    let reply: JsonObject;
    try {
      reply = await this.api.likeSharedList(list.list_id);
    } catch (error) {
      if (this.mounted) NotificationUtils.showError(this, `点赞列表失败: ${errorText(error)}`);
      return;
    }
    if (reply.status !== 'success' || !this.mounted) return;
    const data = field(reply, 'data');
    const liked = field(data, 'liked');
    const likes = countIn(field(data, 'like_count'));
    this.setState(() => {
      this._isLiked = typeof liked === 'boolean' ? liked : !this._isLiked;
      if (this._sharedList)
        this._sharedList = this._sharedList.copyWith({ likes: likes ?? this._sharedList.likes });
    });
  }

  async _loadViewMode(): Promise<void> {
    const mode = await this.viewModes.getViewMode();
    if (this.mounted) this.setState(() => (this._viewMode = mode));
  }

  async _toggleViewMode(): Promise<void> {
    const mode = await this.viewModes.cycleViewMode(this._viewMode);
    if (this.mounted) this.setState(() => (this._viewMode = mode));
  }

  // Comments

  async _loadComments(): Promise<void> {
    const list = this._sharedList;
    if (!list || !this.mounted) return;
    this.setState(() => (this._isLoadingComments = true));
    try {
      const comments = await this.api.getListComments(list.list_id);
      if (this.mounted) {
        this.setState(() => {
          this._comments = twoLevelThread(comments);
          this._isLoadingComments = false;
        });
      }
    } catch {
      if (this.mounted) this.setState(() => (this._isLoadingComments = false));
    }
  }

  private readStoredVotes(): Record<string, string> | null {
    const auth = this.auth;
    if (!auth.isAuthenticated || !auth.user) return null;
    const text = this.preferences().getString(userVotesKey(auth.user.userId));
    if (text === undefined) return null;
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error(`not a JSON object: ${text}`);
    }
    const votes: Record<string, string> = {};
    for (const [id, vote] of Object.entries(decoded)) votes[id] = String(vote);
    return votes;
  }

  /** Reads the signed-in user's vote record, once, when the page opens. */
  async _loadUserVotes(): Promise<void> {
    try {
      const votes = this.readStoredVotes();
      if (votes && this.mounted) this.setState(() => (this._userVotes = votes));
    } catch (error) {
      log.log('Error loading user votes: ', error);
    }
  }

  /** After a sign-in on this page: the new user's stored votes join the ones on screen. */
  private mergeStoredVotes(): void {
    try {
      const stored = this.readStoredVotes();
      if (stored) this.setState(() => (this._userVotes = { ...stored, ...this._userVotes }));
    } catch (error) {
      log.log('Error loading user votes: ', error);
    }
  }

  /** Writes the record whole, keeping votes of the user's that this page never read. */
  async _saveUserVotes(): Promise<void> {
    const auth = this.auth;
    if (!auth.isAuthenticated || !auth.user) return;
    try {
      let stored: Record<string, string> = {};
      try {
        stored = this.readStoredVotes() ?? {};
      } catch {
        // An unreadable record gives way to the votes held here.
      }
      const merged = { ...stored, ...this._userVotes };
      await this.preferences().setString(userVotesKey(auth.user.userId), JSON.stringify(merged));
    } catch (error) {
      log.log('Error saving user votes: ', error);
    }
  }

  _setReplyingTo(comment: ListComment): void {
    this.setState(() => {
      this._replyingToId = comment.id;
      this._replyingToName = comment.comment_name;
      this._commentText = '';
      this.replyFocusRequests++;
    });
  }

  _cancelReply(): void {
    this.setState(() => {
      this._replyingToId = null;
      this._replyingToName = null;
      this._commentText = '';
    });
  }

  async _submitComment(): Promise<void> {
    const list = this._sharedList;
    const text = this._commentText;
    if (!list || text.trim() === '') return;
    if (!this.auth.isAuthenticated) {
      NotificationUtils.showInfo(this, '请先登录后再评论');
      if (!(await this.signedIn()) || !this.mounted) return;
    }
    this.setState(() => (this._isSubmitting = true));
    log.log(`Submitting comment: ${text}`);
    try {
      const comment = await this.api.addListComment(list.list_id, text, this._replyingToId);
      if (this.mounted) {
        const target = this._replyingToId;
        let reload = false;
        this.setState(() => {
          if (target === null) {
            this._comments = [comment, ...this._comments];
          } else {
            const placed = placeReply(this._comments, target, comment);
            if (placed) this._comments = placed;
            else reload = true;
          }
          this._commentText = '';
          this._replyingToId = null;
          this._replyingToName = null;
        });
        if (reload) void this._loadComments();
        NotificationUtils.showSuccess(this, target === null ? '评论发表成功' : '回复发表成功');
      }
    } catch (error) {
      log.log('Comment submission error: ', error);
      NotificationUtils.showError(this, `发表评论失败: ${errorText(error)}`);
    } finally {
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }

  hasVoted(comment: ListComment): boolean {
    return Object.prototype.hasOwnProperty.call(this._userVotes, comment.id);
  }

  /** One vote per comment and user, ever; the counts change only to what the backend answers. */
  async _handleVoteOnComment(comment: ListComment, voteType: VoteType): Promise<void> {
    if (!(await this.signedIn()) || !this.mounted) return;
    if (this.hasVoted(comment)) {
      NotificationUtils.showInfo(this, '您已经对此评论进行过投票');
      return;
    }
    let reply: JsonObject;
    try {
      reply = await this.api.voteOnListComment(comment.id, voteType);
    } catch (error) {
      if (this.mounted) NotificationUtils.showError(this, `评论投票失败: ${errorText(error)}`);
      return;
    }
    if (reply.status !== 'success' || !this.mounted) return;
    const data = field(reply, 'data');
    const votedRaw = field(data, 'comment_id');
    const votedId = votedRaw == null ? comment.id : String(votedRaw);
    const current = findComment(this._comments, votedId) ?? comment;
    const up = voteType === 'up' ? (countIn(field(data, 'comment_up')) ?? current.upVotes) : current.upVotes;
    const down =
      voteType === 'down' ? (countIn(field(data, 'comment_down')) ?? current.downVotes) : current.downVotes;
    this.setState(() => {
      this._userVotes = { ...this._userVotes, [votedId]: voteType };
      this._comments = applyVote(this._comments, votedId, up, down);
    });
    this._votesSaved = this._saveUserVotes();
  }

  /** The last write of the vote record, for those that must wait for it. */
  get votesSaved(): Promise<void> {
    return this._votesSaved;
  }
}

function findComment(comments: readonly ListComment[], id: string): ListComment | undefined {
  for (const c of comments) {
    if (c.id === id) return c;
    const inner = findComment(c.replies, id);
    if (inner) return inner;
  }
  return undefined;
}
