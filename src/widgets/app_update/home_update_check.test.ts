/*
 * Drives the home page's start-up run against scripted backend replies and checks which dialogs
 * and cards appear and what lands in the preferences. Each setUp call builds a new check,
 * recording UI and api mock, while the preferences belong to the platform of the current test. A
 * second run, or a second setUp, in one test therefore behaves like a later app start that
 * remembers earlier answers. The run does not wait for the answer to an offer, so checks on what
 * an answer causes poll with vi.waitFor, while card and detail actions are called directly and
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/parse_utils';
import { isNewerVersion } from '../../services/api/version_order';
import { captureLog } from '../../test_support/log_capture';
import { createTestPlatform, type TestPlatform } from '../../test_support/node_platform';
import { ScriptedUpdateUi } from '../../test_support/update_ui';
import { HomeUpdateCheck } from './home_update_check';

/**
 * Its id yields the key seen_announcement_7. The name does not mean it is marked: a test has to
 * store that key first.
 */
const SEEN = { id: 7, title: '系统维护通知', priority: 'high', is_active: 1 };

let test: TestPlatform;
beforeEach(async () => {
  test = await createTestPlatform();
});
// The counter write after an optional offer is not awaited by the run, so a test may end while one
// is pending. The preferences are drained before the platform is torn down.
afterEach(async () => {
  // a removal queues behind the writes still under way
  await test.platform.preferences.remove('settle');
  await test.cleanup();
});

function setUp(options: {
  installed?: string;
  reply?: JsonObject | Error;
  announcements?: JsonObject[] | Error;
  mounted?: () => boolean;
}) {
  const ui = new ScriptedUpdateUi();
  // Called inside the mocks, so a rejected promise comes into being only when the check asks for
  // it and already has a handler waiting.
  const fail = (value: unknown) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  const api = {
    checkForUpdates: vi.fn(() => fail(options.reply ?? { version_name: '1.0.0' }) as Promise<JsonObject>),
    isNewerVersion,
    getAnnouncements: vi.fn(() => fail(options.announcements ?? []) as Promise<JsonObject[]>),
    downloadUpdate: vi.fn(() => Promise.reject(new Error('not in this test'))),
    installApkWithIntent: vi.fn(async () => false),
  };
  const check = new HomeUpdateCheck({
    api,
    appInfo: { version: async () => ({ version: options.installed ?? '1.0.0', build: '' }) },
    preferences: () => test.platform.preferences,
    files: test.platform.files,
    installer: test.platform.packageInstaller,
    ui,
    mounted: options.mounted ?? (() => true),
  });
  return { check, ui, api, prefs: test.platform.preferences };
}

