import { setImmediate } from 'node:timers/promises';

import type { FastifyBaseLogger } from 'fastify';

import type { ChannelHandlers } from '../db/channelListener.js';
import {
  findKeywordGroupPage,
  findKeywordGroupsOf,
  noticeKeywordMarker,
  readKeywordNotice,
} from '../db/repositories/userKeywordGroups.js';
import type { Db } from '../db/types.js';
import { CountingIndex, type CountingIndexSize } from '../lib/countingIndex.js';
import { newId } from '../lib/ids.js';
import { databaseMatcher, type KeywordMatcher, normalizeGatheringKeywords } from './keywords.js';
import { failureMessage } from './push/failure.js';

/**
 * Groups read and filed per slice of a build (more than one user's groups may be): the event
 * loop turns between slices, so that a build never holds requests up for more than one, though
 * better-sqlite3 reads without yielding.
 */
export const BUILD_PAGE_ROWS = 500;
/** After a failure the index is built again this long later; meanwhile the database matches. */
export const REBUILD_DELAY_MS = 5_000;
/** How long a match waits to hear its own marker before it asks the database instead. */
const MARKER_WAIT_MS = 1_000;

export interface KeywordIndexOptions {
  db: Db;
  log: FastifyBaseLogger;
  /**
   * Whether other instances change keywords too (PostgreSQL): then each match first hears a
   * marker of its own through the notices, so that it sees every change committed before it.
   */
  shared?: boolean;
  rebuildDelayMs?: number;
}

interface Round {
  userIds: Set<string>;
  done: Promise<void>;
  finish(): void;
}

function newRound(): Round {
  let finish = () => undefined as void;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return { userIds: new Set(), done, finish };
}

/**
 * The users' keyword groups in memory, as a counting index, for the matching of new gatherings
 * and the demand count. Built from the database (`rebuild`), told of every change of this
 * instance (`changed`) and of the others (the notices of KEYWORD_CHANGE_CHANNEL, through
 * `noticeHandlers`). Until it is built, after a failure, and while the notices of other instances
 * cannot be heard, the database matches instead.
 */
export class KeywordIndex implements KeywordMatcher {
  readonly #db: Db;
  readonly #log: FastifyBaseLogger;
  readonly #fallback: KeywordMatcher;
  readonly #rebuildDelayMs: number;
  readonly #shared: boolean;
  /** What this instance's markers begin with, and the matches waiting for each. */
  readonly #markerPrefix = `${newId()}:`;
  readonly #markersAwaited = new Map<string, () => void>();
  #markers = 0;
  /** The index, while it is in step with the database. */
  #index: CountingIndex | undefined;
  /** Moves on at every build and every loss, so that work begun before is dropped. */
  #generation = 0;
  #building: { promise: Promise<void>; changed: Set<string> } | undefined;
  #next: Round | undefined;
  #refreshing = false;
  #retry: NodeJS.Timeout | undefined;
  #closed = false;

  constructor({ db, log, shared = false, rebuildDelayMs = REBUILD_DELAY_MS }: KeywordIndexOptions) {
    this.#db = db;
    this.#log = log;
    this.#shared = shared;
    this.#fallback = databaseMatcher(db);
    this.#rebuildDelayMs = rebuildDelayMs;
  }

  /**
   * What keeps it in step with other instances: a notice names changed users (or everyone);
   * listening (anew) builds it, since notices of the gap are lost; a lost connection sets it aside.
   */
  noticeHandlers(): ChannelHandlers {
    return {
      onNotice: (payload) => this.#heard(payload),
      onListening: () => void this.rebuild(),
      onLost: () => this.#drop(),
    };
  }

  /** Settles once the build under way, if any, has ended, built or failed. */
  async ready(): Promise<void> {
    await this.#building?.promise;
  }

  /** Whether matching reads the index rather than the database. */
  get inUse(): boolean {
    return this.#index !== undefined;
  }

  size(): CountingIndexSize | undefined {
    return this.#index?.size();
  }

  async usersMatching(
    gatheringKeywords: readonly string[],
    excludeUserIds: readonly string[],
  ): Promise<string[]> {
    const index = await this.#inStep();
    if (index === undefined) return this.#fallback.usersMatching(gatheringKeywords, excludeUserIds);
    return index.match(normalizeGatheringKeywords(gatheringKeywords), excludeUserIds).sort();
  }

  async countMatching(
    gatheringKeywords: readonly string[],
    excludeUserIds: readonly string[],
  ): Promise<number> {
    const index = await this.#inStep();
    if (index === undefined) return this.#fallback.countMatching(gatheringKeywords, excludeUserIds);
    return index.count(normalizeGatheringKeywords(gatheringKeywords), excludeUserIds);
  }

