/*
 * Joins the watch page to its comments: the hook creates the state the page keeps, and the
 * component draws the section and the comment box from it. The component listens to that state, so
 * a new reply target or vote shows in both, and what the user does in either comes back as a call
 * on the same state. The comment list is not passed down here; the section takes it from the
 * title's store.
 */
import { useProvider } from '../../providers/providers';
import { AuthProvider } from '../../providers/auth_provider';
import { useMaybePageContext } from '../../services/navigation_service';
import { usePageState } from '../../utils/page_state';
import { useNotifier } from '../../utils/use_notifier';
import { CommentInput } from './comment_input';
import { CommentsSection } from './comments_section';
import type { ScrollController } from './controllers';
import { WatchCommentsState } from './watch_comments_state';

export { WatchCommentsState } from './watch_comments_state';

/**
 * The watch page's comments for online playback: the state the page keeps (its start-up loads, the
 * reply target, the votes). The page calls `_loadComments` on its pull-down.
 */
export function useWatchComments(movieId: string, episode: number, scrollController: ScrollController) {
  const auth = useProvider(AuthProvider);
  const page = useMaybePageContext();
  return usePageState(
    () =>
      new WatchCommentsState({
        movieId,
        episode,
        scrollController,
        // A function, so the sign-in status is read at each post or vote and not fixed when the
        // state is created.
        isAuthenticated: () => auth.isAuthenticated,
        host: page ?? undefined,
      }),
  );
}

/** The comments section with the comment box, wired to the page's state. */
export function WatchComments({ state }: { state: WatchCommentsState | null }) {
  // Comes before the null check because a hook may not be skipped between renders.
  useNotifier(state);
  if (!state) return null;
  return (
    <CommentsSection
      videoId={state.movieId}
      episode={state.episode}
      scrollController={state._scrollController}
      userVotes={state._userVotes}
      onVote={(id, type) => void state._voteComment(id, type)}
      onReply={(id, name, options) => state._handleReply(id, name, options)}
      commentInput={
        <CommentInput
          controller={state._commentController}
          focusNode={state._commentFocusNode}
          replyToCommentId={state._replyToCommentId}
          replyToUserName={state._replyToUserName}
          replyToContent={state._replyToContent}
          showReplyBanner={state._showReplyBanner}
          onSubmit={(text, { parentId }) => void state._postComment(text, { parentId })}
          onCancelReply={() => state.cancelReply()}
        />
      }
    />
  );
}
