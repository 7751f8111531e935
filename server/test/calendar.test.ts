/*
 * Checks the calendar file a gathering's members download, by parsing it with ical.js and, where
 * parsing would hide the detail, by reading the raw text. The first suite covers one gathering's
 * fields, its line format and who is refused. The second follows a gathering through leaving,
 * removal and deletion, as members' copies turn from confirmed to cancelled. Its two tests change
 * one shared gathering, so they depend on running in the order written.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import ICAL from 'ical.js';

import { buildTestApp, listen } from './helper.js';

/** The one event of a calendar file, as a real iCalendar parser reads it. */
function parseEvent(text: string): { event: ICAL.Component; calendar: ICAL.Component } {
  // `ICAL.parse` throws on malformed text, so a broken file fails here, before a caller compares
  // any field.
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent');
  assert.equal(events.length, 1, 'one event');
  const [event] = events;
  assert.ok(event !== undefined, 'the event is there');
  return { event, calendar };
}

describe('a gathering in its members’ calendars', async () => {
  // Both settings return in the expected values: the host of `publicUrl` ends the event's uid and
  // starts its link, and the 6 hours fix the moment of the reminder.
  const t = await buildTestApp({
    config: { publicUrl: 'https://mivolo.example', reminderLeadHours: 6 },
  });
  const base = await listen(t.app);
  const manager = await t.registerUser();
  const participant = await t.registerUser();
  const stranger = await t.registerUser();
  // Hard to write out on purpose: commas, a semicolon, a backslash and a line break must be
  // escaped in iCalendar text, and characters of two and four UTF-8 octets must not be cut by a
  // fold. The repeated sentence takes it well past one 75-octet line.
  const description =
    'מפגש שחייה בים, לכל הרמות; מביאים מגבת, מים וכובע.\nנפגשים ליד המציל\\סוכה. ' +
    'Swimmers of every level 🌊 welcome. '.repeat(3).trimEnd();
  const gathering = await t.createGathering(manager.token, {
    name: 'שחייה בבוקר, Morning swim',
    location: 'חוף גורדון; Tel Aviv',
    description,
    occurrenceDateTime: '2030-06-14T05:30:00.000Z',
    registrationDateTime: '2030-06-13T05:00:00.000Z',
  });
  const joined = await t.joinGathering(participant.token, gathering._id);
  assert.ok(joined.statusCode < 300, `the participant joins: ${joined.body}`);
  const url = `${base}/api/gatherings/${gathering._id}/calendar.ics`;
  const fetchAs = (token: string) => fetch(url, { headers: { authorization: `Bearer ${token}` } });

  test('the manager and a participant get the same event', async () => {
    for (const member of [manager, participant]) {
      const response = await fetchAs(member.token);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^text\/calendar/);
      assert.match(response.headers.get('content-disposition') ?? '', /attachment/);
      const { event, calendar } = parseEvent(await response.text());
      assert.equal(calendar.getFirstPropertyValue('version'), '2.0');
      const address = `https://mivolo.example/gatherings/${gathering._id}`;
      assert.equal(event.getFirstPropertyValue('uid'), `${gathering._id}@mivolo.example`);
      assert.equal(event.getFirstPropertyValue('summary'), 'שחייה בבוקר, Morning swim');
      assert.equal(event.getFirstPropertyValue('location'), 'חוף גורדון; Tel Aviv');
      // The parser joins folded lines and removes escapes, so equality shows the whole description
      // surviving the round trip, with the link added after a blank line.
      assert.equal(event.getFirstPropertyValue('description'), `${description}\n\n${address}`);
      assert.equal(event.getFirstPropertyValue('url'), address);
      assert.equal(event.getFirstPropertyValue('sequence'), 0);
      const start = event.getFirstPropertyValue('dtstart');
      const end = event.getFirstPropertyValue('dtend');
      assert.ok(start instanceof ICAL.Time && end instanceof ICAL.Time, 'the days are times');
      assert.ok(start.isDate && end.isDate, 'a whole-day event');
      // The end of a whole-day event is exclusive in iCalendar, so the 14th to the 15th covers the
      // 14th alone.
      assert.equal(start.toString(), '2030-06-14');
      assert.equal(end.toString(), '2030-06-15');
      assert.ok(event.getFirstPropertyValue('dtstamp') instanceof ICAL.Time, 'a stamp');
      const alarm = event.getFirstSubcomponent('valarm');
      assert.ok(alarm !== null, 'a reminder');
      // When the backend's own reminder goes: the lead before the occurrence's moment.
      const trigger = alarm.getFirstPropertyValue('trigger');
      assert.ok(trigger instanceof ICAL.Time, 'the reminder is a moment');
      // 05:30 UTC on the 14th less 6 hours is 23:30 UTC on the 13th. An offset from the start of a
      // whole-day event would count from midnight instead, hence an absolute moment.
      assert.equal(trigger.toJSDate().toISOString(), '2030-06-13T23:30:00.000Z');
    }
  });

  test('every line is CRLF-ended and at most 75 octets, folded between characters', async () => {
    const text = await (await fetchAs(participant.token)).text();
    assert.ok(text.endsWith('\r\n'), 'the last line ends');
    const lines = text.slice(0, -2).split('\r\n');
    assert.ok(
      lines.some((line) => line.startsWith(' ')),
      'the long description is folded',
    );
    for (const line of lines) {
      assert.ok(!line.includes('\n') && !line.includes('\r'), `no bare line break: ${line}`);
      // The limit counts UTF-8 octets, not characters: 40 Hebrew letters have a string length of
      // 40 but take 80 octets.
      assert.ok(Buffer.byteLength(line) <= 75, `at most 75 octets: ${line}`);
      // A fold inside a multi-byte character would put CRLF and a space between its octets, and
      // decoding the answer would then yield U+FFFD in its place.
      assert.ok(!line.includes('\uFFFD'), `no character cut: ${line}`);
    }
    assert.ok(
      text.includes('DESCRIPTION:') && text.includes('\\;') && text.includes('\\,'),
      'semicolons and commas are escaped',
    );
  });

  // A stranger gets the same 404 as a request for an unknown id, so the answer doesn't reveal that
  // the gathering exists.
  const refusals: { who: string; token: () => string; id: string; status: number }[] = [
    { who: 'a logged-in stranger', token: () => stranger.token, id: gathering._id, status: 404 },
    {
      who: 'anyone, for an unknown gathering',
      token: () => manager.token,
      id: 'nope',
      status: 404,
    },
    { who: 'no one logged in', token: () => '', id: gathering._id, status: 401 },
  ];
  for (const { who, token, id, status } of refusals) {
    test(`${who} is refused`, async () => {
      const response = await fetch(`${base}/api/gatherings/${id}/calendar.ics`, {
        headers: token() === '' ? {} : { authorization: `Bearer ${token()}` },
      });
      assert.equal(response.status, status);
      assert.ok(!(await response.text()).includes('VEVENT'), 'no event is given away');
    });
  }
});

