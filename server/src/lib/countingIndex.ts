// An in-memory inverted index of members' groups of terms that answers "whose group has every
// one of its terms among these?" at a cost that grows with the groups filed under the given
// terms, not with the members. Terms, members and groups are dense integers; each term's
// postings list its groups in a typed array; a query counts, in a reused array, how many of the
// given terms each group holds, and a group matches when its count reaches its size. Nothing is
// allocated per query but the answer.

type GrowableArray = Int32Array | Uint16Array | Uint8Array;

/** `array`, or a copy twice as long (at least `length`) when it is shorter than `length`. */
function ensureLength<T extends GrowableArray>(array: T, length: number): T {
  if (array.length >= length) return array;
  const grown = new (array.constructor as new (length: number) => T)(
    Math.max(length, array.length * 2),
  );
  grown.set(array);
  return grown;
}

/** A group's count is held in 16 bits. */
export const MAX_GROUP_TERMS = 0xffff;
const INITIAL_CAPACITY = 16;
// A term pool with more dead entries than live ones (and at least this many) is compacted.
const MIN_GARBAGE_TO_COMPACT = 4096;

export interface CountingIndexSize {
  members: number;
  groups: number;
  terms: number;
  /** Bytes held by the typed arrays. */
  arrayBytes: number;
}

export class CountingIndex {
  // Terms: the interned id of each text, and per id the groups filed under it.
  readonly #termIds = new Map<string, number>();
  #postings: Int32Array[] = [];
  #postingLengths = new Int32Array(INITIAL_CAPACITY);

  // Members: a slot per member; a member's groups sit in the pool as one run of
  // [group, size, term…] records, from `#memberStart` for `#memberLength` entries.
  readonly #memberSlots = new Map<string, number>();
  readonly #memberIds: string[] = [];
  readonly #freeMembers: number[] = [];
  #memberStart = new Int32Array(INITIAL_CAPACITY);
  #memberLength = new Int32Array(INITIAL_CAPACITY);
  #pool = new Int32Array(INITIAL_CAPACITY);
  #poolLength = 0;
  #poolGarbage = 0;

  // Groups: their member and size; freed numbers are used again.
  #groupMember = new Int32Array(INITIAL_CAPACITY);
  #groupSize = new Uint16Array(INITIAL_CAPACITY);
  readonly #freeGroups: number[] = [];
  #groupsEverUsed = 0;
  #liveGroups = 0;

  // A query's scratch, left zeroed after every query.
  #counts = new Uint16Array(INITIAL_CAPACITY);
  #touched = new Int32Array(INITIAL_CAPACITY);
  #marks = new Uint8Array(INITIAL_CAPACITY);
  #marked = new Int32Array(INITIAL_CAPACITY);

  /** Replaces the groups of a member; no groups removes the member. */
  set(memberId: string, groups: readonly (readonly string[])[]): void {
    const distinctGroups = groups.map((group) => [...new Set(group)]).filter((g) => g.length > 0);
    if (distinctGroups.some((group) => group.length > MAX_GROUP_TERMS)) {
      throw new RangeError(`A group holds at most ${MAX_GROUP_TERMS} terms`);
    }
    const existing = this.#memberSlots.get(memberId);
    if (existing !== undefined) this.#release(existing);
    if (distinctGroups.length === 0) {
      if (existing !== undefined) this.#forgetMember(memberId, existing);
      return;
    }
    const termGroups = distinctGroups.map((group) => group.map((term) => this.#internTerm(term)));
    const slot = existing ?? this.#newMemberSlot(memberId);
    const length = termGroups.reduce((sum, group) => sum + 2 + group.length, 0);
    this.#pool = ensureLength(this.#pool, this.#poolLength + length);
    this.#memberStart[slot] = this.#poolLength;
    this.#memberLength[slot] = length;
    for (const terms of termGroups) {
      const group = this.#newGroup(slot, terms.length);
      this.#pool[this.#poolLength++] = group;
      this.#pool[this.#poolLength++] = terms.length;
      for (const term of terms) {
        this.#pool[this.#poolLength++] = term;
        this.#post(term, group);
      }
    }
  }

  remove(memberId: string): void {
    this.set(memberId, []);
  }

  /** The members, but the excluded, with a group whose every term is among `terms`, in no order. */
  match(terms: readonly string[], excludeMemberIds: readonly string[] = []): string[] {
    const found = this.#collect(terms, excludeMemberIds);
    const ids = new Array<string>(found);
    for (let i = 0; i < found; i += 1) ids[i] = this.#memberIds[this.#marked[i] ?? 0] ?? '';
    this.#clearMarks(found, excludeMemberIds);
    return ids;
  }

  /** How many members `match` would answer. */
  count(terms: readonly string[], excludeMemberIds: readonly string[] = []): number {
    const found = this.#collect(terms, excludeMemberIds);
    this.#clearMarks(found, excludeMemberIds);
    return found;
  }

  size(): CountingIndexSize {
    const postingBytes = this.#postings.reduce((sum, posting) => sum + posting.byteLength, 0);
    const arrays = [
      this.#postingLengths,
      this.#memberStart,
      this.#memberLength,
      this.#pool,
      this.#groupMember,
      this.#groupSize,
      this.#counts,
      this.#touched,
      this.#marks,
      this.#marked,
    ];
    return {
      members: this.#memberSlots.size,
      groups: this.#liveGroups,
      terms: this.#termIds.size,
      arrayBytes: arrays.reduce((sum, array) => sum + array.byteLength, postingBytes),
    };
  }

  /**
   * Counts the groups of the given terms, marking (1) each member that has a complete one
   * and listing it in `#marked`; the excluded are marked 2 first, so they are never listed.
   * Answers how many were listed.
   */
  #collect(terms: readonly string[], excludeMemberIds: readonly string[]): number {
    const marks = this.#marks;
    for (const memberId of excludeMemberIds) {
      const slot = this.#memberSlots.get(memberId);
      if (slot !== undefined) marks[slot] = 2;
    }
    const counts = this.#counts;
    const touched = this.#touched;
    const marked = this.#marked;
    const groupSize = this.#groupSize;
    const groupMember = this.#groupMember;
    let touchedCount = 0;
    let found = 0;
    for (const term of new Set(terms)) {
      const id = this.#termIds.get(term);
      if (id === undefined) continue;
      const posting = this.#postings[id];
      const length = this.#postingLengths[id] ?? 0;
      if (posting === undefined) continue;
      for (let i = 0; i < length; i += 1) {
        const group = posting[i] ?? 0;
        const count = (counts[group] ?? 0) + 1;
        counts[group] = count;
        if (count === 1) touched[touchedCount++] = group;
        if (count !== groupSize[group]) continue;
        const member = groupMember[group] ?? 0;
        if (marks[member] !== 0) continue;
        marks[member] = 1;
        marked[found++] = member;
      }
    }
    for (let i = 0; i < touchedCount; i += 1) counts[touched[i] ?? 0] = 0;
    return found;
  }

  #clearMarks(found: number, excludeMemberIds: readonly string[]): void {
    for (let i = 0; i < found; i += 1) this.#marks[this.#marked[i] ?? 0] = 0;
    for (const memberId of excludeMemberIds) {
      const slot = this.#memberSlots.get(memberId);
      if (slot !== undefined) this.#marks[slot] = 0;
    }
  }

