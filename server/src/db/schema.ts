import type { Generated } from 'kysely';

// Row types of every table, in the database's own snake_case names.
// Dates are ISO 8601 texts in UTC with milliseconds, so they sort as texts.
// Lists are stored as JSON texts.

export interface UserRow {
  id: string;
  username: string;
  /** The username lower-cased: unique, so usernames are unique ignoring case. */
  username_key: string;
  /** What the username looks like (its confusable skeleton): unique, so no name copies another's look; null for a look-alike that existed before the rule. */
  username_skeleton: string | null;
  email: string;
  /** The e-mail address lower-cased: unique. */
  email_key: string;
  password_hash: string;
  full_name: string;
  phone_number: string;
  /** Stored file name under the uploads folder, or null. */
  profile_image: string | null;
  /** JSON list of keyword groups, as the user saved them. */
  personal_keywords: string;
  email_verified_at: string | null;
  /** The language ("en", "he") the account last used the app in, for its mails; null when unknown. */
  language: string | null;
  /** How many gatherings the user has created (deleted ones included). */
  gatherings_created: number;
  created_at: string;
}

export interface AuthTokenRow {
  /** SHA-256 of the bearer token, hex. */
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export type AccountTokenPurpose = 'verify-email' | 'reset-password';

export interface AccountTokenRow {
  /** SHA-256 of the link token, hex. */
  token_hash: string;
  user_id: string;
  purpose: AccountTokenPurpose;
  created_at: string;
  expires_at: string;
}

/** Failed logins of an account (address "") or of one client address at an account, within a window. */
/** The link mails of one purpose sent to a user in the current window. */
export interface AccountMailRow {
  user_id: string;
  purpose: AccountTokenPurpose;
  sent: number;
  window_ends_at: string;
}

export interface LoginThrottleRow {
  username_key: string;
  address: string;
  /** Failures in the window; on the account's row, attempts in flight count until they are settled. */
  failures: number;
  /** Attempts admitted and not yet settled (the account's row only). */
  in_flight: number;
  window_ends_at: string;
  /** No attempt is admitted through this row before this moment. */
  next_attempt_at: string;
}

export interface DeviceTokenRow {
  token: string;
  user_id: string;
  /** The last event id given to a push for this token on the live channel. */
  event_seq: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface PushOutboxRow {
  id: string;
  /** The recipient. */
  user_id: string;
  type: string;
  gathering_id: string | null;
  title: string;
  body: string;
  /** JSON of {type, gatheringId, originalTitle, originalBody}. */
  data: string;
  created_at: string;
}

export interface GatheringRow {
  id: string;
  name: string;
  description: string;
  location: string;
  /** The location lower-cased, for the search's substring match. */
  location_key: string;
  occurrence_date_time: string;
  registration_date_time: string;
  participants_limit: number | null;
  /** JSON list of the keywords as given. */
  keywords: string;
  /** JSON list of stored picture file names. */
  images: string;
  video: string | null;
  manager_id: string;
  created_at: string;
}

export type MemberStatus = 'manager' | 'participant';

export interface GatheringUserRow {
  gathering_id: string;
  user_id: string;
  status: MemberStatus;
  /** The participant's message to the manager; null for the manager's own entry. */
  join_message: string | null;
  created_at: string;
}

/** A user waiting for a place in a full gathering; `position` orders the list (lowest first). */
export interface WaitingListRow {
  gathering_id: string;
  user_id: string;
  position: number;
  join_message: string;
  created_at: string;
}

/** Index of gathering keywords (lower-cased) for search. */
export interface GatheringKeywordRow {
  gathering_id: string;
  keyword: string;
  /** The gathering's, so that search reads a keyword's gatherings in the order it answers them. */
  occurrence_date_time: string;
}

/** A user's keyword group, filed under its rarest term: a new gathering reads only the groups of its own keywords. */
export interface UserKeywordGroupRow {
  user_id: string;
  group_index: number;
  /** The term of the group that the fewest index entries carried when it was saved. */
  anchor: string;
  /** The group's distinct terms joined by "&" (which no term contains). */
  terms: string;
}

/** How many index entries (gathering keywords and user groups) carry a term. */
export interface KeywordFrequencyRow {
  term: string;
  entries: number;
}

/** A change to a term's count, on one of its shards: the count is its base row plus its shards. */
export interface KeywordFrequencyShardRow {
  term: string;
  shard: number;
  /** May be below zero: only the term's total is a count. */
  entries: number;
}

/** The pushes that go to many recipients, each written by one instance at a time, in batches. */
export type AnnouncementType =
  'MATCHING_GATHERING' | 'REGISTRATION_DEADLINE' | 'OCCURRENCE_REMINDER';

/** An announcement still to be written: a new gathering's to the users it matches, or a reminder. */
export interface PushAnnouncementRow {
  gathering_id: string;
  type: AnnouncementType;
  created_at: string;
  /** The last recipient (by id) whose message is written; null before the first. */
  done_until: string | null;
  /** The pass that holds the announcement while `lease_until` lies ahead. */
  claimed_by: string | null;
  lease_until: string | null;
}

/** Hits on a key within its current window, shared by every instance on the database. */
export interface SharedCounterRow {
  key: string;
  hits: number;
  window_ends_at: string;
}

export interface ManagerMessageRow {
  id: string;
  gathering_id: string;
  message: string;
  created_at: string;
}

export interface HelpMessageRow {
  id: string;
  user_id: string | null;
  message: string;
  created_at: string;
}

/** Delivery state of one outbox message to one device token of its recipient. */
/** A browser's push subscription, delivered to through the Web Push protocol. */
export interface WebPushSubscriptionRow {
  /** Its own device token ("webpush:" and a hash of the endpoint), which its deliveries name. */
  token: string;
  /** The live channel's token of the same browser, whose unbinding ends the subscription too. */
  device_token: string;
  /** The push service's address for this subscription. */
  endpoint: string;
  /** The browser's public key (P-256, base64url) and shared authentication secret. */
  p256dh: string;
  auth: string;
  updated_at: string;
}

export interface PushDeliveryRow {
  outbox_id: string;
  token: string;
  /** "web" for tokens of the web build (live channel), "fcm" for native ones. */
  channel: 'web' | 'fcm';
  attempts: number;
  next_attempt_at: string;
  /** After this moment an undelivered message is given up. */
  expires_at: string;
  delivered_at: string | null;
  expired_at: string | null;
  /** The live channel's id of the event, given when it is first sent; grows per token. */
  event_id: number | null;
}

export type ReminderKind = 'registration' | 'occurrence';

/** A reminder already sent: at most one of each kind per gathering. */
export interface GatheringReminderRow {
  gathering_id: string;
  kind: ReminderKind;
  sent_at: string;
}

/** A stored text that breaks today's text rules and that only a person can mend. */
export interface TextReportRow {
  table_name: string;
  row_id: string;
  column_name: string;
  problem: string;
  reported_at: string;
}

/** A user's calendar feed, reached by a secret address. */
export interface CalendarFeedRow {
  user_id: string;
  /** SHA-256 of the address's secret, hex. */
  secret_hash: string;
  /** SHA-256 of the feed's last answer, its ETag; null before the first. */
  content_hash: string | null;
  /** When the feed's answer last changed, its Last-Modified. */
  changed_at: string;
  created_at: string;
}

/** A gathering that left a user's calendar (left, removed or deleted), shown cancelled for a while. */
export interface CalendarCancellationRow {
  user_id: string;
  gathering_id: string;
  name: string;
  description: string;
  location: string;
  occurrence_date_time: string;
  cancelled_at: string;
}

export interface Database {
  users: UserRow;
  auth_tokens: AuthTokenRow;
  account_tokens: AccountTokenRow;
  account_mails: AccountMailRow;
  login_throttles: LoginThrottleRow;
  device_tokens: DeviceTokenRow;
  push_outbox: PushOutboxRow;
  gatherings: GatheringRow;
  gathering_users: GatheringUserRow;
  waiting_list: WaitingListRow;
  gathering_keywords: GatheringKeywordRow;
  user_keyword_groups: UserKeywordGroupRow;
  keyword_frequencies: KeywordFrequencyRow;
  keyword_frequency_shards: KeywordFrequencyShardRow;
  push_announcements: PushAnnouncementRow;
  shared_counters: SharedCounterRow;
  manager_messages: ManagerMessageRow;
  help_messages: HelpMessageRow;
  push_deliveries: PushDeliveryRow;
  web_push_subscriptions: WebPushSubscriptionRow;
  gathering_reminders: GatheringReminderRow;
  text_reports: TextReportRow;
  calendar_feeds: CalendarFeedRow;
  calendar_cancellations: CalendarCancellationRow;
}
