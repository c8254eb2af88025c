/*
 * Keeps string preferences on disk with no copy in memory. Setting, removing and clearing each
 * pass a small edit to one shared routine, which loads the object, applies the edit and writes the
 * whole object back. Loads and edits of one instance go through the same queue.
 */
import { readFile } from 'node:fs/promises';
import type { KeyValueBackend } from '../typed_preferences';
import { isNotFound, SerialQueue, writeFileAtomic } from './atomic_file';
import { logger } from '../../utils/logger';

const log = logger();

/**
 * Preferences kept as one JSON object (key → stored text) in a file. Every change re-reads the file
 * before writing it back, so two stores opened on the same file do not undo each other's keys.
 */
export class JsonFileBackend implements KeyValueBackend {
  private readonly queue = new SerialQueue();

  constructor(private readonly path: string) {}

  async loadAll(): Promise<Record<string, string>> {
    return this.queue.run(() => this.read());
  }

  set(key: string, value: string): Promise<void> {
    return this.change((all) => {
      all[key] = value;
    });
  }

  remove(key: string): Promise<void> {
    return this.change((all) => {
      delete all[key];
    });
  }

  clear(): Promise<void> {
    return this.change((all) => {
      // Empties the object in place, because the caller writes back the same object it passed in.
      for (const key of Object.keys(all)) delete all[key];
    });
  }

  private change(apply: (all: Record<string, string>) => void): Promise<void> {
    return this.queue.run(async () => {
      // Calls read directly rather than loadAll, since this already runs inside a queue job.
      const all = await this.read();
      apply(all);
      await writeFileAtomic(this.path, JSON.stringify(all));
    });
  }

  private async read(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (e) {
      // Only a missing file counts as empty; other read errors reject, so the edit stops before
      // anything is written.
      if (isNotFound(e)) return {};
      throw e;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      const all: Record<string, string> = {};
      // Non-string values are skipped: {"a":"1","b":2} loads as {"a":"1"}, and the next change
      // writes it back without b.
      for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') all[key] = value;
      return all;
    } catch (e) {
      log.warn(`Preferences file is damaged, starting empty: ${String(e)}`);
      return {};
    }
  }
}
