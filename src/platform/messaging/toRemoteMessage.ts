import type { RemoteMessage } from './types';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrAbsent(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Structured data values arrive as objects on some platforms; the app reads data as texts only. */
function toDataRecord(value: Record<string, unknown>): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, member] of Object.entries(value)) {
    if (typeof member === 'string') data[key] = member;
    else if (member !== null && member !== undefined) data[key] = JSON.stringify(member);
  }
  return data;
}

/** Keeps of a delivered message only the members the app reads, each of the expected kind. */
export function toRemoteMessage(raw: unknown): RemoteMessage {
  if (!isRecord(raw)) return {};
  const message: RemoteMessage = {};
  if (isRecord(raw.notification)) {
    const title = textOrAbsent(raw.notification.title);
    const body = textOrAbsent(raw.notification.body);
    message.notification = {
      ...(title !== undefined && { title }),
      ...(body !== undefined && { body }),
    };
  }
  if (isRecord(raw.data)) message.data = toDataRecord(raw.data);
  return message;
}
