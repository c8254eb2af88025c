// The social family of the backend client: comment threads of a title's episodes, bullet comments and
// the guestbook. None of these calls turns a 401 into the sign-in text: a refused post reaches the
// caller with the backend's own message.
import { Comment } from '../../models/comment';
import { Danmuku } from '../../models/danmuku';
import { GuestbookEntry } from '../../models/guestbook_entry';
import { asInt, asObject, field, readRows, textOf, type JsonObject } from '../../models/parse_utils';
import { logger } from '../../utils/logger';
import { guarded, isEnvelopeSuccess, seg, type ApiAnswer } from './conventions';
import { Exception } from './exception';
import { toAnswer, type ApiTransport } from './transport';
import { bodyText } from './transport_errors';

const log = logger();

export const COMMENTS_PAGE_SIZE = 10;
export const GUESTBOOK_PAGE_SIZE = 10;

/** One page of a title's comment thread. */
export interface CommentPage {
  comments: Comment[];
  /**
   * The three numbers are always set: getComments puts in the requested page, 1 and 0 for those
   * the answer leaves out.
   */
  currentPage: number;
  totalPages: number;
  totalComments: number;
}

/** The counts of a comment after a vote. */
export interface VoteResult {
  upVotes: number;
  downVotes: number;
  level: number;
}

/** One page of the guestbook; the page numbers are the answer's own values (null when absent). */
export interface GuestbookPage {
  entries: GuestbookEntry[];
  total: unknown;
  page: unknown;
  limit: unknown;
  totalPages: unknown;
}

export type VoteType = 'up' | 'down';

/** The answer's "message" when the body has one, else the fallback; a body that is no object fails the read. */
function messageOr(answer: ApiAnswer, fallback: string): string {
  // An answer without a body arrives as null and must not reach `field`; a bare 500 to a vote thus
  // ends in the caller's fallback text.
  if (answer.data === null) return fallback;
  const message = field(answer.data, 'message');
  return message === undefined || message === null ? fallback : textOf(message);
}

/**
 * Only a missing or null value takes the fallback, so a 0 stays 0. Anything else has to pass
 * asInt, which gets `what` as the value's name.
 */
function intOr(value: unknown, fallback: number, what: string): number {
  return value === undefined || value === null ? fallback : asInt(value, what);
}

/**
 * Turns an absent member into null and passes other values on unchecked, which is why
 * GuestbookPage types them as unknown.
 */
const orNull = (value: unknown): unknown => (value === undefined ? null : value);

/**
 * Two ways of failing live side by side. Comment, vote and guestbook calls run inside `guarded`
 * and reject with their prefix in front of the error; the danmuku calls catch the error, log it
 * and return an empty value.
 */
export class SocialEndpoints {
  constructor(private readonly http: ApiTransport) {}

  getComments(videoId: string, episode: string, page: number, sort: string): Promise<CommentPage> {
    return guarded('加载评论出错：', async () => {
      // `seg` keeps the id within one path segment: "999999/../4" stays a title that does not
      // exist and cannot climb to title 4.
      const answer = await this.http.get(`/videos/${seg(videoId)}/comments`, {
        queryParameters: { episode, sort, page: String(page), limit: String(COMMENTS_PAGE_SIZE) },
      });
      // The backend's message is not used here, so an unknown title and a server error end in the
      // same text.
      if (!isEnvelopeSuccess(answer, { withData: true })) throw new Exception('获取评论失败');
      // A single row that does not parse is left out by readRows, but a missing "comments" list
      // fails the whole call and does not pass for an empty page.
      const data = asObject(field(answer.data, 'data'), '"data"');
      return {
        comments: readRows(data.comments, '"data"."comments"', Comment.fromJson),
        currentPage: intOr(data.currentPage, page, '"currentPage"'),
        totalPages: intOr(data.totalPages, 1, '"totalPages"'),
        totalComments: intOr(data.total, 0, '"total"'),
      };
    });
  }

  /** A reply when `parentId` is given. */
  postComment(videoId: string, content: string, episode: string, parentId?: string | null): Promise<Comment> {
    return guarded('发表评论出错：', async () => {
      const body: JsonObject = { content, episode };
      // Left out rather than sent as null, so a top-level comment has just its content and episode
      // in the body.
      if (parentId !== undefined && parentId !== null) body.comment_pid = parentId;
      const answer = await this.http.post(`/videos/${seg(videoId)}/comments`, body);
      // A refusal keeps the backend's words: "请先登录" reaches the caller as "发表评论出错：Exception:
      // 请先登录".
      if (!isEnvelopeSuccess(answer, { withData: true }))
        throw new Exception(messageOr(answer, '发表评论失败'));
      return Comment.fromJson(asObject(field(answer.data, 'data'), '"data"'));
    });
  }

