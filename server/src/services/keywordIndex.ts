import type { FastifyBaseLogger } from 'fastify';
import { listenOnChannel, type ChannelListener } from '../db/channelListener.js';
import type { DatabaseTimeouts } from '../db/postgresDialect.js';
import {
  findKeywordGroupPage,
  findKeywordGroupsOf,
  KEYWORD_CHANGE_CHANNEL,
  usersOfKeywordNotice,
} from '../db/repositories/userKeywordGroups.js';
import type { Db } from '../db/types.js';
import { CountingIndex, type CountingIndexSize } from '../lib/countingIndex.js';
import { failureMessage } from './push/failure.js';
import { databaseMatcher, normalizeGatheringKeywords, type KeywordMatcher } from './keywords.js';

const BUILD_PAGE_ROWS = 5_000;
/** After a failure the index is built again this long later; meanwhile the database matches. */
export const REBUILD_DELAY_MS = 5_000;

export interface KeywordIndexOptions {
  db: Db;
  log: FastifyBaseLogger;
  /** PostgreSQL: where other instances tell of their changes. Unset on SQLite. */
  postgres?: { url: string; timeouts: DatabaseTimeouts };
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
 * and the demand count. Built from the database at start, told of every change of this instance
 * (`changed`) and of the others (PostgreSQL notices). Until it is built, after a failure, and
 * while the notices of other instances cannot be heard, the database matches instead.
 */
export class KeywordIndex implements KeywordMatcher {
  readonly #db: Db;
  readonly #log: FastifyBaseLogger;
  readonly #fallback: KeywordMatcher;
  readonly #rebuildDelayMs: number;
  readonly #listener: ChannelListener | undefined;
  /** The index, while it is in step with the database. */
  #index: CountingIndex | undefined;
  /** Moves on at every build and every loss, so that work begun before is dropped. */
  #generation = 0;
  #building: { promise: Promise<void>; changed: Set<string> } | undefined;
  #next: Round | undefined;
  #refreshing = false;
  #retry: NodeJS.Timeout | undefined;
  #closed = false;

  constructor({ db, log, postgres, rebuildDelayMs = REBUILD_DELAY_MS }: KeywordIndexOptions) {
    this.#db = db;
    this.#log = log;
    this.#fallback = databaseMatcher(db);
    this.#rebuildDelayMs = rebuildDelayMs;
    this.#listener =
      postgres === undefined
        ? undefined
        : listenOnChannel(
            postgres.url,
            postgres.timeouts,
            KEYWORD_CHANGE_CHANNEL,
            {
              onNotice: (payload) => void this.changed(usersOfKeywordNotice(payload)),
              onListening: () => void this.rebuild(),
              onLost: () => this.#drop(),
            },
            'Listening for keyword changes of other instances failed',
            log,
          );
    if (this.#listener === undefined) void this.rebuild();
  }

  /** Settles once the first build has ended, built or failed. */
  async ready(): Promise<void> {
    await this.#listener?.ready;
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
    const index = this.#index;
    if (index === undefined) return this.#fallback.usersMatching(gatheringKeywords, excludeUserIds);
    return index.match(normalizeGatheringKeywords(gatheringKeywords), excludeUserIds).sort();
  }

  async countMatching(
    gatheringKeywords: readonly string[],
    excludeUserIds: readonly string[],
  ): Promise<number> {
    const index = this.#index;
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

  /** Builds the index afresh from the database; matching uses the database meanwhile. */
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
    this.#drop();
    await this.#listener?.close();
    await this.#building?.promise;
  }

  async #build(generation: number, changed: Set<string>): Promise<void> {
    try {
      const index = new CountingIndex();
      let after: string | undefined;
      do {
        const page = await findKeywordGroupPage(this.#db, after, BUILD_PAGE_ROWS);
        if (generation !== this.#generation) return;
        for (const [userId, groups] of page.groups) index.set(userId, groups);
        after = page.next;
      } while (after !== undefined);
      // Changes told while building may have come after their users' page was read.
      while (changed.size > 0) {
        const userIds = [...changed];
        changed.clear();
        await this.#apply(index, userIds);
        if (generation !== this.#generation) return;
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
