import type { Migration } from 'kysely';

import * as initial from './0001_initial.js';
import * as pushDelivery from './0002_push_delivery.js';
import * as searchIndex from './0002_search_index.js';
import * as locationKey from './0003_location_key.js';
import * as loginThrottles from './0003_login_throttles.js';
import * as pushEventIds from './0003_push_event_ids.js';
import * as textRepair from './0003_text_repair.js';
import * as accountMails from './20261225T1230_account_mails.js';
import * as usernameSkeleton from './20261225T1240_username_skeleton.js';
import * as pushClaimIndex from './20261225T1300_push_claim_index.js';
import * as pushAnnouncements from './20261225T1310_push_announcements.js';
import * as keywordParts from './20261225T1415_keyword_parts.js';
import * as sharedCounters from './20261225T1430_shared_counters.js';
import * as webPushSubscriptions from './20261225T1435_web_push_subscriptions.js';
import * as keywordFrequencyShards from './20261225T1440_keyword_frequency_shards.js';
import * as accountLanguage from './20261225T1500_account_language.js';
import * as calendarFeeds from './20261225T1520_calendar_feeds.js';
import * as waitingList from './20261225T1600_waiting_list.js';

// Every migration, by name; the names sort in the order they run. The database records each name
// it has run, so a name never changes. The first names are numbered (some numbers repeat); every
// later one is its file's name, the time it was written and what it does: `20261225T1200_<what>`.
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_push_delivery': pushDelivery,
  // Sorts after 0002_push_delivery, which databases in use have run already.
  '0002_search_index': searchIndex,
  '0003_location_key': locationKey,
  '0003_login_throttles': loginThrottles,
  '0003_push_event_ids': pushEventIds,
  '0003_text_repair': textRepair,
  '20261225T1230_account_mails': accountMails,
  '20261225T1240_username_skeleton': usernameSkeleton,
  '20261225T1300_push_claim_index': pushClaimIndex,
  '20261225T1310_push_announcements': pushAnnouncements,
  '20261225T1415_keyword_parts': keywordParts,
  '20261225T1430_shared_counters': sharedCounters,
  '20261225T1435_web_push_subscriptions': webPushSubscriptions,
  '20261225T1440_keyword_frequency_shards': keywordFrequencyShards,
  '20261225T1500_account_language': accountLanguage,
  '20261225T1520_calendar_feeds': calendarFeeds,
  '20261225T1600_waiting_list': waitingList,
};