describe('a gathering that left a member’s calendar', async () => {
  const t = await buildTestApp();
  const [manager, leaver, removed, stayer, stranger] = [
    await t.registerUser(),
    await t.registerUser(),
    await t.registerUser(),
    await t.registerUser(),
    await t.registerUser(),
  ];
  const gathering = await t.createGathering(manager.token, { name: 'Board games' });
  for (const member of [leaver, removed, stayer]) {
    const joined = await t.joinGathering(member.token, gathering._id);
    assert.equal(joined.statusCode, 200, joined.body);
  }
  const calendarOf = (user: { token: string }) =>
    t.request({ url: `/api/gatherings/${gathering._id}/calendar.ics`, token: user.token });

  /** The status and sequence of the one event a member is given, and whether it rings. */
  async function stateFor(user: { token: string }) {
    const answer = await calendarOf(user);
    assert.equal(answer.statusCode, 200, answer.body);
    const { event } = parseEvent(answer.body);
    assert.equal(event.getFirstPropertyValue('summary'), 'Board games');
    return {
      status: event.getFirstPropertyValue('status'),
      sequence: event.getFirstPropertyValue('sequence'),
      rings: event.getFirstSubcomponent('valarm') !== null,
    };
  }
  // Calendar apps match events by uid and take a higher sequence as newer, so a cancellation needs
  // 1 to replace the 0 fetched earlier. It has no alarm, so it can't ring.
  const confirmed = { status: 'CONFIRMED', sequence: 0, rings: true };
  const cancelled = { status: 'CANCELLED', sequence: 1, rings: false };

  test('who left or was removed gets it cancelled, with a higher sequence', async () => {
    for (const [caller, member] of [
      [leaver, leaver],
      [manager, removed],
    ] as const) {
      const removal = await t.request({
        method: 'DELETE',
        url: `/api/gatherings/${gathering._id}/users/${member.id}`,
        token: caller.token,
      });
      assert.equal(removal.statusCode, 200, removal.body);
    }
    assert.deepEqual(await stateFor(leaver), cancelled);
    assert.deepEqual(await stateFor(removed), cancelled);
    assert.deepEqual(await stateFor(stayer), confirmed);
    assert.equal((await calendarOf(stranger)).statusCode, 404, 'a stranger is still refused');
  });

  test('once deleted, its manager and participants get it cancelled', async () => {
    const deletion = await t.request({
      method: 'DELETE',
      url: `/api/gatherings/${gathering._id}`,
      token: manager.token,
    });
    assert.equal(deletion.statusCode, 200, deletion.body);
    // Builds on the test before: the leaver was already cancelled at sequence 1 and stays there,
    // as the deletion doesn't raise it to 2. The stayer goes from 0 to 1 here.
    for (const member of [manager, stayer, leaver]) {
      assert.deepEqual(await stateFor(member), cancelled);
    }
    assert.equal((await calendarOf(stranger)).statusCode, 404, 'a stranger is still refused');
  });
});
