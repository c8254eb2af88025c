/*
 * Holds index.html to the names the durable store and the sign-in restore use: the page's script
 * repeats them as literal text, so a rename on one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { PreferencesPort } from '../platform/ports';
import { DURABLE_DATABASE, DURABLE_OBJECTS, EARLY_DURABLE_OPEN } from '../platform/web/durable_store';
import { restoreSignInRecord } from './sign_in_record';

describe('the saved sign-in at start', () => {
  it('is read ahead by index.html from the durable database the store opens, under the key the restore reads', async () => {
    const asked: string[] = [];
    // The fake store notes the key and answers undefined, which ends the restore before it touches
    // the preferences; an empty object is enough for them.
    await restoreSignInRecord(
      { get: async (key) => (asked.push(key), undefined), set: async () => {}, remove: async () => {} },
      {} as PreferencesPort,
    );
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds index.html.
    const html = readFileSync('index.html', 'utf8');
    expect(html).toContain(`window.${EARLY_DURABLE_OPEN} =`);
    expect(html).toContain(`indexedDB.open('${DURABLE_DATABASE}', 1)`);
    expect(html).toContain(`createObjectStore('${DURABLE_OBJECTS}')`);
    expect(html).toContain(`.get('${asked[0]}')`);
    expect(html).toContain(`key: '${asked[0]}'`);
  });
});
