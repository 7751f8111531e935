/** A push message as it goes to a device: what the system shows and what the app reads. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((member) => typeof member === 'string')
  );
}

/** Builds the message from an outbox row's stored texts. */
export function toPushMessage(row: { title: string; body: string; data: string }): PushMessage {
  const data: unknown = JSON.parse(row.data);
  if (!isTextRecord(data)) throw new Error('Push outbox data is not a record of texts');
  return { notification: { title: row.title, body: row.body }, data };
}
