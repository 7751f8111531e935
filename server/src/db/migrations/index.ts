import type { Migration } from 'kysely';
import * as initial from './0001_initial.js';
import * as pushDelivery from './0002_push_delivery.js';
import * as locationKey from './0003_location_key.js';
import * as loginThrottles from './0003_login_throttles.js';
import * as pushEventIds from './0003_push_event_ids.js';
import * as textRepair from './0003_text_repair.js';
import * as searchIndex from './0004_search_index.js';

// Every migration, by name; the names sort in the order they run.
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_push_delivery': pushDelivery,
  '0003_location_key': locationKey,
  '0003_login_throttles': loginThrottles,
  '0003_push_event_ids': pushEventIds,
  '0003_text_repair': textRepair,
  // After the text repair, which still works on the keyword tables this one replaces.
  '0004_search_index': searchIndex,
};
