// The comments tab of a shared list: the thread with one level of replies, the vote buttons, and the
// comment input, kept above the on-screen keyboard.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Send from '@mui/icons-material/Send';
import ThumbDown from '@mui/icons-material/ThumbDown';
import ThumbDownOutlined from '@mui/icons-material/ThumbDownOutlined';
import ThumbUp from '@mui/icons-material/ThumbUp';
import ThumbUpOutlined from '@mui/icons-material/ThumbUpOutlined';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ListComment } from '../../models/list_comment';
import { useKeyboardInset } from '../../utils/responsive_layout';
import { UserAvatar } from '../../widgets/avatar/user_avatar';
import { Centered, LoadingState } from '../../widgets/library/page_states';
import { dimText, focusRing, MIN_HIT, textButton } from '../../widgets/library/styles';
import { TapIcon } from '../../widgets/library/tap_icon';
import { commentDate, type _SharedListScreenState } from './shared_list_screen_state';

/**
 * Serves both top-level comments and replies. The two counts come from the comment object, while
 * the filled icon and the disabled buttons come from the state's own vote record. After a
 * successful vote _handleVoteOnComment puts an updated comment into _comments, so the new count
 * arrives here as a new prop and nothing is kept locally.
 */
function Votes({ state, comment }: { state: _SharedListScreenState; comment: ListComment }) {
  // Undefined until a vote is recorded. The record holds plain strings: with { '5': 'up' },
  // comment 5 gets the blue filled thumb up and the outlined thumb down.
  const vote = state._userVotes[comment.id];
  // Tests whether the id is in the record, not which direction it holds, so a single vote disables
  // both buttons and cannot be switched to the other side.
  const voted = state.hasVoted(comment);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <TapIcon
        label={`赞 ${comment.upVotes}`}
        disabled={voted}
        onClick={() => void state._handleVoteOnComment(comment, 'up')}
        size="small"
      >
        {vote === 'up' ? (
          <ThumbUp fontSize="small" sx={{ color: '#1565C0' }} />
        ) : (
          <ThumbUpOutlined fontSize="small" />
        )}
      </TapIcon>
      <Typography variant="body2" sx={{ minWidth: 16 }}>
        {comment.upVotes}
      </Typography>
      <TapIcon
        label={`踩 ${comment.downVotes}`}
        disabled={voted}
        onClick={() => void state._handleVoteOnComment(comment, 'down')}
        size="small"
      >
        {vote === 'down' ? (
          <ThumbDown fontSize="small" sx={{ color: '#C62828' }} />
        ) : (
          <ThumbDownOutlined fontSize="small" />
        )}
      </TapIcon>
      <Typography variant="body2" sx={{ minWidth: 16 }}>
        {comment.downVotes}
      </Typography>
    </Box>
  );
}

/**
 * The caller binds the target in onClick, so the same button works for a comment and for a reply.
 * Entries of the sx array apply in order, so this minWidth wins over one set in textButton.
 */
function ReplyButton({ onClick }: { onClick: () => void }) {
  return (
    <Button size="small" onClick={onClick} sx={[textButton, { minWidth: MIN_HIT }, focusRing]}>
      回复
    </Button>
  );
}

/**
 * The size sets the avatar and also picks the text size: 36 for a top-level comment gives a 15 px
 * name, 28 for a reply gives 13 px. With minWidth 0 the name can shrink and be cut with an
 * ellipsis, which keeps the date on the row.
 */
function Author({ comment, size }: { comment: ListComment; size: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <UserAvatar address={comment.user_avatar} name={comment.comment_name} fallbackLetter="A" size={size} />
      <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, fontSize: size < 32 ? 13 : 15 }} noWrap>
        {comment.comment_name}
      </Typography>
      <Typography variant="caption" sx={(t) => ({ color: dimText(t) })}>
        {commentDate(comment.comment_time)}
      </Typography>
    </Box>
  );
}

/**
 * Draws replies one level deep and does not recurse, so it relies on twoLevelThread having
 * flattened deeper ones beforehand. The reply button of a reply passes that reply, not the card's
 * comment; placeReply later finds the top-level comment it belongs to. The quoted parent is drawn
 * when parent_content is not empty, and its text is clamped to two lines.
 */
