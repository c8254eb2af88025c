import {
  CommentBase,
  describeComment,
  readCommentFields,
  writeCommentFields,
  type CommentInitFields,
} from './comment_fields';
import { asJsonObject, optionalTextOf, type JsonObject } from './parse_utils';

export interface ListCommentInit extends CommentInitFields<ListComment> {
  /** The id of the shared list the comment belongs to. */
  list_id?: string;
}

/** A comment on a shared list, with its replies. */
export class ListComment extends CommentBase<ListComment> {
  /** The id of the list. */
  readonly list_id: string;

  constructor(init: ListCommentInit) {
    super(init);
    this.list_id = init.list_id ?? '0';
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

  override toString(): string {
    return describeComment('ListComment', this);
  }
}
