import { describeComment, readCommentFields, writeCommentFields, type CommentFields } from './comment_fields';
import { asJsonObject, optionalTextOf, type JsonObject } from './parse_utils';

export interface CommentInit extends Partial<CommentFields<Comment>> {
  id: string;
  content: string;
  comment_time: Date;
  /** The id of the title the comment belongs to. */
  comment_rid?: string;
}

/** A comment on an episode of a title, with its replies. */
export class Comment implements CommentFields<Comment> {
  readonly id: string;
  readonly user_id: string;
  /** The author's name. */
  readonly comment_name: string;
  /** The author's avatar address. */
  readonly user_avatar: string;
  /** The id of the title. */
  readonly comment_rid: string;
  readonly content: string;
  readonly comment_time: Date;
  readonly upVotes: number;
  readonly downVotes: number;
  readonly replies: readonly Comment[];
  readonly is_edited: boolean;
  /** The parent comment's id. */
  readonly comment_pid: string | undefined;
  readonly parent_content: string | undefined;
  readonly parent_name: string | undefined;
  readonly comment_status: number;
  /** 0 for a top-level comment, one more per level of reply. */
  readonly level: number;

  constructor(init: CommentInit) {
    this.id = init.id;
    this.user_id = init.user_id ?? '0';
    this.comment_name = init.comment_name ?? 'Anonymous';
    this.user_avatar = init.user_avatar ?? '';
    this.comment_rid = init.comment_rid ?? '0';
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

  static fromJson(value: unknown): Comment {
    const json = asJsonObject(value, 'Comment');
    return new Comment({
      ...readCommentFields(json, 'icon_url', Comment.fromJson, 'comment reply'),
      comment_rid: optionalTextOf(json.comment_rid) ?? '0',
    });
  }

  /** The avatar goes out as "user_avatar" and also as "icon_url", the key it is read from. */
  toJson(): JsonObject {
    return { ...writeCommentFields(this, 'comment_rid', this.comment_rid), icon_url: this.user_avatar };
  }

  copyWith(changes: { upVotes?: number; downVotes?: number; replies?: readonly Comment[] }): Comment {
    return new Comment({
      ...this,
      upVotes: changes.upVotes ?? this.upVotes,
      downVotes: changes.downVotes ?? this.downVotes,
      replies: changes.replies ?? this.replies,
    });
  }

  toString(): string {
    return describeComment('Comment', this);
  }
}
