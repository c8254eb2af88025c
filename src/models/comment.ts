import {
  CommentBase,
  describeComment,
  readCommentFields,
  writeCommentFields,
  type CommentInitFields,
} from './comment_fields';
import { asJsonObject, optionalTextOf, type JsonObject } from './parse_utils';

export interface CommentInit extends CommentInitFields<Comment> {
  /** The id of the title the comment belongs to. */
  comment_rid?: string;
}

/** A comment on an episode of a title, with its replies. */
export class Comment extends CommentBase<Comment> {
  /** The id of the title. */
  readonly comment_rid: string;

  constructor(init: CommentInit) {
    super(init);
    this.comment_rid = init.comment_rid ?? '0';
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

  override toString(): string {
    return describeComment('Comment', this);
  }
}
