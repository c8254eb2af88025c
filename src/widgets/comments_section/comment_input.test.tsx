/*
 * Drives the comment box through its text field, send button, Enter key and cancel button, and
 * checks what reaches the two callbacks. Each test gets a fresh platform, then builds the box
 * either plain or in answering mode through one helper that returns the controller and both mocks.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import { AppTheme } from '../../theme/app_theme';
import { CommentInput } from './comment_input';
import { FocusNode, TextEditingController } from './controllers';

let test: TestPlatform;

beforeEach(async () => {
  test = await createTestPlatform();
});

afterEach(() => test.cleanup());

const themed = (node: ReactNode) => render(<ThemeProvider theme={AppTheme.lightTheme}>{node}</ThemeProvider>);

describe('CommentInput', () => {
  // One flag sets the id, name, quoted text and banner together, so the box is never tested in a
  // half-answering state.
  function box(replying: boolean) {
    const controller = new TextEditingController();
    const submit = vi.fn();
    const cancel = vi.fn();
    themed(
      <CommentInput
        controller={controller}
        focusNode={new FocusNode()}
        replyToCommentId={replying ? '7' : null}
        replyToUserName={replying ? '小明' : null}
        replyToContent={replying ? '原话' : null}
        showReplyBanner={replying}
        onSubmit={submit}
        onCancelReply={cancel}
      />,
    );
    return { controller, submit, cancel };
  }

  it('sends nothing for blanks and the untrimmed text otherwise, with no parent', () => {
    const { submit } = box(false);
    const field = screen.getByPlaceholderText('发表评论...');
    // Blanks only decide whether anything is sent; the text itself is passed on with its
    // surrounding spaces, as the second half shows.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送评论' }));
    expect(submit).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: ' 好 ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(submit).toHaveBeenCalledWith(' 好 ', { parentId: null });
  });

  it('while answering shows the banner with the name and text, the reply hint, and the answered id', () => {
    const { controller, submit, cancel } = box(true);
    expect(screen.getByText('@小明')).toBeInTheDocument();
    expect(screen.getByText('原话')).toBeInTheDocument();
    // Set through the controller rather than by typing, which shows that sending picks up text
    // written from outside the field.
    controller.text = '同意';
    fireEvent.click(screen.getByRole('button', { name: '发送评论' }));
    expect(submit).toHaveBeenCalledWith('同意', { parentId: '7' });
    expect(screen.getByPlaceholderText('输入回复...')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消回复' }));
    expect(cancel).toHaveBeenCalledOnce();
  });
});
