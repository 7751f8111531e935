/*
 * Gathers the shared dependencies into one object that service functions take as their first
 * argument; every import is type-only, so nothing is loaded or created here.
 */
import type { FastifyBaseLogger } from 'fastify';

import type { Config } from '../config.js';
import type { Db } from '../db/types.js';
import type { BackgroundQueue } from '../lib/backgroundQueue.js';
import type { ActiveGatheringCount } from './activeGatherings.js';
import type { DeviceMarks } from './deviceMarks.js';
import type { KeywordIndex } from './keywordIndex.js';
import type { Mailer } from './mail/mailer.js';
import type { PasswordHasher } from './passwordHasher.js';
import type { FfmpegChoice } from './uploads/ffmpeg.js';
import type { UploadStore } from './uploads/store.js';

/** What the services need of the app; the Fastify instance provides it. */
export interface ServiceContext {
  db: Db;
  /**
   * Also passed whole as the `CalendarSettings` of calendar events, so it must keep `publicUrl`
   * and `reminderLeadHours`.
   */
  config: Config;
  mailer: Mailer;
  uploadStore: UploadStore;
  ffmpeg: FfmpegChoice;
  mailQueue: BackgroundQueue;
  log: FastifyBaseLogger;
  passwords: PasswordHasher;
  deviceMarks: DeviceMarks;
  /**
   * Keeps its count in memory: a create or delete must call `changed()` on this same instance, or
   * `get()` can answer with the old number until a recount.
   */
  activeGatherings: ActiveGatheringCount;
  keywordIndex: KeywordIndex;
}