  #internTerm(term: string): number {
    const known = this.#termIds.get(term);
    if (known !== undefined) return known;
    const id = this.#termIds.size;
    this.#termIds.set(term, id);
    this.#postings.push(new Int32Array(2));
    this.#postingLengths = ensureLength(this.#postingLengths, id + 1);
    return id;
  }

  #post(term: number, group: number): void {
    const length = this.#postingLengths[term] ?? 0;
    const posting = ensureLength(this.#postings[term] ?? new Int32Array(2), length + 1);
    posting[length] = group;
    this.#postings[term] = posting;
    this.#postingLengths[term] = length + 1;
  }

  /** Takes a group out of a term's postings; their order does not matter. */
  #unpost(term: number, group: number): void {
    const posting = this.#postings[term];
    if (posting === undefined) return;
    const last = (this.#postingLengths[term] ?? 0) - 1;
    const at = posting.subarray(0, last + 1).indexOf(group);
    if (at < 0) return;
    posting[at] = posting[last] ?? 0;
    this.#postingLengths[term] = last;
  }

  #newMemberSlot(memberId: string): number {
    const slot = this.#freeMembers.pop() ?? this.#memberIds.length;
    if (slot === this.#memberIds.length) this.#memberIds.push(memberId);
    else this.#memberIds[slot] = memberId;
    this.#memberSlots.set(memberId, slot);
    const capacity = this.#memberIds.length;
    this.#memberStart = ensureLength(this.#memberStart, capacity);
    this.#memberLength = ensureLength(this.#memberLength, capacity);
    this.#marks = ensureLength(this.#marks, capacity);
    this.#marked = ensureLength(this.#marked, capacity);
    return slot;
  }

  #forgetMember(memberId: string, slot: number): void {
    this.#memberSlots.delete(memberId);
    this.#memberIds[slot] = '';
    this.#freeMembers.push(slot);
  }

  #newGroup(member: number, size: number): number {
    const group = this.#freeGroups.pop() ?? this.#groupsEverUsed++;
    const capacity = this.#groupsEverUsed;
    this.#groupMember = ensureLength(this.#groupMember, capacity);
    this.#groupSize = ensureLength(this.#groupSize, capacity);
    this.#counts = ensureLength(this.#counts, capacity);
    this.#touched = ensureLength(this.#touched, capacity);
    this.#groupMember[group] = member;
    this.#groupSize[group] = size;
    this.#liveGroups += 1;
    return group;
  }

  /** Takes a member's groups out of the postings and frees their numbers and pool entries. */
  #release(slot: number): void {
    const start = this.#memberStart[slot] ?? 0;
    const end = start + (this.#memberLength[slot] ?? 0);
    for (let at = start; at < end;) {
      const group = this.#pool[at] ?? 0;
      const size = this.#pool[at + 1] ?? 0;
      for (let term = at + 2; term < at + 2 + size; term += 1) {
        this.#unpost(this.#pool[term] ?? 0, group);
      }
      this.#groupSize[group] = 0;
      this.#freeGroups.push(group);
      this.#liveGroups -= 1;
      at += 2 + size;
    }
    this.#poolGarbage += end - start;
    this.#memberLength[slot] = 0;
    if (this.#poolGarbage >= MIN_GARBAGE_TO_COMPACT && this.#poolGarbage > this.#poolLength / 2) {
      this.#compact();
    }
  }

  /** Copies the live runs of the pool to its start, in member order. */
  #compact(): void {
    const pool = new Int32Array(
      Math.max(INITIAL_CAPACITY, (this.#poolLength - this.#poolGarbage) * 2),
    );
    let length = 0;
    for (const slot of this.#memberSlots.values()) {
      const start = this.#memberStart[slot] ?? 0;
      const runLength = this.#memberLength[slot] ?? 0;
      pool.set(this.#pool.subarray(start, start + runLength), length);
      this.#memberStart[slot] = length;
      length += runLength;
    }
    this.#pool = pool;
    this.#poolLength = length;
    this.#poolGarbage = 0;
  }
}
