import { describeComment, readCommentFields, writeCommentFields, type CommentFields } from './comment_fields';
import { asJsonObject, optionalTextOf, type JsonObject } from './parse_utils';

export interface ListCommentInit extends Partial<CommentFields<ListComment>> {
  id: string;
  content: string;
  comment_time: Date;
  /** The id of the shared list the comment belongs to. */
  list_id?: string;
}

/** A comment on a shared list, with its replies. */
export class ListComment implements CommentFields<ListComment> {
  readonly id: string;
  readonly user_id: string;
  /** The author's name. */
  readonly comment_name: string;
  /** The author's avatar address. */
  readonly user_avatar: string;
  /** The id of the list. */
  readonly list_id: string;
  readonly content: string;
  readonly comment_time: Date;
  readonly upVotes: number;
  readonly downVotes: number;
  readonly replies: readonly ListComment[];
  readonly is_edited: boolean;
  /** The parent comment's id. */
  readonly comment_pid: string | undefined;
  readonly parent_content: string | undefined;
  readonly parent_name: string | undefined;
  readonly comment_status: number;
  readonly level: number;

  constructor(init: ListCommentInit) {
    this.id = init.id;
    this.user_id = init.user_id ?? '0';
    this.comment_name = init.comment_name ?? 'Anonymous';
    this.user_avatar = init.user_avatar ?? '';
    this.list_id = init.list_id ?? '0';
    this.content = init.content;
    this.comment_time = init.comment_time;
    this.upVotes = init.upVotes ?? 0;
    this.downVotes = init.downVotes ?? 0;
    this.replies = init.replies ?? [];
    this.is_edited = init.is_edited ?? false;
    this.comment_pid = init.comment_pid;
    this.parent_content = init.parent_content;
    this.parent_name = init.parent_name;
    this.comment_status = init.comment_status ?? 1;
    this.level = init.level ?? 0;
  }

  static fromJson(value: unknown): ListComment {
    const json = asJsonObject(value, 'ListComment');
    return new ListComment({
      ...readCommentFields(json, 'user_avatar', ListComment.fromJson, 'list comment reply'),
      list_id: optionalTextOf(json.list_id) ?? '0',
    });
  }

  toJson(): JsonObject {
    return writeCommentFields(this, 'list_id', this.list_id);
  }

  copyWith(changes: { upVotes?: number; downVotes?: number; replies?: readonly ListComment[] }): ListComment {
    return new ListComment({
      ...this,
      upVotes: changes.upVotes ?? this.upVotes,
      downVotes: changes.downVotes ?? this.downVotes,
      replies: changes.replies ?? this.replies,
    });
  }

  updateVotes(upVotes: number, downVotes: number): ListComment {
    return this.copyWith({ upVotes, downVotes });
  }

  /**
   * Sets the counts of the reply with the given id, at any depth. The comment's own counts stay,
   * and the replies of a matching reply are not searched further.
   */
  updateReplyVotes(commentId: string, upVotes: number, downVotes: number): ListComment {
    return this.copyWith({
      replies: this.replies.map((reply) =>
        reply.id === commentId
          ? reply.updateVotes(upVotes, downVotes)
          : reply.updateReplyVotes(commentId, upVotes, downVotes),
      ),
    });
  }

  toString(): string {
    return describeComment('ListComment', this);
  }
}
