/*
 * Runs IndexedDbDurableStore over an in-memory database to show when a get is answered by the
 * value read early and when it goes to the database. The map and the early value differ where the
 * source has to be told apart, and the list of requested keys reveals whether a database read took
 * place. Each store receives its early promise through the constructor, so nothing is taken from
 * window.
 */
import { describe, expect, it } from 'vitest';
import { IndexedDbDurableStore, type EarlyDurableOpen } from './durable_store';

/** An opened database of one object store, over a map; it notes the keys its reads ask for. */
function database(contents: Map<string, unknown>) {
  const asked: string[] = [];
  const request = (tx: { oncomplete?: () => void }, result?: unknown) => {
    // Completion is announced in a microtask, so code that starts a request can still assign
    // oncomplete in the same turn.
    queueMicrotask(() => tx.oncomplete?.());
    return { result };
  };
  const db = {
    transaction: () => {
      const tx: { oncomplete?: () => void; objectStore: () => unknown } = {
        objectStore: () => ({
          get: (key: string) => (asked.push(key), request(tx, contents.get(key))),
          put: (value: unknown, key: string) => (contents.set(key, value), request(tx)),
          delete: (key: string) => (contents.delete(key), request(tx)),
        }),
      };
      return tx;
    },
  };
  return { db: db as unknown as IDBDatabase, asked };
}

const early = (db: IDBDatabase, value: unknown): Promise<EarlyDurableOpen> =>
  Promise.resolve({ db, key: 'sign_in_record', value });

describe('IndexedDbDurableStore with the page’s early open', () => {
  it('answers the first read of the key read ahead from it, and later reads from the database', async () => {
    const contents = new Map<string, unknown>([['sign_in_record', 'now']]);
    const { db, asked } = database(contents);
    const store = new IndexedDbDurableStore(early(db, 'at load'));
    expect(await store.get('sign_in_record')).toBe('at load');
    expect(asked).toEqual([]);
    expect(await store.get('sign_in_record')).toBe('now');
    expect(await store.get('other')).toBeUndefined();
    expect(asked).toEqual(['sign_in_record', 'other']);
  });

  it.each([
    ['a write', (store: IndexedDbDurableStore) => store.set('sign_in_record', 'written')],
    ['a removal', (store: IndexedDbDurableStore) => store.remove('sign_in_record')],
    ['a write of another key', (store: IndexedDbDurableStore) => store.set('download:1', 'x')],
  ])('never answers from the read-ahead after %s', async (_name, change) => {
    const contents = new Map<string, unknown>([['sign_in_record', 'at load']]);
    const { db } = database(contents);
    const store = new IndexedDbDurableStore(early(db, 'at load'));
    await change(store);
    // The expected value is looked up after the change: 'written' after the write, undefined after
    // the removal.
    expect(await store.get('sign_in_record')).toBe(contents.get('sign_in_record'));
  });

  it('keeps the read-ahead for its key while other keys are read first, and reads nothing ahead without one', async () => {
    const contents = new Map<string, unknown>([['other', 'o']]);
    const { db, asked } = database(contents);
    const store = new IndexedDbDurableStore(early(db, undefined));
    expect(await store.get('other')).toBe('o');
    expect(await store.get('sign_in_record')).toBeUndefined();
    // An early value of undefined still counts as an answer, because the store compares keys, so
    // sign_in_record does not reach the database here.
    expect(asked).toEqual(['other']);

    // the read failed at load: every read asks the database
    const plain = new IndexedDbDurableStore(Promise.resolve({ db }));
    // Without a key in the early result, no requested key can match it.
    expect(await plain.get('sign_in_record')).toBeUndefined();
    expect(asked).toEqual(['other', 'sign_in_record']);
  });
});
