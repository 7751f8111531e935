import type { Migration } from 'kysely';
import * as initial from './0001_initial.js';
import * as pushDelivery from './0002_push_delivery.js';
import * as locationKey from './0004_location_key.js';

// Every migration, by name; the names sort in the order they run.
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_push_delivery': pushDelivery,
  '0004_location_key': locationKey,
};
