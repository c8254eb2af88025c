import type { PreferencesPort } from '../platform/ports';
import { platform } from '../platform/registry';

const HISTORY_KEY = 'search_history';
const MAX_TERMS = 20;

/**
 * The search page's recent terms, newest first, each once. Made anew by each search page; its
 * failures reach the caller.
 */
export class SearchHistoryService {
  private constructor(private readonly prefs: PreferencesPort) {}

  static async create(): Promise<SearchHistoryService> {
    return new SearchHistoryService(platform.preferences);
  }

  /** A fresh copy of the stored terms. */
  getSearchHistory(): string[] {
    return [...(this.prefs.getStringList(HISTORY_KEY) ?? [])];
  }

  /** Moves the term, untrimmed, to the front; a blank term is not stored. */
  async addSearch(term: string): Promise<void> {
    if (term.trim() === '') return;
    const history = this.getSearchHistory();
    const index = history.indexOf(term);
    if (index >= 0) history.splice(index, 1);
    history.unshift(term);
    await this.prefs.setStringList(HISTORY_KEY, history.slice(0, MAX_TERMS));
  }

  async removeSearch(term: string): Promise<void> {
    const history = this.getSearchHistory();
    const index = history.indexOf(term);
    if (index >= 0) history.splice(index, 1);
    await this.prefs.setStringList(HISTORY_KEY, history);
  }

  async clearHistory(): Promise<void> {
    await this.prefs.remove(HISTORY_KEY);
  }
}
