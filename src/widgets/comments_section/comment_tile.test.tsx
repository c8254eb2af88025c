/*
 * Renders CommentTile in the light theme and checks what a user would see and tap: indents, reply
 * buttons, vote marks and avatars. The tile helper passes in callbacks that record their
 * arguments, so a test clicks first and then compares the recorded calls. A new test platform is
 * created before each test and cleaned up after it.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { Comment } from '../../models/comment';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import { AppTheme } from '../../theme/app_theme';
import { CommentTile } from './comment_tile';
import { ScrollController } from './controllers';

let test: TestPlatform;

beforeEach(async () => {
  test = await createTestPlatform();
});

afterEach(() => test.cleanup());

const themed = (node: ReactNode) => render(<ThemeProvider theme={AppTheme.lightTheme}>{node}</ThemeProvider>);

const comment = (id: string, level: number, extra: Partial<ConstructorParameters<typeof Comment>[0]> = {}) =>
  new Comment({
    id,
    content: `内容${id}`,
    comment_time: new Date(),
    level,
    comment_name: `用户${id}`,
    ...extra,
  });

function tile(c: Comment, votes = new Map<string, string>()) {
  // The returned arrays are the ones the callbacks push to, so they fill up as the test clicks
  // after rendering.
  const calls = { vote: [] as unknown[], reply: [] as unknown[], scrollTo: [] as string[] };
  themed(
    <CommentTile
      comment={c}
      onVote={(...a) => calls.vote.push(a)}
      onReply={(...a) => calls.reply.push(a)}
      userVotes={votes}
      scrollController={new ScrollController()}
      scrollToComment={(id) => calls.scrollTo.push(id)}
    />,
  );
  return calls;
}

/**
 * Replies are drawn inside their parent's element, so a search within this element also finds text
 * belonging to nested replies.
 */
const tileOf = (id: string) => document.querySelector(`[data-comment-id="${id}"]`) as HTMLElement;

describe('CommentTile', () => {
  it('indents replies by their own level inside their parent, and offers "回复" up to level 2', () => {
    const deep = comment('d', 3, { parent_name: '用户c', comment_pid: 'c' });
    const calls = tile(
      comment('a', 0, { replies: [comment('b', 1, { replies: [comment('c', 2, { replies: [deep] })] })] }),
    );
    expect(getComputedStyle(tileOf('a')).paddingLeft).toBe('12px');
    expect(getComputedStyle(tileOf('b')).paddingLeft).toBe('24px');
    // This can be met by a nested tile: the button found within a may be b's. Only c, whose single
    // reply offers none, has to supply its own.
    for (const id of ['a', 'b', 'c'])
      expect(within(tileOf(id)).getAllByText('回复').length).toBeGreaterThan(0);
    // The first three children are the header, the text and the button row; nested tiles come
    // after them and are cut off.
    const own = (id: string) => [...tileOf(id).children].slice(0, 3);
    expect(own('d').some((el) => within(el as HTMLElement).queryByText('回复'))).toBe(false);
    fireEvent.click(within(tileOf('d')).getByText('回复 @用户c'));
    // The link leads to comment_pid, the id of the comment answered, and not to the tile that was
    // clicked.
    expect(calls.scrollTo).toEqual(['c']);
  });

  it('shows counts above 0, marks the user vote and calls back on taps', () => {
    const votes = new Map([['a', 'up']]);
    const calls = tile(comment('a', 0, { upVotes: 5, downVotes: 0 }), votes);
    const up = screen.getByRole('button', { name: '赞' });
    expect(up).toHaveTextContent('5');
    expect(up).toHaveAttribute('aria-pressed', 'true');
    // A count of 0 is not drawn, so the button holds an icon and no text.
    expect(screen.getByRole('button', { name: '踩' })).toHaveTextContent('');
    fireEvent.click(screen.getByRole('button', { name: '踩' }));
    fireEvent.click(screen.getByText('回复'));
    expect(calls.vote).toEqual([['a', 'down']]);
    expect(calls.reply).toEqual([['a', '用户a', { content: '内容a' }]]);
  });

  it('shows the app asset avatar for "asset://" and the initial for an empty address', () => {
    tile(
      comment('a', 0, {
        user_avatar: 'asset://assets/images/avatar_2.png',
        replies: [comment('b', 1, { comment_name: 'zoe' })],
      }),
    );
    expect(tileOf('a').querySelector('img')?.getAttribute('src')).toMatch(/avatar_2/);
    // The reply is given no user_avatar, so the first letter of "zoe" is shown in upper case.
    expect(within(tileOf('b')).getByText('Z')).toBeInTheDocument();
  });
});
