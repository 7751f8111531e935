// The yardstick for matching: an in-memory inverted index that, for a new
// gathering, counts per keyword group how many of its terms the gathering
// carries; a group matches when the count reaches its size.
import { normalizeGatheringKeywords, parseKeywordList } from '../src/services/keywords.js';

export class CountingIndex {
  readonly #postings = new Map<string, number[]>();
  readonly #groupUser: string[] = [];
  readonly #groupSize: number[] = [];
  #counts = new Uint8Array(0);

  add(userId: string, personalKeywords: readonly string[]): void {
    for (const group of parseKeywordList(personalKeywords)) {
      const groupNumber = this.#groupUser.length;
      this.#groupUser.push(userId);
      this.#groupSize.push(group.length);
      for (const term of group) {
        const posting = this.#postings.get(term);
        if (posting === undefined) this.#postings.set(term, [groupNumber]);
        else posting.push(groupNumber);
      }
    }
    if (this.#counts.length < this.#groupUser.length) {
      this.#counts = new Uint8Array(this.#groupUser.length * 2);
    }
  }

  /** The users with a group whose every term the gathering carries, sorted, without the excluded. */
  match(gatheringKeywords: readonly string[], excludeUserIds: readonly string[]): string[] {
    const touched: number[] = [];
    const users = new Set<string>();
    for (const keyword of normalizeGatheringKeywords(gatheringKeywords)) {
      for (const group of this.#postings.get(keyword) ?? []) {
        const count = (this.#counts[group] ?? 0) + 1;
        this.#counts[group] = count;
        if (count === 1) touched.push(group);
        if (count === this.#groupSize[group]) users.add(this.#groupUser[group] ?? '');
      }
    }
    for (const group of touched) this.#counts[group] = 0;
    for (const userId of excludeUserIds) users.delete(userId);
    return [...users].sort();
  }
}
