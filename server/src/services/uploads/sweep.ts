import { rm } from 'node:fs/promises';

import type { FastifyBaseLogger } from 'fastify';

import type { DbOrTransaction } from '../../db/types.js';
import { parseStringList } from '../userViews.js';
import type { UploadStore } from './store.js';

/** A stored file is recorded within moments; one that no record holds after this long never will be. */
export const ORPHAN_GRACE_MS = 60 * 60 * 1000;

/** The stored file names that some record holds: profile pictures, and gatherings' pictures and videos. */
async function referencedUploads(db: DbOrTransaction): Promise<Set<string>> {
  const [users, gatherings] = await Promise.all([
    db.selectFrom('users').select('profile_image').where('profile_image', 'is not', null).execute(),
    db.selectFrom('gatherings').select(['images', 'video']).execute(),
  ]);
  return new Set([
    ...users.flatMap((user) => (user.profile_image === null ? [] : [user.profile_image])),
    ...gatherings.flatMap((gathering) => [
      ...parseStringList(gathering.images),
      ...(gathering.video === null ? [] : [gathering.video]),
    ]),
  ]);
}

export interface SweepDeps {
  db: DbOrTransaction;
  store: UploadStore;
  log: FastifyBaseLogger;
}

/**
 * Removes uploaded files that no record holds once they are older than the grace period. Every
 * instance may run it: a file is removed only when no record held it an hour after it was stored.
 */
export async function removeOrphanUploads({ db, store, log }: SweepDeps): Promise<void> {
  // The names are read before the records, so a file stored meanwhile is at worst judged next time.
  const entries = await store.list();
  const held = await referencedUploads(db);
  const cutoff = Date.now() - ORPHAN_GRACE_MS;
  let removed = 0;
  for (const { name, storedAt } of entries) {
    if (held.has(name) || storedAt > cutoff) continue;
    await store.remove(name);
    removed += 1;
  }
  if (removed > 0) log.info({ count: removed }, 'Uploaded files that no record holds were removed');
}

/** Partial uploads of a process that ended mid-way: nothing will ever complete them. */
export async function emptyUploadTempDir(uploadTempDir: string): Promise<void> {
  await rm(uploadTempDir, { recursive: true, force: true });
}
