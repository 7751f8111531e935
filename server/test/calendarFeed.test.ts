/*
 * Checks the personal calendar feed, from making its address to reading it, caching it, replacing
 * it and keeping its secret out of the log. A user makes an address with their login, and the feed
 * is then fetched by that address alone. Parsed feeds and expected lists are reduced to the same
 * sorted records, so they compare directly. The tests share one app, its users and its captured
 * log, and a user's feed grows as gatherings are added, so the order of the tests matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { CalendarFeedData } from '@mivolo/contract';
import ICAL from 'ical.js';

import { buildTestApp, freshAddress, type TestUser } from './helper.js';

interface FeedEvent {
  gatheringId: string;
  status: string;
  sequence: number;
}

/** The feed's events as a real iCalendar parser reads them, by gathering, in id order. */
function parseFeed(text: string): FeedEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // The uid reads `<gathering id>@<host>`, so the part before the @ is the gathering. Sorting
  // takes the feed's own order out of the comparison.
  return calendar
    .getAllSubcomponents('vevent')
    .map((event) => ({
      gatheringId: String(event.getFirstPropertyValue('uid')).split('@')[0] ?? '',
      status: String(event.getFirstPropertyValue('status')),
      sequence: Number(event.getFirstPropertyValue('sequence')),
    }))
    .sort((a, b) => a.gatheringId.localeCompare(b.gatheringId));
}

/**
 * Builds the expected side of a comparison, sorted just as `parseFeed` sorts. The sequence follows
 * from the status: `[id, 'CANCELLED']` becomes sequence 1 and a confirmed entry 0.
 */
function events(entries: [string, 'CONFIRMED' | 'CANCELLED'][]): FeedEvent[] {
  return entries
    .map(([gatheringId, status]) => ({
      gatheringId,
      status,
      sequence: status === 'CANCELLED' ? 1 : 0,
    }))
    .sort((a, b) => a.gatheringId.localeCompare(b.gatheringId));
}

