// The sign-in state with the real backend client against the real stand-in on a loopback port.
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY } from '../../devserver/settings';
import { standInBackendSuite } from '../test_support/api_test_support';
import { ApiService } from '../services/api_service';
import { AuthProvider, GRACE_PERIOD_MS } from './auth_provider';

const { server, platform: test } = standInBackendSuite({ apiKey: DEFAULT_API_KEY });
let serial = 0;

/** Registers a new account and signs the provider in with the reply, as the register page does. */
async function registeredUser(auth: AuthProvider): Promise<string> {
  const name = `viewer${++serial}${Date.now() % 100000}`;
  const reply = await new ApiService().register(name, `${name}@example.com`, 'secret123');
  await auth.login(reply);
  return name;
}

/** Makes the saved sign-in older than the grace period, so the next start asks the server. */
async function ageSavedCheck(): Promise<void> {
  await test.platform.preferences.setInt('last_auth_check', Date.now() - GRACE_PERIOD_MS - 1000);
}

describe('sign-in state against the stand-in', () => {
  it('a saved session outside the grace period is verified by the server and kept', async () => {
    const first = new AuthProvider();
    const name = await registeredUser(first);
    first.dispose();
    await ageSavedCheck();

    const restored = new AuthProvider();
    await restored.init();
    expect(restored.isAuthenticated).toBe(true);
    expect(restored.user?.username).toBe(name);
    expect(Date.now() - test.platform.preferences.getInt('last_auth_check')!).toBeLessThan(5000);
    restored.dispose();
  });

  it('a session the server has ended is cleared at the next start', async () => {
    const first = new AuthProvider();
    await registeredUser(first);
    // the session ends on the server (and its cookies go) while the saved sign-in stays
    await new ApiService().logout();
    first.dispose();
    await ageSavedCheck();

    const restored = new AuthProvider();
    await restored.init();
    expect(restored.isAuthenticated).toBe(false);
    expect(test.platform.preferences.containsKey('user_data')).toBe(false);
    restored.dispose();
  });

  it('a server failure on the first attempt is tried again 2 s later', async () => {
    const first = new AuthProvider();
    const name = await registeredUser(first);
    first.dispose();
    await ageSavedCheck();
    await fetch(`${server.url}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/auth/verify', status: 503, times: 1 }),
    });

    const restored = new AuthProvider();
    const start = Date.now();
    await restored.init();
    expect(Date.now() - start).toBeGreaterThanOrEqual(2000);
    expect(restored.user?.username).toBe(name);
    restored.dispose();
  });
});
