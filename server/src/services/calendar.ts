// The iCalendar (RFC 5545) file of a gathering, for its members' calendar apps. The app knows
// an occurrence's moment but not its length, so the event is the occurrence's whole day.
import { findCalendarCancellation } from '../db/repositories/calendarCancellations.js';
import { findGatheringById } from '../db/repositories/gatherings.js';
import { findGatheringUser } from '../db/repositories/gatheringUsers.js';
import type { GatheringRow } from '../db/schema.js';
import { refusal } from '../errors.js';
import { cancellationsShownSince } from './calendarDepartures.js';
import type { ServiceContext } from './context.js';

const MAX_LINE_OCTETS = 75;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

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

/** What an event shows of a gathering: a live one's row, or what a cancellation kept of it. */
export interface CalendarEntry {
  id: string;
  name: string;
  description: string;
  location: string;
  occurrence_date_time: string;
}

export interface EventState {
  /** The event's DTSTAMP. */
  stamp: Date;
  /** Left, removed or deleted: the event is cancelled, with a sequence above the confirmed one's. */
  cancelled: boolean;
}

/**
 * The content lines of one gathering's event. A gathering's name, place and moments never change
 * once created, so its one revision is the cancellation, which raises the sequence to 1.
 */
export function eventLines(
  entry: CalendarEntry,
  settings: CalendarSettings,
  { stamp, cancelled }: EventState,
): string[] {
  const address = `${settings.publicUrl}/gatherings/${encodeURIComponent(entry.id)}`;
  const occurrence = new Date(entry.occurrence_date_time);
  const day = new Date(`${occurrence.toISOString().slice(0, 10)}T00:00:00.000Z`);
  const description = entry.description === '' ? address : `${entry.description}\n\n${address}`;
  // The reminder rings when the backend's own does, the lead before the occurrence's moment (a
  // lead before the whole day would ring up to a day early); a cancelled event rings none.
  const reminder = new Date(occurrence.getTime() - settings.reminderLeadHours * HOUR_MS);
  const alarm = cancelled
    ? []
    : [
        'BEGIN:VALARM',
        'ACTION:DISPLAY',
        `DESCRIPTION:${escapeText(entry.name)}`,
        `TRIGGER;VALUE=DATE-TIME:${dateTimeValue(reminder)}`,
        'END:VALARM',
      ];
  return [
    'BEGIN:VEVENT',
    `UID:${entry.id}@${new URL(settings.publicUrl).hostname}`,
    `DTSTAMP:${dateTimeValue(stamp)}`,
    `DTSTART;VALUE=DATE:${dateValue(day)}`,
    `DTEND;VALUE=DATE:${dateValue(new Date(day.getTime() + DAY_MS))}`,
    `SEQUENCE:${cancelled ? 1 : 0}`,
    `STATUS:${cancelled ? 'CANCELLED' : 'CONFIRMED'}`,
    `SUMMARY:${escapeText(entry.name)}`,
    `LOCATION:${escapeText(entry.location)}`,
    `DESCRIPTION:${escapeText(description)}`,
    `URL:${address}`,
    ...alarm,
    'END:VEVENT',
  ];
}

/** A calendar of the events, each given as its content lines; extra lines go into its header. */
export function calendarFile(events: string[][], header: string[] = []): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Mivolo//Gatherings//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...header,
    ...events.flat(),
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

export function gatheringCalendar(
  gathering: GatheringRow,
  settings: CalendarSettings,
  now: Date,
): string {
  return calendarFile([eventLines(gathering, settings, { stamp: now, cancelled: false })]);
}

/**
 * The calendar file of a gathering for its manager or a participant. Someone who was one lately
 * (who left, was removed, or whose gathering was deleted) gets the cancelled event, so that a
 * file opened again updates the calendar's copy; anyone else is refused.
 */
export async function memberCalendar(
  context: ServiceContext,
  gatheringId: string,
  userId: string,
): Promise<string> {
  const [gathering, member] = await Promise.all([
    findGatheringById(context.db, gatheringId),
    findGatheringUser(context.db, gatheringId, userId),
  ]);
  if (gathering !== undefined && member !== undefined) {
    return gatheringCalendar(gathering, context.config, new Date());
  }
  const cancellation = await findCalendarCancellation(
    context.db,
    userId,
    gatheringId,
    cancellationsShownSince(new Date()),
  );
  if (cancellation !== undefined) {
    return calendarFile([
      eventLines({ ...cancellation, id: gatheringId }, context.config, {
        stamp: new Date(cancellation.cancelled_at),
        cancelled: true,
      }),
    ]);
  }
  throw refusal(gathering === undefined ? 'GATHERING_NOT_FOUND' : 'NOT_A_PARTICIPANT');
}