  /**
   * These users' keyword groups changed (and committed); settles once the index holds what the
   * database holds now. Never fails: a failure leaves matching to the database until a rebuild.
   */
  changed(userIds: readonly string[] | 'everyone'): Promise<void> {
    if (this.#closed) return Promise.resolve();
    if (userIds === 'everyone') return this.rebuild();
    const building = this.#building;
    if (building !== undefined) {
      for (const userId of userIds) building.changed.add(userId);
      return building.promise;
    }
    // Without an index nothing is to refresh: the next build reads everything.
    if (this.#index === undefined) return Promise.resolve();
    const round = (this.#next ??= newRound());
    for (const userId of userIds) round.userIds.add(userId);
    if (!this.#refreshing) void this.#refresh();
    return round.done;
  }

  /**
   * Builds the index afresh from the database, a slice at a time; matching uses the database
   * meanwhile. Settles once the index is built, or the latest build (one begun meanwhile
   * supersedes this) has failed.
   */
  rebuild(): Promise<void> {
    if (this.#closed) return Promise.resolve();
    clearTimeout(this.#retry);
    this.#generation += 1;
    this.#index = undefined;
    const building = { promise: Promise.resolve(), changed: new Set<string>() };
    building.promise = this.#build(this.#generation, building.changed);
    this.#building = building;
    return building.promise;
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retry);
    const building = this.#building;
    this.#drop();
    await building?.promise;
  }

  /**
   * The index once it holds every change committed before now, or undefined when it cannot tell
   * (then the database answers). With other instances, a marker sent now is heard after the
   * notices of those changes, and answered once they are applied.
   */
  async #inStep(): Promise<CountingIndex | undefined> {
    if (this.#index === undefined || !this.#shared) return this.#index;
    this.#markers += 1;
    const marker = `${this.#markerPrefix}${this.#markers}`;
    let timer: NodeJS.Timeout | undefined;
    const heard = new Promise<boolean>((resolve) => {
      this.#markersAwaited.set(marker, () => resolve(true));
      timer = setTimeout(() => resolve(false), MARKER_WAIT_MS);
    });
    try {
      await noticeKeywordMarker(this.#db, marker);
      return (await heard) ? this.#index : undefined;
    } catch (error) {
      this.#log.warn(`Sending a marker of the keyword index failed: ${failureMessage(error)}`);
      return undefined;
    } finally {
      clearTimeout(timer);
      this.#markersAwaited.delete(marker);
    }
  }

  #heard(payload: string): void {
    const notice = readKeywordNotice(payload);
    if (notice.kind === 'everyone') void this.rebuild();
    else if (notice.kind === 'users') void this.changed(notice.userIds);
    else {
      const answer = this.#markersAwaited.get(notice.marker);
      // Answered once the changes heard before it are applied (other instances' markers: never).
      if (answer !== undefined) void this.changed([]).then(answer);
    }
  }

  async #build(generation: number, changed: Set<string>): Promise<void> {
    try {
      const index = new CountingIndex();
      let after: string | undefined;
      do {
        const page = await findKeywordGroupPage(this.#db, after, BUILD_PAGE_ROWS);
        if (generation !== this.#generation) return await this.#building?.promise;
        for (const [userId, groups] of page.groups) index.set(userId, groups);
        after = page.next;
        if (after !== undefined) await setImmediate();
      } while (after !== undefined);
      // Changes told while building may have come after their users' page was read.
      while (changed.size > 0) {
        const userIds = [...changed];
        changed.clear();
        await this.#apply(index, userIds);
        if (generation !== this.#generation) return await this.#building?.promise;
      }
      this.#index = index;
    } catch (error) {
      if (generation === this.#generation) this.#failed('Building the keyword index failed', error);
    } finally {
      if (generation === this.#generation) this.#building = undefined;
    }
  }

  /** Reads the changed users' groups, a round at a time, so a later read never lands first. */
  async #refresh(): Promise<void> {
    this.#refreshing = true;
    try {
      for (let round = this.#next; round !== undefined; round = this.#next) {
        this.#next = undefined;
        const generation = this.#generation;
        const index = this.#index;
        try {
          if (index !== undefined) await this.#apply(index, [...round.userIds]);
        } catch (error) {
          // A build begun meanwhile reads the users anew.
          if (generation === this.#generation)
            this.#failed('Refreshing the keyword index failed', error);
        }
        round.finish();
      }
    } finally {
      this.#refreshing = false;
    }
  }

  async #apply(index: CountingIndex, userIds: readonly string[]): Promise<void> {
    const groups = await findKeywordGroupsOf(this.#db, userIds);
    for (const userId of userIds) index.set(userId, groups.get(userId) ?? []);
  }

  /** The index is out of step: matching goes to the database until a rebuild. */
  #drop(): void {
    this.#generation += 1;
    this.#index = undefined;
    this.#building = undefined;
  }

  #failed(line: string, error: unknown): void {
    this.#log.error(`${line}: ${failureMessage(error)}`);
    this.#drop();
    if (this.#closed) return;
    this.#retry = setTimeout(() => void this.rebuild(), this.#rebuildDelayMs);
    this.#retry.unref();
  }
}
