/*
 * Renders the guestbook page in a DOM with a canned list of messages and checks what a user can
 * read, click and focus. `mount` sets up the platform, configuration, patched service, providers
 * and navigator, and the tests then query the page by role, text or data attribute. The teardown
 * of all that is kept in the module-level `cleanup`, which `afterEach` runs, so a page, its
 * configuration and its platform do not reach the next test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { ProviderRegistry, ProviderScope } from '../providers/providers';
import { GuestbookEntry } from '../models/guestbook_entry';
import { AuthProvider } from '../providers/auth_provider';
import { loadConfig } from '../test_support/api_test_support';
import { ApiService } from '../services/api_service';
import { Navigator, NavigatorView } from '../services/navigation_service';
import { createTestPlatform, type TestPlatform } from '../test_support/node_platform';
import { AppTheme } from '../theme/app_theme';
import { AppConfig } from '../utils/app_config';
import { GuestbookScreen } from './guestbook_screen';

let cleanup: (() => Promise<void>) | null = null;

// The optional call covers a test that failed before `mount` stored its teardown; the reset to
// null keeps an old teardown from running twice.
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

async function mount(entries: GuestbookEntry[]): Promise<TestPlatform> {
  const test = await createTestPlatform();
  loadConfig({ API_URL: 'http://127.0.0.1:9/api' });
  const api = ApiService.instance;
  // The page passes no `api` of its own, so its state falls back to this shared instance and gets
  // the canned page. With `totalPages` at 1, scrolling never asks for more.
  api.getGuestbookEntries = async (page) => ({
    entries,
    total: entries.length,
    page,
    limit: 10,
    totalPages: 1,
  });
  const registry = new ProviderRegistry().register(AuthProvider, () => new AuthProvider());
  const navigator = new Navigator({
    routes: { '/guestbook': () => <GuestbookScreen /> },
    initialRoute: '/guestbook',
  });
  const view = render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <ProviderScope registry={registry}>
        <NavigatorView navigator={navigator} lifecycle={null} />
      </ProviderScope>
    </ThemeProvider>,
  );
  // Lets the first load's resolved promise and its state updates settle inside `act` before a test
  // looks at the page.
  await act(async () => {});
  cleanup = async () => {
    view.unmount();
    navigator.dispose();
    registry.dispose();
    AppConfig.reset();
    await test.cleanup();
  };
  return test;
}

/**
 * The time lies 120 s back, which shows as "2分钟前". `extra` is spread last, so it overrides the
 * defaults.
 */
const entry = (id: number, extra: Partial<ConstructorParameters<typeof GuestbookEntry>[0]> = {}) =>
  new GuestbookEntry({
    gbook_id: id,
    gbook_content: `留言${id}`,
    gbook_time: Math.trunc(Date.now() / 1000) - 120,
    name: `作者${id}`,
    ...extra,
  });

describe('GuestbookScreen', () => {
  it('with no entries offers "写留言", which puts the focus into the input', async () => {
    await mount([]);
    expect(await screen.findByText('暂无留言')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '写留言' }));
    expect(screen.getByRole('textbox', { name: '留言内容' })).toHaveFocus();
  });

  it('shows the reply box only for a reply, its time only when it has one, and links as buttons', async () => {
    const test = await mount([
      entry(1, { gbook_reply: '谢谢 https://other.example.com/x', gbook_reply_time: 0 }),
      entry(2, { gbook_reply: '' }),
    ]);
    const first = await waitFor(() => document.querySelector('[data-guestbook-entry="1"]') as HTMLElement);
    expect(within(first).getByText('管理员回复')).toBeInTheDocument();
    // The single match is the message's own time; a reply time of 0 must not add a second one.
    expect(within(first).getAllByText('2分钟前')).toHaveLength(1);
    const second = document.querySelector('[data-guestbook-entry="2"]') as HTMLElement;
    expect(second.querySelector('[data-guestbook-reply]')).toBeNull();
    fireEvent.click(within(first).getByRole('button', { name: 'https://other.example.com/x' }));
    await waitFor(() => expect(test.platform.browser.opened).toEqual(['https://other.example.com/x']));
  });

  it('refuses an empty message under the input', async () => {
    await mount([entry(1)]);
    fireEvent.click(await screen.findByRole('button', { name: '发送' }));
    expect(await screen.findByText('请输入留言内容')).toBeInTheDocument();
  });
});
