export { CommentsSection, CommentsSectionState } from './comments_section';
export { CommentTile, type CommentTileProps } from './comment_tile';
export { CommentInput, type CommentInputProps } from './comment_input';
export { CommentStore, findAndUpdateComment, type CommentSort } from './comment_store';
export { FocusNode, ScrollController, TextEditingController } from './controllers';
export { WatchComments, WatchCommentsState, useWatchComments } from './watch_comments';
