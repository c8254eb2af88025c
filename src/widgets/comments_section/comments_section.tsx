/*
 * Renders a title's comment thread: a header with the total and a sort menu, the comment box
 * passed in as a node, then the tiles or a spinner. The list, the count and the loading flags come
 * from the `CommentStore` held by the section's state, while the votes and the reply and vote
 * callbacks come from the parent as props. Sorting and scrolling to a comment go through the
 * state; replies and votes go straight to the parent's callbacks.
 */
import { useLayoutEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import SortIcon from '@mui/icons-material/Sort';
import { POPPINS } from '../../theme/app_theme';
import { usePageState } from '../../utils/page_state';
import type { CommentSort } from './comment_store';
import { CommentTile } from './comment_tile';
import { CommentsSectionState, type CommentsSectionProps } from './comments_section_state';

export { CommentsSectionState } from './comments_section_state';

const SORTS: { value: CommentSort; label: string }[] = [
  { value: 'time', label: '最新' },
  { value: 'likes', label: '最热' },
];

/** The comment thread at the end of the watch page's scrolling content. */
export function CommentsSection(props: CommentsSectionProps & { commentInput: ReactNode }) {
  const { commentInput, ...values } = props;
  // The factory sees the props of the render that runs it; later props reach the state only
  // through `didUpdate` below.
  const state = usePageState(() => new CommentsSectionState(values));
  const { videoId, episode, scrollController, userVotes, onVote, onReply } = values;
  // Without a dependency list this runs after every committed render, before the browser paints,
  // so the state holds the newest callbacks even when the parent creates them anew each time.
  useLayoutEffect(() => {
    state?.didUpdate({ videoId, episode, scrollController, userVotes, onVote, onReply });
  });
  // Stands after the hooks, which React needs called in the same order on every render.
  if (!state) return null;
  const store = state._store;

  return (
    <Box component="section" aria-label="评论" data-comments-section="">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: '16px', py: '12px' }}>
        <ChatBubbleOutline sx={{ color: 'primary.main' }} />
        <Typography component="h2" sx={{ flex: 1, fontFamily: POPPINS, fontSize: 16, fontWeight: 600 }}>
          {`评论 (${store.totalComments})`}
        </Typography>
        <Select
          variant="standard"
          disableUnderline
          value={store.sort}
          onChange={(e) => state.setSort(e.target.value as CommentSort)}
          IconComponent={SortIcon}
          inputProps={{ 'aria-label': '排序' }}
          sx={{ fontFamily: POPPINS, minHeight: 48, '& .MuiSelect-select': { py: '12px' } }}
        >
          {SORTS.map((s) => (
            <MenuItem key={s.value} value={s.value} sx={{ fontFamily: POPPINS, minHeight: 48 }}>
              {s.label}
            </MenuItem>
          ))}
        </Select>
      </Box>
      {commentInput}
      {store.isLoading && store.comments.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '16px' }}>
          <CircularProgress aria-label="加载评论中" />
        </Box>
      ) : (
        <Box>
          {store.comments.map((c) => {
            // The ref lives in the store under the comment's id, which is how `scrollToComment`
            // finds the element. React calls it with null on unmount, so a removed tile leaves no
            // element behind.
            const key = store.tileKey(c.id);
            return (
              <Box key={c.id} ref={(el: HTMLDivElement | null) => void (key.current = el)}>
                <CommentTile
                  comment={c}
                  onReply={onReply}
                  onVote={onVote}
                  userVote={userVotes.get(c.id) ?? null}
                  userVotes={userVotes}
                  scrollController={scrollController}
                  scrollToComment={(id) => state.scrollToComment(id)}
                />
              </Box>
            );
          })}
        </Box>
      )}
      {store.isLoadingMore && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '8px' }}>
          <CircularProgress size={20} aria-label="加载更多评论" />
        </Box>
      )}
    </Box>
  );
}