describe('a personal calendar feed', async () => {
  // Collects what the app logs from its start on, for the test that searches the log for feed
  // secrets.
  const lines: string[] = [];
  const t = await buildTestApp({
    config: {
      publicUrl: 'https://mivolo.example',
      logLevel: 'info',
      isProduction: true,
      nodeEnv: 'production',
    },
    logStream: { write: (line: string) => void lines.push(line) },
  });
  const [owner, other, third] = [
    await t.registerUser(),
    await t.registerUser(),
    await t.registerUser(),
  ];

  // A new call for the same user ends the address from the call before, so a test must go on with
  // the latest result.
  async function makeFeed(user: TestUser): Promise<CalendarFeedData> {
    const response = await t.request({
      method: 'POST',
      url: '/api/calendar/feed',
      token: user.token,
    });
    assert.equal(response.statusCode, 200, response.body);
    return (response.json() as { data: CalendarFeedData }).data;
  }

  /** The feed's path on the service, from the address the user was given. */
  const pathOf = (feed: CalendarFeedData) => new URL(feed.webUrl).pathname;

  // Sends no token: the secret in the path is what admits the reader, as calendar apps subscribe
  // to an address without logging in.
  const fetchFeed = (feed: CalendarFeedData, headers: Record<string, string> = {}) =>
    t.request({ url: pathOf(feed), headers });

  async function join(user: TestUser, gatheringId: string): Promise<void> {
    const joined = await t.joinGathering(user.token, gatheringId);
    assert.equal(joined.statusCode, 200, joined.body);
  }

  async function removeMember(caller: TestUser, gatheringId: string, member: TestUser) {
    const response = await t.request({
      method: 'DELETE',
      url: `/api/gatherings/${gatheringId}/users/${member.id}`,
      token: caller.token,
    });
    assert.equal(response.statusCode, 200, response.body);
  }

  test('the address comes in webcal and web spellings, under the public address', async () => {
    const feed = await makeFeed(owner);
    // The secret uses letters, digits, `_` and `-`, which need no escaping in a path. The anchors
    // make the pattern cover the whole address, so nothing may follow `.ics`.
    assert.match(feed.webUrl, /^https:\/\/mivolo\.example\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    assert.equal(feed.webcalUrl, feed.webUrl.replace(/^https:/, 'webcal:'));
    const answer = await fetchFeed(feed);
    assert.equal(answer.statusCode, 200, 'no login is needed');
    assert.match(String(answer.headers['content-type']), /^text\/calendar/);
    // Holds while the owner has no gatherings yet; the test that gives them some comes later.
    assert.deepEqual(parseFeed(answer.body), [], 'a new user’s feed is empty');
  });

  test('making an address needs a login', async () => {
    const response = await t.request({ method: 'POST', url: '/api/calendar/feed' });
    assert.equal(response.statusCode, 401);
  });

  test('the feed holds exactly the gatherings the user manages or takes part in', async () => {
    const managed = await t.createGathering(owner.token);
    const joined = await t.createGathering(other.token);
    await join(owner, joined._id);
    // The counterexample: `other` manages it and `third` joins it, but the owner has no part in
    // it, so it must be missing from the owner's feed.
    const othersOnly = await t.createGathering(other.token);
    await join(third, othersOnly._id);
    const feed = await makeFeed(owner);
    const answer = await fetchFeed(feed);
    assert.deepEqual(
      parseFeed(answer.body),
      events([
        [managed._id, 'CONFIRMED'],
        [joined._id, 'CONFIRMED'],
      ]),
    );
  });

  test('a left, a removed and a deleted gathering show cancelled, then drop out', async () => {
    const [left, removed, deleted, rejoined] = [
      await t.createGathering(other.token),
      await t.createGathering(other.token),
      await t.createGathering(other.token),
      await t.createGathering(other.token),
    ];
    const user = await t.registerUser();
    for (const gathering of [left, removed, deleted, rejoined]) await join(user, gathering._id);
    await removeMember(user, left._id, user);
    await removeMember(other, removed._id, user);
    // Leaving and then joining again must end as confirmed: the later membership wins over the
    // earlier cancellation.
    await removeMember(user, rejoined._id, user);
    await join(user, rejoined._id);
    const deletion = await t.request({
      method: 'DELETE',
      url: `/api/gatherings/${deleted._id}`,
      token: other.token,
    });
    assert.equal(deletion.statusCode, 200, deletion.body);

    const feed = await makeFeed(user);
    assert.deepEqual(
      parseFeed((await fetchFeed(feed)).body),
      events([
        [left._id, 'CANCELLED'],
        [removed._id, 'CANCELLED'],
        [deleted._id, 'CANCELLED'],
        [rejoined._id, 'CONFIRMED'],
      ]),
    );
    // Looks up one event instead of comparing the list, as `other` also manages the remaining
    // gatherings here and those of earlier tests.
    const managerFeed = parseFeed((await fetchFeed(await makeFeed(other))).body);
    assert.deepEqual(
      managerFeed.find((event) => event.gatheringId === deleted._id),
      { gatheringId: deleted._id, status: 'CANCELLED', sequence: 1 },
      'the manager’s own deleted gathering shows cancelled too',
    );

    // One day past the 30 that a cancellation stays in the feed. Back-dating the stored rows
    // stands in for the wait.
    const longAgo = new Date(Date.now() - 31 * 24 * 60 * 60 * 1000).toISOString();
    await t.app.db
      .updateTable('calendar_cancellations')
      .set({ cancelled_at: longAgo })
      .where('user_id', '=', user.id)
      .where('gathering_id', '!=', removed._id)
      .execute();
    assert.deepEqual(
      parseFeed((await fetchFeed(feed)).body),
      events([
        [removed._id, 'CANCELLED'],
        [rejoined._id, 'CONFIRMED'],
      ]),
      'cancellations older than 30 days have dropped out',
    );
  });

  test('an unchanged feed answers 304 to its ETag and its Last-Modified', async () => {
    const user = await t.registerUser();
    await t.createGathering(user.token);
    const feed = await makeFeed(user);
    const first = await fetchFeed(feed);
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    assert.match(etag, /^"[0-9a-f]{64}"$/);
    assert.ok(!Number.isNaN(Date.parse(lastModified)), `a date: ${lastModified}`);

    // A tag matches inside a list and with the weak prefix `W/`, as If-None-Match compares weakly.
    // The date case steps back 1000 ms because HTTP dates carry whole seconds, so that is the
    // smallest step that makes the feed look modified.
    const cases: { headers: Record<string, string>; status: number }[] = [
      { headers: { 'if-none-match': etag }, status: 304 },
      { headers: { 'if-none-match': `"other", W/${etag}` }, status: 304 },
      { headers: { 'if-none-match': '"other"' }, status: 200 },
      { headers: { 'if-modified-since': lastModified }, status: 304 },
      {
        headers: { 'if-modified-since': new Date(Date.parse(lastModified) - 1000).toUTCString() },
        status: 200,
      },
      // If-None-Match decides when both are sent.
      { headers: { 'if-none-match': '"other"', 'if-modified-since': lastModified }, status: 200 },
    ];
    for (const { headers, status } of cases) {
      const answer = await fetchFeed(feed, headers);
      assert.equal(answer.statusCode, status, JSON.stringify(headers));
      if (status === 304) assert.equal(answer.body, '', 'a 304 carries no body');
      // Checked for the 200 and the 304 answers alike, so a client can keep using the tag after
      // either.
      assert.equal(answer.headers.etag, etag, 'the same feed keeps its tag');
    }

    // The old tag must stop matching once the content differs, or subscribers would go on showing
    // the feed without the new gathering.
    await t.createGathering(user.token);
    const changed = await fetchFeed(feed, { 'if-none-match': etag });
    assert.equal(changed.statusCode, 200, 'a new gathering changes the feed');
    assert.notEqual(changed.headers.etag, etag);
    assert.equal(parseFeed(changed.body).length, 2);
  });

  test('a new address ends the old one', async () => {
    const user = await t.registerUser();
    const old = await makeFeed(user);
    assert.equal((await fetchFeed(old)).statusCode, 200);
    const renewed = await makeFeed(user);
    assert.notEqual(renewed.webUrl, old.webUrl);
    assert.equal((await fetchFeed(old)).statusCode, 404, 'the old address is gone');
    assert.equal((await fetchFeed(renewed)).statusCode, 200);
  });

  // A well-formed secret that no feed has, one that is too short, and one without the `.ics`
  // ending all get the same answer.
  const unknownAddresses = [
    `/api/calendar/${'A'.repeat(43)}.ics`,
    '/api/calendar/short.ics',
    `/api/calendar/${'A'.repeat(43)}`,
  ];
  for (const url of unknownAddresses) {
    test(`an address no feed has answers 404: ${url.slice(0, 30)}…`, async () => {
      const answer = await t.request({ url });
      assert.equal(answer.statusCode, 404);
      assert.ok(!answer.body.includes('VCALENDAR'), 'no calendar is given away');
    });
  }

  test('a feed’s secret never reaches the log', async () => {
    // The second call ends the first address, which gives one refused secret and one working
    // secret to search the log for.
    const ended = await makeFeed(owner);
    const feed = await makeFeed(owner);
    await fetchFeed(feed);
    // A refused request is always logged, where successful reads may be sampled out.
    assert.equal((await fetchFeed(ended)).statusCode, 404);
    const secretOf = (made: CalendarFeedData) =>
      pathOf(made).split('/').pop()?.replace('.ics', '') ?? '';
    const log = lines.join('\n');
    // Without this check, the search below would also pass on a log that holds no feed requests.
    assert.ok(log.includes('/api/calendar/[redacted]'), 'the feed’s requests are logged');
    for (const made of [ended, feed]) {
      assert.ok(!log.includes(secretOf(made)), 'the secret is not in the log');
    }
  });

  test('requests to feeds are rate-limited per client address', async () => {
    // An address of its own keeps these requests from using up the allowance of the other tests'
    // client.
    const remoteAddress = freshAddress();
    const url = `/api/calendar/${'B'.repeat(43)}.ics`;
    let status = 0;
    // Sends at most 121 requests, attempts 0 to 120, and stops at the first 429. The limit must
    // therefore refuse the 121st request at the latest, even though the address belongs to no
    // feed.
    for (let attempt = 0; attempt <= 120 && status !== 429; attempt += 1) {
      status = (await t.request({ url, remoteAddress })).statusCode;
    }
    assert.equal(status, 429, 'a guesser is stopped');
  });
});