  voteComment(commentId: string, voteType: string): Promise<VoteResult> {
    return guarded('评论投票出错：', async () => {
      // Checked before the request, so a wrong type sends nothing; thrown inside `guarded`, so it
      // still gets the vote prefix.
      if (voteType !== 'up' && voteType !== 'down') throw new Exception('无效的投票类型');
      const answer = await this.http.post(`/comments/${seg(commentId)}/vote`, { type: voteType });
      if (!isEnvelopeSuccess(answer, { withData: true }))
        throw new Exception(messageOr(answer, '评论投票失败'));
      // The answer is read as a comment row and cut down to the counts, so a caller has to merge
      // them into the comment it already holds.
      const comment = Comment.fromJson(asObject(field(answer.data, 'data'), '"data"'));
      return { upVotes: comment.upVotes, downVotes: comment.downVotes, level: comment.level };
    });
  }

  /** Quiet: an empty list on any failure. */
  async fetchDanmuku(videoId: number, episode: number): Promise<Danmuku[]> {
    // The code below uses _httpClient directly, and that client exists only after the set-up, so
    // the set-up has to be awaited first.
    await this.http._ensureInitialized();
    try {
      const url = `${this.http.baseUrl}/danmuku/${seg(videoId)}/${seg(episode)}`;
      const answer = toAnswer(await this.http._httpClient.get(url));
      if (isEnvelopeSuccess(answer)) {
        return readRows(field(answer.data, 'data'), 'danmuku', Danmuku.fromJson);
      }
      // Reached when an answer came but was not a success; it is logged with its body. Whatever
      // throws, such as a broken connection or a body that is a plain string, goes to _handleError
      // below.
      log.log(`Failed to fetch danmuku: ${bodyText(answer.data)}`);
      return [];
    } catch (error) {
      this.http._handleError(error);
      return [];
    }
  }

  /** Quiet: null on any failure; `time` in seconds with its fraction. */
  async sendDanmuku(
    videoId: number,
    episode: number,
    text: string,
    time: number,
    color: string,
    type: number,
  ): Promise<Danmuku | null> {
    await this.http._ensureInitialized();
    try {
      // The ids travel in the body here, not in the path, so they need no `seg`.
      const answer = toAnswer(
        await this.http._httpClient.post(`${this.http.baseUrl}/danmuku/send`, {
          videoId,
          episode,
          text,
          time,
          color,
          type,
        }),
      );
      if (isEnvelopeSuccess(answer)) return Danmuku.fromJson(asObject(field(answer.data, 'data'), '"data"'));
      log.log(`Failed to send danmuku: ${bodyText(answer.data)}`);
      return null;
    } catch (error) {
      this.http._handleError(error);
      return null;
    }
  }

  getGuestbookEntries(page: number): Promise<GuestbookPage> {
    return guarded('错误：', async () => {
      const answer = await this.http.get('/guestbook', {
        queryParameters: { page, limit: GUESTBOOK_PAGE_SIZE },
      });
      if (!isEnvelopeSuccess(answer)) throw new Exception('获取留言失败');
      const data = asObject(field(answer.data, 'data'), '"data"');
      // Entries are parsed row by row, but the page numbers are handed on as they came; a caller
      // has to check them before calculating with them.
      return {
        entries: readRows(data.entries, '"data"."entries"', GuestbookEntry.fromJson),
        total: orNull(data.total),
        page: orNull(data.page),
        limit: orNull(data.limit),
        totalPages: orNull(data.totalPages),
      };
    });
  }

  addGuestbookEntry(content: string): Promise<GuestbookEntry> {
    // This prefix ends in an ASCII colon and a space, unlike the full-width one for reading; the
    // tests compare both texts exactly.
    return guarded('错误: ', async () => {
      const answer = await this.http.post('/guestbook', { content });
      // The envelope decides, not the HTTP status alone: a 200 whose "status" is "error" is a
      // refusal too.
      if (!isEnvelopeSuccess(answer)) {
        throw new Exception(messageOr(answer, 'Failed to add guestbook entry'));
      }
      return GuestbookEntry.fromJson(asObject(field(answer.data, 'data'), '"data"'));
    });
  }
}