function CommentCard({ state, comment }: { state: _SharedListScreenState; comment: ListComment }) {
  return (
    <Box component="article" sx={{ p: 2, borderRadius: '12px', bgcolor: 'background.paper', boxShadow: 1 }}>
      <Author comment={comment} size={36} />
      {comment.parent_content && (
        <Box sx={{ mt: 1, p: 1, borderRadius: 1, bgcolor: 'action.hover' }}>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            回复 {comment.parent_name ?? 'Anonymous'}:
          </Typography>
          <Typography
            variant="body2"
            sx={(t) => ({
              color: dimText(t),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            })}
          >
            {comment.parent_content}
          </Typography>
        </Box>
      )}
      <Typography sx={{ mt: 1, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {comment.content}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Votes state={state} comment={comment} />
        <ReplyButton onClick={() => state._setReplyingTo(comment)} />
      </Box>
      {comment.replies.length > 0 && (
        <>
          <Divider sx={{ my: 1 }} />
          {comment.replies.map((reply) => (
            <Box key={reply.id} sx={{ pl: 3, py: 0.5 }}>
              <Author comment={reply} size={28} />
              <Typography variant="body2" sx={{ mt: 0.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {reply.content}
              </Typography>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                <Votes state={state} comment={reply} />
                <ReplyButton onClick={() => state._setReplyingTo(reply)} />
              </Box>
            </Box>
          ))}
        </>
      )}
    </Box>
  );
}

/**
 * Mounts the rows near the viewport and drops the others while scrolling. Anything that must
 * outlast a row, such as votes or the reply target, therefore has to live in the state object and
 * not in a card.
 */
function CommentList({ state }: { state: _SharedListScreenState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const comments = state._comments;
  // Rows differ in height, so positions start from an estimate and are corrected by measuring. Ten
  // unmeasured comments give a total of 1800 px; once the first measures 240 px, the second starts
  // at 240 and the total becomes 1860.
  const virtualizer = useVirtualizer({
    count: comments.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => 180,
    overscan: 4,
  });
  // The inner box takes the full computed height so that the scrollbar fits the whole thread, and
  // each row is shifted to its start inside it. measureElement reads data-index to know which row
  // it measured. The gap above a card is padding, since a margin would not be part of the measured
  // height and rows would overlap.
  return (
    <Box ref={scroller} sx={{ height: '100%', overflowY: 'auto' }}>
      <Box
        role="list"
        aria-label="评论"
        sx={{ position: 'relative', height: virtualizer.getTotalSize(), mx: 2 }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={comments[row.index].id}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${row.start}px)`,
              pt: 1.5,
            }}
          >
            <CommentCard state={state} comment={comments[row.index]} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The text, the reply target and the submitting flag all live in the state, so a failed submission
 * leaves the draft and its target in place. Cancelling a reply also empties the field.
 */
function CommentInput({ state }: { state: _SharedListScreenState }) {
  const inset = useKeyboardInset();
  const field = useRef<HTMLTextAreaElement>(null);
  // A counter rather than the target's id: choosing the same comment twice leaves the id unchanged
  // but still raises the counter, so the effect runs again.
  const requests = state.replyFocusRequests;
  // A new reply target takes the focus off the field, so an open keyboard closes.
  useEffect(() => {
    // Zero means no reply target has been chosen yet, so the first render leaves the focus alone.
    if (requests > 0) field.current?.blur();
  }, [requests]);
  // The bottom padding adds up: an inset of 300 with a safe area of 34 px gives 8 + 300 + 34 = 342
  // px. Enter adds a line in this multiline field, so sending goes through the button, which a
  // spinner of fixed size replaces while a submission runs.
  return (
    <Box
      sx={{
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        px: 2,
        pt: 1,
        pb: `calc(8px + ${inset}px + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      {state._replyingToId !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="body2">回复 {state._replyingToName}</Typography>
          <TapIcon label="取消回复" size="small" onClick={() => state._cancelReply()}>
            <Close fontSize="small" />
          </TapIcon>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <TextField
          inputRef={field}
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          placeholder="添加评论..."
          value={state._commentText}
          disabled={state._isSubmitting}
          onChange={(e) => state.setCommentText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': '添加评论', enterKeyHint: 'enter' } }}
        />
        {state._isSubmitting ? (
          <Box sx={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
            <CircularProgress size={22} aria-label="正在发表" />
          </Box>
        ) : (
          <TapIcon label="发表评论" color="primary" onClick={() => void state._submitComment()}>
            <Send />
          </TapIcon>
        )}
      </Box>
    </Box>
  );
}

export function CommentsTab({ state }: { state: _SharedListScreenState }) {
  let thread;
  // Loading is tested before emptiness, otherwise the empty text would show while the first
  // comments are still on their way.
  if (state._isLoadingComments) thread = <LoadingState />;
  else if (state._comments.length === 0) {
    thread = (
      <Centered>
        <Typography>暂无评论</Typography>
      </Centered>
    );
  } else thread = <CommentList state={state} />;
  // With minHeight 0 the thread can be smaller than its content, so it scrolls inside its own box
  // and does not push the input off the page.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0 }}>{thread}</Box>
      <CommentInput state={state} />
    </Box>
  );
}
