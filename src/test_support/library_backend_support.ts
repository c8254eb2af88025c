// The shared set-up of the personal library's tests on the real stand-in backend (favourites, history, watch
// later, custom and shared lists, for the client's endpoints and the pages' states): the real client signed in
// as fresh accounts.
import { beforeAll, expect } from 'vitest';
import { ApiService } from '../services/api_service';
import { RefreshService } from '../services/refresh_service';
import { standInBackendSuite } from './api_test_support';

/**
 * The set-up of a library endpoint test file: the stand-in suite (see standInBackendSuite) that lets every
 * case sign up accounts of its own from one address, and `titles`, the first twelve seeded title ids as
 * texts, filled before the file's first test. With `appClient`, `signedIn` signs in the app's own client
 * (`ApiService.instance`, the one the pages use) in place of a new one.
 */
export function libraryBackendSuite(options: { appClient?: boolean } = {}) {
  const suite = standInBackendSuite({ apiKey: 'test-key', writeRateLimit: { signUpsPerAddress: 1000 } });
  const titles: string[] = [];
  let accounts = 0;

  beforeAll(() => {
    const rows = suite.server.db.prepare('SELECT vod_id FROM titles ORDER BY vod_id LIMIT 12').all() as {
      vod_id: number;
    }[];
    titles.splice(0, titles.length, ...rows.map((row) => String(row.vod_id)));
  });

  /** The name of the account `signedIn` made last. */
  const lastAccountName = () => `lib${accounts}`;

  /** The client signed in as a new account. */
  async function signedIn(): Promise<ApiService> {
    accounts += 1;
    const api = options.appClient ? ApiService.instance : new ApiService();
    const name = lastAccountName();
    expect((await api.register(name, `${name}@example.cn`, 'secret-123')).status).toBe('success');
    return api;
  }

  return { ...suite, titles, signedIn, lastAccountName };
}

/** Counts the event bus's watch-history and watch-later signals from now on; the answer waits a turn first. */
export function signals(): () => Promise<{ history: number; later: number }> {
  const counts = { history: 0, later: 0 };
  RefreshService.instance.watchHistoryRefreshStream.subscribe(() => (counts.history += 1));
  RefreshService.instance.watchLaterRefreshStream.subscribe(() => (counts.later += 1));
  return async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { ...counts };
  };
}

/** The title ids of a list's entries, as texts. */
export const ids = (list: readonly { vod_id: number }[]) => list.map((v) => String(v.vod_id));

/** A new list of the signed-in user holding `vodIds`, added in that order. */
export async function filledList(api: ApiService, name: string, vodIds: string[], systemType?: string) {
  const list = await api.createList(null, name, { systemType });
  for (const vodId of vodIds) await api.addToList(list.list_id, vodId);
  return list;
}
