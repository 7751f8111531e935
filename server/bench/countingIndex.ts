// The yardstick for matching: the typed-array counting index filled from the generated keyword
// lists (not from the database), so that it measures the counting alone.
import { CountingIndex, type CountingIndexSize } from '../src/lib/countingIndex.js';
import { normalizeGatheringKeywords, parseKeywordList } from '../src/services/keywords.js';

export class MatchingAnchor {
  readonly #index = new CountingIndex();

  add(userId: string, personalKeywords: readonly string[]): void {
    this.#index.set(userId, parseKeywordList(personalKeywords));
  }

  /** The users whose keywords match a gathering with these keywords, without the excluded, in no order. */
  match(gatheringKeywords: readonly string[], excludeUserIds: readonly string[]): string[] {
    return this.#index.match(normalizeGatheringKeywords(gatheringKeywords), excludeUserIds);
  }

  /** `match` sorted, as the service answers. */
  matchSorted(gatheringKeywords: readonly string[], excludeUserIds: readonly string[]): string[] {
    return this.match(gatheringKeywords, excludeUserIds).sort();
  }

  count(gatheringKeywords: readonly string[], excludeUserIds: readonly string[]): number {
    return this.#index.count(normalizeGatheringKeywords(gatheringKeywords), excludeUserIds);
  }

  size(): CountingIndexSize {
    return this.#index.size();
  }
}
