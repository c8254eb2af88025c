/*
 * Checks the search history against preferences held in memory: order, the limit of 20, removal,
 * and what happens with unsuitable values or failed writes. Each test builds its own store and
 * service through one helper, and several read the stored list directly to see what was written.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../platform/ports';
import { setPlatform } from '../platform/registry';
import { TypedPreferences } from '../platform/typed_preferences';
import { SearchHistoryService } from './search_history_service';
import { MemoryBackend } from '../test_support/preferences';

/**
 * Stores the terms, if given, before the service is created; without them the key stays absent.
 * The platform holds nothing but preferences, hence the cast.
 */
async function serviceWith(terms?: string[], backend = new MemoryBackend()) {
  const prefs = await TypedPreferences.open(backend);
  if (terms) await prefs.setStringList('search_history', terms);
  setPlatform({ preferences: prefs } as unknown as Platform);
  return { prefs, service: await SearchHistoryService.create() };
}

describe('SearchHistoryService', () => {
  it('moves a repeated term to the front', async () => {
    const { prefs, service } = await serviceWith(['火影', '海贼王', '死神']);
    await service.addSearch('海贼王');
    expect(prefs.getStringList('search_history')).toEqual(['海贼王', '火影', '死神']);
  });

  it('keeps at most 20 terms, dropping the oldest', async () => {
    // The list runs from newest to oldest, so "t19" is the oldest. Adding a 21st term has to push
    // it out.
    const terms = Array.from({ length: 20 }, (_, i) => `t${i}`);
    const { service } = await serviceWith(terms);
    await service.addSearch('new');
    const history = service.getSearchHistory();
    expect(history).toHaveLength(20);
    expect(history[0]).toBe('new');
    expect(history).not.toContain('t19');
  });

  it('ignores blank terms and stores others untrimmed', async () => {
    const { service } = await serviceWith(['a']);
    await service.addSearch('   ');
    // The blank check does not change what is stored: " a " keeps its spaces and so counts as a
    // different term from "a".
    await service.addSearch(' a ');
    expect(service.getSearchHistory()).toEqual([' a ', 'a']);
  });

  it('hands out copies', async () => {
    const { service } = await serviceWith(['a']);
    // Changing the returned array must not reach the history, so the next read still gives one
    // term.
    service.getSearchHistory().push('b');
    expect(service.getSearchHistory()).toEqual(['a']);
  });

  it('removes the exact term and clears the key', async () => {
    const { prefs, service } = await serviceWith(['A', 'a', 'b']);
    // The match is case-sensitive, so "A" stays.
    await service.removeSearch('a');
    expect(service.getSearchHistory()).toEqual(['A', 'b']);
    await service.clearHistory();
    expect(prefs.containsKey('search_history')).toBe(false);
    expect(service.getSearchHistory()).toEqual([]);
  });

  it('reads a value of another kind as empty', async () => {
    const { prefs, service } = await serviceWith();
    // The text looks like a JSON list but is stored as a string, not as a string list, so it is
    // not decoded.
    await prefs.setString('search_history', '["a"]');
    expect(service.getSearchHistory()).toEqual([]);
  });

  it('lets a failed write reach the caller', async () => {
    class FailingBackend extends MemoryBackend {
      override async set(): Promise<void> {
        throw new Error('read-only');
      }
    }
    // No terms are passed, because storing them would already fail in the helper. Unlike the
    // preferred routes, this service leaves the error to its caller.
    const { service } = await serviceWith(undefined, new FailingBackend());
    await expect(service.addSearch('x')).rejects.toThrow('read-only');
  });
});
