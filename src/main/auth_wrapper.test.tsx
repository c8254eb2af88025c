/*
 * Runs the sign-in gate and the guest dialog inside a real navigator, with a real auth provider
 * over a stubbed API. The setup builds everything anew for each test: platform, config, provider,
 * the login page's chunk, then the render, so a test starts with nobody signed in and the login
 * page showing. Tests change the sign-in state through the provider's own methods and read the
 * result from the screen or from the navigator's current route and depth. The variables below are
 * shared between the setup, the tests and the teardown.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DialogHostView } from '../utils/dialog_host';
import { showFeatureRequiresAuthDialog } from './my_app';
import { ProviderRegistry, ProviderScope } from '../providers/providers';
import { AuthProvider } from '../providers/auth_provider';
import type { JsonObject } from '../services/api_service';
import { Navigator, NavigatorView } from '../services/navigation_service';
import { createTestPlatform, type TestPlatform } from '../test_support/node_platform';
import { AppTheme } from '../theme/app_theme';
import { AppConfig } from '../utils/app_config';
import { AuthWrapper } from './auth_wrapper';
import { LoginScreen } from './login_page';

const ALICE = { username: 'alice', email: 'a@example.com', user_id: 7 };

let test: TestPlatform;
/**
 * What the stubbed verifyAuth answers. The stub reads it at call time, so a test that reassigns it
 * changes the next checkAuthStatus.
 */
let verdict: JsonObject;
let auth: AuthProvider;
let navigator: Navigator;
let registry: ProviderRegistry;

beforeEach(async () => {
  test = await createTestPlatform();
  // the login page makes the backend client; nothing listens there
  AppConfig.loadFromText('API_URL=http://127.0.0.1:9/api\n');
  verdict = { verified: true, user: ALICE };
  auth = new AuthProvider({
    api: {
      verifyAuth: async () => verdict,
      logout: async () => {},
      updateProfile: async () => ({}),
      login: async () => ({}),
    },
    featureDialog: showFeatureRequiresAuthDialog,
  });
  // the login page's chunk, in before the gate shows it (as the splash's wait fetches it)
  await LoginScreen.preload();
  registry = new ProviderRegistry().register(AuthProvider, () => auth);
  navigator = new Navigator({
    routes: {
      '/': () => (
        <AuthWrapper requireAuth>
          <p>the guarded page</p>
        </AuthWrapper>
      ),
      '/login': () => <p>login page</p>,
    },
    initialRoute: '/',
  });
  render(
    <MuiThemeProvider theme={AppTheme.darkTheme}>
      <ProviderScope registry={registry}>
        <NavigatorView navigator={navigator} lifecycle={null} />
        <DialogHostView />
      </ProviderScope>
    </MuiThemeProvider>,
  );
  // An empty async act lets effects and promises started by the render settle before a test looks
  // at the screen.
  await act(async () => {});
});

afterEach(async () => {
  navigator.dispose();
  registry.dispose();
  AppConfig.reset();
  await test.cleanup();
});

describe('AuthWrapper', () => {
  it('shows the login page to nobody, the page to guests and to signed-in users, and the login page again after a sign-out', async () => {
    expect(screen.queryByText('the guarded page')).toBeNull();
    expect(screen.getByLabelText('邮箱或用户名')).toBeInTheDocument();

    await act(() => auth.enterGuestMode());
    expect(screen.getByText('the guarded page')).toBeInTheDocument();

    await act(() => auth.login({ status: 'success', data: ALICE }));
    expect(screen.getByText('the guarded page')).toBeInTheDocument();
    // Without this check the page could still be showing because of the guest flag, not the
    // sign-in.
    expect(auth.isGuestMode).toBe(false);

    // Guest mode is already off here, so a refused verdict leaves neither condition of the gate
    // true.
    verdict = { verified: false };
    await act(() => auth.checkAuthStatus());
    expect(screen.queryByText('the guarded page')).toBeNull();
    expect(screen.getByLabelText('邮箱或用户名')).toBeInTheDocument();
  });
});

describe('the guest dialog', () => {
  it('names the feature, and "登录账户" opens the login page over the page', async () => {
    await act(() => auth.enterGuestMode());
    const page = navigator.currentRoute!;
    let answer: boolean | undefined;
    act(() => {
      void auth.showFeatureRequiresAuthDialog(page, 'watchlist').then((a) => (answer = a));
    });
    expect(await screen.findByText('需要登录')).toBeInTheDocument();
    // The label 'watchlist' must come out as its Chinese name inside the sentence; \s* accepts a
    // line break between the two sentences.
    expect(
      screen.getByText(/访客模式下无法使用稍后观看功能。\s*登录或注册账户即可使用此功能。/),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '登录账户' }));
    // The answer is false even on the login button: the dialog itself opens the login page, as the
    // route name below shows.
    await waitFor(() => expect(answer).toBe(false));
    expect(navigator.currentRoute!.settings.name).toBe('/login');
  });

  it('a back action closes the dialog, not the page under it', async () => {
    await act(() => auth.enterGuestMode());
    // A second page gives the back action something to pop: the depth goes from 1 to 2, and would
    // drop to 1 if the page went instead of the dialog.
    void navigator.pushNamed('/');
    await act(async () => {});
    const page = navigator.currentRoute!;
    let answer: boolean | undefined;
    act(() => {
      void auth.showFeatureRequiresAuthDialog(page, 'favorites').then((a) => (answer = a));
    });
    await screen.findByText('需要登录');
    await act(() => navigator.maybePop());
    await waitFor(() => expect(answer).toBe(false));
    expect(navigator.currentRoute).toBe(page);
    await waitFor(() => expect(screen.queryByText('需要登录')).toBeNull());
    expect(navigator.depth).toBe(2);
  });
});