describe('the start-up offer', () => {
  it.each([
    ['1.9.0', { version_name: '1.10.0' }, ['optional offer']],
    ['1.2.0', { version_name: '1.2.0.1' }, ['optional offer']],
    ['1.2.0', { version_name: '1.2' }, []],
    ['1.0', { version_name: '1.0.0' }, ['optional offer']],
    ['1.2.alpha', { version_name: '1.2.beta' }, ['optional offer']],
    ['1.0.0', { version_code: 5 }, ['optional offer']],
    ['1.0.0', {}, []],
    ['1.0.0', { version_name: '1.0.0' }, []],
    ['1.0.0', { version_name: '2.0.0', force_update: '1' }, ['optional offer']],
    ['1.0.0', { version_name: '2.0.0', force_update: 1 }, ['forced offer']],
  ])('installed %s, offered %j: %j', async (installed, reply, events) => {
    const { check, ui } = setUp({ installed, reply, announcements: [SEEN] });
    await check._checkUpdatesAndAnnouncements();
    // the announcement step runs whatever the offer was
    expect(ui.events).toEqual([...events, 'card']);
  });

  it('puts an optional version to the user three times, then stops; a newer one counts afresh', async () => {
    const { check, ui, prefs } = setUp({ reply: { version_name: '2.1.0' } });
    // Both false and a dismissal (undefined) count as a refusal; only true leaves the counter
    // alone.
    ui.offerAnswers.push(false, undefined, false);
    for (let run = 0; run < 4; run++) {
      await check._checkUpdatesAndAnnouncements();
      // The next run reads the counter, so the write must land first. It goes 1, 2, 3 and stays at
      // 3 in the fourth run, which makes no offer.
      await vi.waitFor(() =>
        expect(prefs.getInt('optional_update_dismiss_count_2_1_0')).toBe(Math.min(run + 1, 3)),
      );
    }
    expect(ui.offers).toHaveLength(3);

    // The counter key contains the version, so 2.1.1 starts from zero although 2.1.0 is used up in
    // the same store.
    const next = setUp({ reply: { version_name: '2.1.1' } });
    await next.check._checkUpdatesAndAnnouncements();
    expect(next.ui.offers).toHaveLength(1);
  });

  it('accepting starts the download of apk_url and leaves the counter alone', async () => {
    const { check, ui, api, prefs } = setUp({ reply: { version_name: '2.0.0', apk_url: 'http://x/p.apk' } });
    ui.offerAnswers.push(true);
    await check._checkUpdatesAndAnnouncements();
    await vi.waitFor(() =>
      expect(api.downloadUpdate).toHaveBeenCalledWith('http://x/p.apk', expect.any(Function)),
    );
    expect(prefs.containsKey('optional_update_dismiss_count_2_0_0')).toBe(false);
  });

  it('accepting an offer without a text package address only closes the dialog', async () => {
    const { check, ui, api } = setUp({ reply: { version_name: '2.0.0', force_update: 1, apk_url: 5 } });
    await check._checkUpdatesAndAnnouncements();
    // Gives the forced dialog's follow-up a turn before the check that nothing was downloaded.
    await Promise.resolve();
    expect(ui.offers).toHaveLength(1);
    expect(api.downloadUpdate).not.toHaveBeenCalled();
  });

  it('shows nothing at all, and writes no line, when the backend cannot be reached', async () => {
    const log = captureLog();
    const { check, ui, api } = setUp({ reply: new Error('connect ECONNREFUSED'), announcements: [SEEN] });
    await check._checkUpdatesAndAnnouncements();
    expect(ui.events).toEqual([]);
    // Both steps share one try block, so a failed update question also skips the announcements.
    expect(api.getAnnouncements).not.toHaveBeenCalled();
    expect(log.lines).toEqual([]);
  });

  it('shows nothing once the home page has gone', async () => {
    const { check, ui } = setUp({
      reply: { version_name: '9.0.0' },
      announcements: [SEEN],
      mounted: () => false,
    });
    await check._checkUpdatesAndAnnouncements();
    expect(ui.events).toEqual([]);
  });
});

describe('the start-up announcement', () => {
  it('"我知道了" on the card stores the seen mark, and the next start shows no card', async () => {
    const { check, ui, prefs } = setUp({ announcements: [SEEN] });
    await check._checkUpdatesAndAnnouncements();
    // Awaited because the mark is stored before the card is removed.
    await ui.cards[0].actions.acknowledge();
    expect(ui.cards[0].removed).toBe(true);
    expect(prefs.getBool('seen_announcement_7')).toBe(true);
    await check._checkUpdatesAndAnnouncements();
    expect(ui.cards).toHaveLength(1);
  });

  it('the cross stores nothing, so the next start shows it again', async () => {
    const { check, ui, prefs } = setUp({ announcements: [SEEN] });
    await check._checkUpdatesAndAnnouncements();
    ui.cards[0].actions.close();
    expect(ui.cards[0].removed).toBe(true);
    expect(prefs.keys()).toEqual([]);
    await check._checkUpdatesAndAnnouncements();
    expect(ui.cards).toHaveLength(2);
  });

  it('a tap opens the detail dialog, whose "我知道了" stores the mark', async () => {
    const { check, ui, prefs } = setUp({ announcements: [SEEN] });
    await check._checkUpdatesAndAnnouncements();
    ui.cards[0].actions.openDetail();
    expect(ui.events).toEqual(['card', 'detail']);
    // Opening the detail dialog removes the card but is not yet an acknowledgement.
    expect(prefs.containsKey('seen_announcement_7')).toBe(false);
    await ui.details[0].acknowledge();
    expect(prefs.getBool('seen_announcement_7')).toBe(true);
  });

  it('looks only at the first important one: seen, it hides an unseen second', async () => {
    const { check, ui, prefs } = setUp({ announcements: [SEEN, { ...SEEN, id: 8 }] });
    // Only id 7 is marked; the run picks that entry and never moves on to id 8.
    await prefs.setBool('seen_announcement_7', true);
    await check._checkUpdatesAndAnnouncements();
    expect(ui.events).toEqual([]);
  });

  it('offers one without an id at every start and never marks it', async () => {
    const { check, ui, prefs } = setUp({ announcements: [{ priority: 'high', is_active: 1 }] });
    await check._checkUpdatesAndAnnouncements();
    // Without an id there is no key, so acknowledging removes the card and skips the write.
    await ui.cards[0].actions.acknowledge();
    await check._checkUpdatesAndAnnouncements();
    expect(ui.cards).toHaveLength(2);
    expect(prefs.keys()).toEqual([]);
  });
});
