import type { RemoteMessage } from '@/platform/messaging';
import type { NotificationRecord } from '@/services/eventBus';

function nonEmpty(text: string | undefined): string | undefined {
  return text ? text : undefined;
}

/** Members in their fixed order; absent ones are left out rather than set to undefined. */
function toRecord(
  title: string | undefined,
  body: string | undefined,
  data: Record<string, string> | undefined,
): NotificationRecord {
  const record: Partial<NotificationRecord> = {};
  if (title !== undefined) record.title = title;
  if (body !== undefined) record.body = body;
  if (data !== undefined) record.data = data;
  if (data?.type !== undefined) record.type = data.type;
  return { ...record, timestamp: new Date().toISOString() };
}

/** A message that reached a handler, in the foreground or the background. */
export function toReceivedRecord({ notification, data }: RemoteMessage): NotificationRecord {
  return toRecord(notification?.title, notification?.body, data);
}

/** A notification the user tapped: the system may have shortened what it showed, so the originals win. */
export function toTappedRecord({ notification, data }: RemoteMessage): NotificationRecord {
  return toRecord(
    nonEmpty(data?.originalTitle) ?? notification?.title,
    nonEmpty(data?.originalBody) ?? notification?.body,
    data,
  );
}
