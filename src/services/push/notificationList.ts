import AsyncStorage from '@react-native-async-storage/async-storage';

import { logError } from '@/services/errorLog';
import { eventBus, type NotificationRecord } from '@/services/eventBus';

/** The device's list of received notifications, newest first; it belongs to the device, not a user. */
export const NOTIFICATIONS_KEY = '@notifications';

export interface NotificationEntry extends Omit<NotificationRecord, 'timestamp'> {
  /** The time of adding in milliseconds, as decimal text; unique within the list. */
  id: string;
  /** The time of adding, ISO 8601 in UTC. */
  timestamp: string;
}

function isEntry(value: unknown): value is NotificationEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { id?: unknown }).id === 'string'
  );
}

function parseList(text: string | null): NotificationEntry[] {
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('The stored notifications are not a list');
  return value.filter(isEntry);
}

/** The time of adding, moved on past any id the list already holds (two adds in one millisecond). */
function uniqueId(now: number, list: readonly NotificationEntry[]): string {
  const taken = new Set(list.map((entry) => entry.id));
  let id = now;
  while (taken.has(String(id))) id += 1;
  return String(id);
}

export function toEntry(
  payload: NotificationRecord,
  list: readonly NotificationEntry[],
  now: number,
): NotificationEntry {
  // The payload's own time stamp gives way to the time of adding, which goes last.
  const { timestamp: _sent, ...members } = payload;
  return { id: uniqueId(now, list), ...members, timestamp: new Date(now).toISOString() };
}

/*
 * Every change runs after the one before it has been written, and builds on the list as that change
 * left it: two notifications arriving together are both kept, and a deletion never undoes an
 * addition. One queue serves the whole process, since the list belongs to the device.
 */
let queue: Promise<unknown> = Promise.resolve();
let latest: readonly NotificationEntry[] = [];
const watchers = new Set<(list: readonly NotificationEntry[]) => void>();

/** Calls the watcher with the list after every change that was written; the returned function stops it. */
export function watchNotifications(watcher: (list: readonly NotificationEntry[]) => void) {
  // A wrapper per subscription, so that one watcher subscribed twice is removed once.
  const entry = (list: readonly NotificationEntry[]) => watcher(list);
  watchers.add(entry);
  return () => void watchers.delete(entry);
}

/** Each change resolves with the list to show, or with nothing when the shown list stays. */
type Change = () => Promise<readonly NotificationEntry[] | undefined>;

function enqueue(change: Change): ReturnType<Change> {
  const run = queue.then(change);
  // A change that failed unexpectedly must not stop the ones after it.
  queue = run.catch(() => undefined);
  return run;
}

async function saveNotifications(
  list: readonly NotificationEntry[],
): Promise<readonly NotificationEntry[] | undefined> {
  try {
    await AsyncStorage.setItem(NOTIFICATIONS_KEY, JSON.stringify(list));
  } catch (error) {
    logError('Error saving notifications:', error);
    return undefined;
  }
  latest = list;
  for (const watcher of [...watchers]) watcher(list);
  return list;
}

export function loadNotifications() {
  return enqueue(async () => {
    try {
      latest = parseList(await AsyncStorage.getItem(NOTIFICATIONS_KEY));
      return latest;
    } catch (error) {
      logError('Error loading notifications:', error);
      return undefined;
    }
  });
}

/** Adds one entry in front of the stored list. */
export function addNotification(payload: NotificationRecord) {
  return enqueue(async () => {
    let stored: NotificationEntry[];
    try {
      stored = parseList(await AsyncStorage.getItem(NOTIFICATIONS_KEY));
    } catch (error) {
      logError('Error adding notification:', error);
      return undefined;
    }
    return saveNotifications([toEntry(payload, stored, Date.now()), ...stored]);
  });
}

export function clearNotification(id: string) {
  return enqueue(() => saveNotifications(latest.filter((entry) => entry.id !== id)));
}

export function clearAllNotifications() {
  return enqueue(() => saveNotifications([]));
}

/**
 * Adds every notification the app receives to the list until the returned function is called: the
 * bell does it while it is shown, and on the web, where the list stands for the phone's tray, the
 * push handling does it for as long as it runs.
 */
export function keepReceivedNotifications(): () => void {
  const subscription = eventBus.addListener('newNotification', (record) => {
    void addNotification(record);
  });
  return () => subscription.remove();
}
