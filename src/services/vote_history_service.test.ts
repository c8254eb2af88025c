/*
 * Exercises the vote store on preferences installed afresh in each case, checking both what the
 * service returns and the raw JSON left under `vote_history`. Read and save errors are caught
 * inside the service, so the failure cases look for them in the captured log instead of expecting
 * a rejection.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../test_support/log_capture';
import { installPreferences, MemoryBackend } from '../test_support/preferences';
import { VoteHistoryService } from './vote_history_service';

describe('VoteHistoryService', () => {
  it('remembers votes and replaces an earlier one', async () => {
    const prefs = await installPreferences();
    const service = VoteHistoryService.instance;
    expect(await service.getVoteType('c1')).toBeUndefined();
    await service.saveVote('c1', 'up');
    await service.saveVote('c2', 'down');
    await service.saveVote('c1', 'down');
    expect(await service.getVoteType('c1')).toBe('down');
    expect(JSON.parse(prefs.getString('vote_history')!)).toEqual({ c1: 'down', c2: 'down' });
  });

  it('reads vote values by their text form and keeps odd ids as plain entries', async () => {
    const prefs = await installPreferences();
    // JSON.parse makes `__proto__` an ordinary own property here, so Object.entries lists it and
    // the Map can hold it as a key. The number 1 stored under "2" comes back as the text '1'.
    await prefs.setString('vote_history', '{"1": "up", "2": 1, "__proto__": "down"}');
    const votes = await VoteHistoryService.instance.getVoteHistory();
    expect([...votes]).toEqual([
      ['1', 'up'],
      ['2', '1'],
      ['__proto__', 'down'],
    ]);
  });

  it.each([['[1, 2]'], ['{not json'], ['"up"']])(
    'reads %s as no votes, and the next vote overwrites it',
    async (stored) => {
      const log = captureLog();
      const prefs = await installPreferences();
      await prefs.setString('vote_history', stored);
      expect((await VoteHistoryService.instance.getVoteHistory()).size).toBe(0);
      expect(log.texts('error')[0]).toMatch(/^Error decoding vote history: /);
      // Reading leaves the unreadable text in place. Only the save below replaces it, and because
      // that save starts from an empty map, the result holds the new vote alone.
      expect(prefs.getString('vote_history')).toBe(stored);
      await VoteHistoryService.instance.saveVote('c', 'up');
      expect(prefs.getString('vote_history')).toBe('{"c":"up"}');
    },
  );

  it('swallows a failed save', async () => {
    const log = captureLog();
    class FailingBackend extends MemoryBackend {
      override async set(): Promise<void> {
        throw new Error('read-only');
      }
    }
    await installPreferences(new FailingBackend());
    await expect(VoteHistoryService.instance.saveVote('c', 'up')).resolves.toBeUndefined();
    // The second "Error:" comes from String(e) on the Error object. Nothing is stored yet, so the
    // read inside saveVote logs nothing and the write failure is the first entry.
    expect(log.texts('error')[0]).toBe('Error saving vote: Error: read-only');
  });
});
