/*
 * Draws the comment text box with its send button and, while a reply is being written, a banner
 * above it that names the person answered. The component holds no text of its own: typing writes
 * to the controller, and the box shows whatever the controller holds at the next render. Sending
 * passes the text and the reply id to the caller and leaves the box as it is, so clearing it after
 * a successful post is the caller's job.
 */
import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import Close from '@mui/icons-material/Close';
import ReplyIcon from '@mui/icons-material/Reply';
import Send from '@mui/icons-material/Send';
import { useNotifier } from '../../utils/use_notifier';
import type { FocusNode, TextEditingController } from './controllers';

export interface CommentInputProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  replyToCommentId: string | null;
  replyToUserName: string | null;
  replyToContent: string | null;
  /**
   * Not enough by itself: the banner also needs a non-empty replyToUserName.
   */
  showReplyBanner: boolean;
  /** The untrimmed text, with the answered comment's id. */
  onSubmit: (text: string, options: { parentId: string | null }) => void;
  onCancelReply: () => void;
}

/** The watch page's comment box; its text, focus and reply target belong to the page. */
export function CommentInput(props: CommentInputProps) {
  const { controller, focusNode } = props;
  useNotifier(controller);
  const theme = useTheme();
  const input = useRef<HTMLTextAreaElement>(null);
  // A layout effect runs once the textarea is in the DOM and before the browser paints, so the
  // focus node has its element by then. The cleanup detaches it on unmount or when another node is
  // passed in, so the old node does not keep this element.
  useLayoutEffect(() => {
    focusNode.attach(input.current);
    return () => focusNode.attach(null);
  }, [focusNode]);

  const send = () => {
    const text = controller.text;
    // Trimming is for this test alone: "   " sends nothing, while " hi " goes out with its spaces.
    if (text.trim() === '') return;
    props.onSubmit(text, { parentId: props.replyToCommentId });
  };
  // Follows the id and not the banner, so the reply wording stays even while the banner is hidden.
  const answering = props.replyToCommentId !== null;

  return (
    <Box>
      {props.replyToUserName && props.showReplyBanner && (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', mx: '16px', mb: '8px' }}>
          <ReplyIcon sx={{ fontSize: 16, color: 'primary.main', mt: '2px' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'primary.main' }}>
              {`@${props.replyToUserName}`}
            </Typography>
            {props.replyToContent && (
              <Typography
                sx={{
                  mt: '2px',
                  fontSize: 13,
                  color: alpha(theme.palette.text.primary, 0.7),
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {props.replyToContent}
              </Typography>
            )}
          </Box>
          <IconButton
            aria-label="取消回复"
            onClick={props.onCancelReply}
            sx={{ p: '4px', color: 'text.secondary' }}
          >
            <Close sx={{ fontSize: 16 }} />
          </IconButton>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mx: '16px', mb: '12px' }}>
        <InputBase
          inputRef={input}
          id="comment_input"
          data-key="comment_input"
          multiline
          minRows={1}
          maxRows={3}
          fullWidth
          value={controller.text}
          onChange={(e) => (controller.text = e.target.value)}
          onKeyDown={(e) => {
            // Shift+Enter falls through and adds a line break. While an input method is composing,
            // Enter confirms the candidate, and without the isComposing test that key press would
            // send half-typed text.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Keeps the textarea from also inserting a line break for this key press.
              e.preventDefault();
              send();
            }
          }}
          placeholder={answering ? '输入回复...' : '发表评论...'}
          inputProps={{ 'aria-label': answering ? '输入回复' : '发表评论', enterKeyHint: 'send' }}
          sx={{
            py: '8px',
            '& textarea::placeholder': { color: alpha(theme.palette.text.secondary, 0.6), opacity: 1 },
          }}
        />
        <IconButton
          aria-label="发送评论"
          onClick={send}
          sx={{ width: 48, height: 48, color: 'primary.main' }}
        >
          <Send sx={{ fontSize: 24 }} />
        </IconButton>
      </Box>
    </Box>
  );
}
