/*
 * Draws a comment as avatar, name, time, text and vote and reply buttons, then draws its replies
 * by rendering itself for each one inside its own box. The callbacks, the vote map and the scroll
 * controller are passed down unchanged through the whole thread, so a tap at any depth reaches the
 * same handlers with that comment's id. The tile keeps no state: counts come from the comment and
 * the user's own votes from the map. Sizes and indents depend on the comment's level.
 */
import { memo } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ReplyIcon from '@mui/icons-material/Reply';
import ThumbDown from '@mui/icons-material/ThumbDown';
import ThumbDownOutlined from '@mui/icons-material/ThumbDownOutlined';
import ThumbUp from '@mui/icons-material/ThumbUp';
import ThumbUpOutlined from '@mui/icons-material/ThumbUpOutlined';
import type { Comment } from '../../models/comment';
import { platform } from '../../platform/registry';
import { POPPINS } from '../../theme/app_theme';
import { pictureOrInitial } from '../avatar/avatar_source';
import { avatarSize, canReply, formatCommentTime, textIndent, tileIndent } from './comment_format';
import type { ScrollController } from './controllers';

export interface CommentTileProps {
  comment: Comment;
  /**
   * The content option carries the text being answered, so the receiver can quote it without
   * looking the comment up.
   */
  onReply: (commentId: string, authorName: string, options: { content?: string }) => void;
  onVote: (commentId: string, type: 'up' | 'down') => void;
  /** The user's vote on this comment as handed in. */
  userVote?: string | null;
  /**
   * Keyed by comment id, with 'up' or 'down' as the value. The tile is memoized and props are
   * compared by identity, so adding an entry to the same Map does not by itself redraw it; pass a
   * new Map when a vote changes.
   */
  userVotes: ReadonlyMap<string, string>;
  scrollController: ScrollController;
  scrollToComment: (commentId: string) => void;
}

/**
 * One thumb button. The colour and the filled or outlined icon both follow mine, and aria-pressed
 * tells assistive technology the same. A count of 0 is left out, so a comment without votes shows
 * bare icons.
 */
function VoteButton(props: { kind: 'up' | 'down'; count: number; mine: boolean; onClick: () => void }) {
  const theme = useTheme();
  const { kind, count, mine } = props;
  // The user's own vote is primary for up and error for down; otherwise either kind takes the
  // secondary text colour.
  const color = mine
    ? kind === 'up'
      ? theme.palette.primary.main
      : theme.palette.error.main
    : theme.palette.text.secondary;
  const Icon = kind === 'up' ? (mine ? ThumbUp : ThumbUpOutlined) : mine ? ThumbDown : ThumbDownOutlined;
  return (
    <ButtonBase
      aria-label={kind === 'up' ? '赞' : '踩'}
      aria-pressed={mine}
      onClick={props.onClick}
      sx={{ minWidth: 48, minHeight: 48, px: 1, borderRadius: '24px', color, gap: '4px' }}
    >
      <Icon sx={{ fontSize: 18 }} />
      {count > 0 && (
        <Box component="span" sx={{ fontSize: 12 }}>
          {count}
        </Box>
      )}
    </ButtonBase>
  );
}

/** One comment with its replies, each reply indented by its own level. */
export const CommentTile = memo(function CommentTile(props: CommentTileProps) {
  const { comment: c, userVotes } = props;
  const theme = useTheme();
  const level = c.level;
  // The map wins over the userVote prop, which serves only when the map has no entry for this id.
  // With neither, vote is null and both buttons are unpressed.
  const vote = userVotes.get(c.id) ?? props.userVote ?? null;
  // Also sets the size of the initial, which is half the avatar: 36 px at level 0 gives an 18 px
  // letter.
  const size = avatarSize(level);
  // Either an image with its url or an initial to draw in its place, so just one of the two is
  // handed to Avatar below.
  const avatar = pictureOrInitial(c.user_avatar, c.comment_name);
  const reply = () => {
    // Called before the scroll is requested, so the receiver can set its reply target before the
    // page starts to move.
    props.onReply(c.id, c.comment_name, { content: c.content });
    // Once the next frame is drawn, the page goes to its top where the box is.
    platform.frames.request(() => void props.scrollController.animateTo(0, 300, 'easeOut'));
  };

  // Each reply's box lies inside its parent's, so left paddings add up: with 12 px at level 0 and
  // 24 px at level 1, a first reply's content starts 36 px in. The data-comment-id attribute lets
  // a tile be found in the DOM by its comment.
  return (
    <Box
      data-comment-id={c.id}
      data-level={level}
      sx={{
        pl: `${tileIndent(level)}px`,
        pr: '16px',
        py: '12px',
        fontFamily: POPPINS,
        contain: 'layout paint',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Avatar
          src={avatar.kind === 'image' ? avatar.url : undefined}
          alt=""
          sx={{
            width: size,
            height: size,
            fontSize: size / 2,
            fontWeight: 600,
            color: 'primary.main',
            bgcolor: alpha(theme.palette.primary.main, 0.1),
          }}
        >
          {avatar.kind === 'initial' ? avatar.initial : null}
        </Avatar>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '4px', alignItems: 'baseline' }}>
            <Typography noWrap sx={{ fontFamily: POPPINS, fontSize: 14, fontWeight: 600, maxWidth: '100%' }}>
              {c.comment_name}
            </Typography>
            <Typography sx={{ fontFamily: POPPINS, fontSize: 12, color: 'text.secondary' }}>
              {formatCommentTime(c.comment_time)}
            </Typography>
          </Box>
          {c.parent_name && (
            <ButtonBase
              onClick={() => c.comment_pid && props.scrollToComment(c.comment_pid)}
              sx={{ display: 'block', maxWidth: '100%', textAlign: 'left' }}
            >
              <Typography
                noWrap
                sx={{ fontFamily: POPPINS, fontSize: 12, fontStyle: 'italic', color: 'primary.main' }}
              >
                {`回复 @${c.parent_name}`}
              </Typography>
            </ButtonBase>
          )}
        </Box>
      </Box>
      <Typography
        sx={{
          pl: `${textIndent(level)}px`,
          py: '6px',
          fontFamily: POPPINS,
          fontSize: 14,
          lineHeight: 1.5,
          color: alpha(theme.palette.text.primary, 0.9),
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {c.content}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          pl: `${textIndent(level) - 8}px`,
          pb: '6px',
          gap: '4px',
        }}
      >
        <VoteButton
          kind="up"
          count={c.upVotes}
          mine={vote === 'up'}
          onClick={() => props.onVote(c.id, 'up')}
        />
        <VoteButton
          kind="down"
          count={c.downVotes}
          mine={vote === 'down'}
          onClick={() => props.onVote(c.id, 'down')}
        />
        <Box sx={{ flex: 1 }} />
        {canReply(level) && (
          <ButtonBase
            onClick={reply}
            sx={{
              minHeight: 48,
              px: 1,
              gap: '4px',
              borderRadius: '24px',
              color: 'text.secondary',
              fontFamily: POPPINS,
            }}
          >
            <ReplyIcon sx={{ fontSize: 18 }} />
            <Box component="span" sx={{ fontSize: 12 }}>
              回复
            </Box>
          </ButtonBase>
        )}
      </Box>
      {c.replies.map((r) => (
        <CommentTile key={r.id} {...props} comment={r} userVote={userVotes.get(r.id) ?? null} />
      ))}
    </Box>
  );
});
