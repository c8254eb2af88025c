/*
 * Keeps all comment votes as one JSON object under a single preferences key. The instance caches
 * nothing: a lookup parses the whole object again, and a save reads it, changes one entry and
 * writes everything back. Failures are logged and not passed on, so a caller cannot tell a failed
 * save from a good one.
 */
import { isJsonObject, textOf } from '../models/parse_utils';
import { platform } from '../platform/registry';
import { singleton } from '../utils/singletons';
import { logger } from '../utils/logger';

const log = logger();

const VOTES_KEY = 'vote_history';

const instance = singleton(() => new VoteHistoryService());

/** Remembers how the user voted on each comment, so a second vote can be refused. */
export class VoteHistoryService {
  static get instance(): VoteHistoryService {
    return instance();
  }

  /** Comment id to vote type ("up", "down"); empty when nothing readable is stored. */
  async getVoteHistory(): Promise<Map<string, string>> {
    try {
      const stored = platform.preferences.getString(VOTES_KEY);
      if (stored === undefined) return new Map();
      const decoded: unknown = JSON.parse(stored);
      // Valid JSON of another shape, such as [1, 2], joins the parse errors in the catch below. At
      // most 40 characters of the stored text reach the log.
      if (!isJsonObject(decoded)) throw new TypeError(`expected a JSON object, got ${stored.slice(0, 40)}`);
      return new Map(Object.entries(decoded).map(([id, type]) => [id, textOf(type)]));
    } catch (e) {
      log.error(`Error decoding vote history: ${String(e)}`);
      return new Map();
    }
  }

  async getVoteType(commentId: string): Promise<string | undefined> {
    return (await this.getVoteHistory()).get(commentId);
  }

  async saveVote(commentId: string, voteType: string): Promise<void> {
    try {
      const votes = await this.getVoteHistory();
      votes.set(commentId, voteType);
      // Object.fromEntries defines own properties, so even an id of `__proto__` survives the round
      // trip.
      await platform.preferences.setString(VOTES_KEY, JSON.stringify(Object.fromEntries(votes)));
    } catch (e) {
      log.error(`Error saving vote: ${String(e)}`);
    }
  }
}
