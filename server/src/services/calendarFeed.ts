// A user's personal calendar feed: every gathering they manage or take part in, and the ones that
// left it lately as cancelled events, at a secret address that calendar apps poll without a login.
import { createHash } from 'node:crypto';

import type { CalendarFeedData } from '@mivolo/contract';

import { listCalendarCancellationsSince } from '../db/repositories/calendarCancellations.js';
import {
  findCalendarFeedBySecretHash,
  replaceCalendarFeed,
  updateCalendarFeedContent,
} from '../db/repositories/calendarFeeds.js';
import {
  listGatheringsManagedBy,
  listGatheringsParticipatedBy,
} from '../db/repositories/gatherings.js';
import { hashToken, newSecretToken } from '../lib/secrets.js';
import { calendarFile, eventLines } from './calendar.js';
import { cancellationsShownSince } from './calendarDepartures.js';
import type { ServiceContext } from './context.js';

export const CALENDAR_FEED_PATH = '/api/calendar';

/** What calendar apps are told of the feed: its name, and to poll it about hourly. */
const FEED_HEADER = [
  'X-WR-CALNAME:Mivolo',
  'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
  'X-PUBLISHED-TTL:PT1H',
];

export interface CalendarFeedAnswer {
  body: string;
  /** A strong validator: the SHA-256 of the body. */
  etag: string;
  /** When the body last changed. */
  lastModified: Date;
}

function feedAddresses(publicUrl: string, secret: string): CalendarFeedData {
  const webUrl = `${publicUrl}${CALENDAR_FEED_PATH}/${secret}.ics`;
  return { webcalUrl: webUrl.replace(/^https?:/, 'webcal:'), webUrl };
}

/** Gives the user a feed at a new secret address; the address made before it ends at once. */
export async function makeCalendarFeed(
  context: ServiceContext,
  userId: string,
): Promise<CalendarFeedData> {
  const secret = newSecretToken();
  const now = new Date().toISOString();
  await replaceCalendarFeed(context.db, {
    user_id: userId,
    secret_hash: hashToken(secret),
    content_hash: null,
    changed_at: now,
    created_at: now,
  });
  return feedAddresses(context.config.publicUrl, secret);
}

/** The feed at a secret address, or undefined when no feed has it (any more). */
export async function readCalendarFeed(
  context: ServiceContext,
  secret: string,
): Promise<CalendarFeedAnswer | undefined> {
  const feed = await findCalendarFeedBySecretHash(context.db, hashToken(secret));
  if (feed === undefined) return undefined;
  const now = new Date();
  const [managed, joined, cancellations] = await Promise.all([
    listGatheringsManagedBy(context.db, feed.user_id),
    listGatheringsParticipatedBy(context.db, feed.user_id),
    listCalendarCancellationsSince(context.db, feed.user_id, cancellationsShownSince(now)),
  ]);
  const live = [...managed, ...joined].sort(
    (a, b) =>
      a.occurrence_date_time.localeCompare(b.occurrence_date_time) || a.id.localeCompare(b.id),
  );
  const liveIds = new Set(live.map((gathering) => gathering.id));
  // Stamps come from the records, not the clock, so that an unchanged feed keeps its validator.
  const events = [
    ...live.map((gathering) =>
      eventLines(gathering, context.config, {
        stamp: new Date(gathering.created_at),
        cancelled: false,
      }),
    ),
    ...cancellations
      // A gathering joined again after leaving is live once more.
      .filter((cancellation) => !liveIds.has(cancellation.gathering_id))
      .map((cancellation) =>
        eventLines({ ...cancellation, id: cancellation.gathering_id }, context.config, {
          stamp: new Date(cancellation.cancelled_at),
          cancelled: true,
        }),
      ),
  ];
  const body = calendarFile(events, FEED_HEADER);
  const contentHash = createHash('sha256').update(body).digest('hex');
  let changedAt = feed.changed_at;
  if (contentHash !== feed.content_hash) {
    changedAt = now.toISOString();
    await updateCalendarFeedContent(context.db, feed.user_id, contentHash, changedAt);
  }
  return { body, etag: `"${contentHash}"`, lastModified: new Date(changedAt) };
}
