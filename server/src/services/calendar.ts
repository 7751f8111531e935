// The iCalendar (RFC 5545) file of a gathering, for its members' calendar apps. The app knows
// an occurrence's moment but not its length, so the event is the occurrence's whole day.
import { findGatheringUser } from '../db/repositories/gatheringUsers.js';
import type { GatheringRow } from '../db/schema.js';
import { refusal } from '../errors.js';
import type { ServiceContext } from './context.js';
import { requireGathering } from './gatherings.js';

const MAX_LINE_OCTETS = 75;
const DAY_MS = 24 * 60 * 60 * 1000;

/** TEXT values escape backslashes, semicolons, commas and line breaks. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * Splits a content line into lines of at most 75 octets, each continuation opened by a space,
 * between characters so that no UTF-8 sequence (nor a surrogate pair) is cut.
 */
export function foldLine(line: string): string {
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const character of line) {
    const size = Buffer.byteLength(character);
    if (octets + size > MAX_LINE_OCTETS) {
      lines.push(current);
      current = ' ';
      octets = 1;
    }
    current += character;
    octets += size;
  }
  lines.push(current);
  return lines.join('\r\n');
}

/** 20300614 for a moment on 14 June 2030, its day in UTC, the zone the backend keeps. */
function dateValue(moment: Date): string {
  return moment.toISOString().slice(0, 10).replace(/-/g, '');
}

/** 20300614T050000Z. */
function dateTimeValue(moment: Date): string {
  return `${moment.toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;
}

export interface CalendarSettings {
  publicUrl: string;
  reminderLeadHours: number;
}

export function gatheringCalendar(
  gathering: GatheringRow,
  settings: CalendarSettings,
  now: Date,
): string {
  const address = `${settings.publicUrl}/gatherings/${encodeURIComponent(gathering.id)}`;
  const occurrence = new Date(gathering.occurrence_date_time);
  const day = new Date(`${occurrence.toISOString().slice(0, 10)}T00:00:00.000Z`);
  const description =
    gathering.description === '' ? address : `${gathering.description}\n\n${address}`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Mivolo//Gatherings//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${gathering.id}@${new URL(settings.publicUrl).hostname}`,
    `DTSTAMP:${dateTimeValue(now)}`,
    `DTSTART;VALUE=DATE:${dateValue(day)}`,
    `DTEND;VALUE=DATE:${dateValue(new Date(day.getTime() + DAY_MS))}`,
    // A gathering's name, place and moments never change once created.
    'SEQUENCE:0',
    'STATUS:CONFIRMED',
    `SUMMARY:${escapeText(gathering.name)}`,
    `LOCATION:${escapeText(gathering.location)}`,
    `DESCRIPTION:${escapeText(description)}`,
    `URL:${address}`,
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(gathering.name)}`,
    `TRIGGER:-PT${settings.reminderLeadHours}H`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

/** The calendar file of a gathering for its manager or a participant; others are refused. */
export async function memberCalendar(
  context: ServiceContext,
  gatheringId: string,
  userId: string,
): Promise<string> {
  const gathering = await requireGathering(context.db, gatheringId);
  const member = await findGatheringUser(context.db, gatheringId, userId);
  if (member === undefined) throw refusal('NOT_A_PARTICIPANT');
  return gatheringCalendar(gathering, context.config, new Date());
}
