// My gatherings of a user with a long history: 1 000 gatherings managed and
// 1 000 taken part in. What `GET /api/gatherings/my` sends in summary form to a
// browser (which accepts brotli and gzip) and to a client that accepts no
// compression: both whole lists, the home screen's listed ones, a first page.
import type { App } from '../src/app.js';
import { insertGatherings, insertParticipations, insertUsers, issueTokens } from './fill.js';
import { type RunningServer, timedRequest } from './http.js';
import { formatMs, kilobytes, printTable } from './measure.js';
import type { ScaleData } from './scale.js';

const MANAGED = 1_000;
const TAKEN_PART = 1_000;
const GOAL_BYTES = 100 * 1024;

/** Fills the user's history; returns a bearer token of theirs. */
export async function fillMyGatherings(app: App, data: ScaleData): Promise<string> {
  const [userId = ''] = await insertUsers(app.db, [[]], app.config.passwordHashCost);
  await insertGatherings(
    app.db,
    userId,
    Array.from({ length: MANAGED }, (_, n) => ['Bench history', `topic-${n % 50}`]),
  );
  const others = [...data.gatheringKeywords.keys()].slice(0, TAKEN_PART);
  await insertParticipations(app.db, userId, others);
  const [token = ''] = await issueTokens(app.db, [userId]);
  return token;
}

/** The forms the screens read: both whole lists, the home screen's listed ones, a first page. */
const FORMS = [
  { label: 'both lists', query: '' },
  { label: "the home screen's first (listed, 20)", query: '?listed=true&limit=20' },
  { label: 'My gatherings, first page', query: '?limit=50' },
];

/** The size as sent and the time of the user's gatherings in summary form, compressed as asked and not. */
export async function myGatheringsSize(server: RunningServer, token: string): Promise<string[]> {
  const clients = [
    { label: 'a browser (br, gzip)', encoding: 'gzip, deflate, br' },
    { label: 'no compression', encoding: 'identity' },
  ];
  const rows: string[][] = [];
  for (const form of FORMS) {
    for (const { label, encoding } of clients) {
      const answer = await timedRequest(`${server.url}/api/gatherings/my${form.query}`, {
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
      });
      rows.push([
        form.label,
        label,
        `${answer?.status ?? 'no answer'}`,
        `${answer?.headers['content-encoding'] ?? 'none'}`,
        answer === undefined ? '' : kilobytes(answer.bytes),
        answer === undefined ? '' : formatMs(answer.ms),
      ]);
    }
  }
  printTable(
    `GET /api/gatherings/my of a user with ${MANAGED} + ${TAKEN_PART} gatherings (summary form)`,
    ['form', 'client', 'status', 'encoding', 'as sent', 'time'],
    rows,
  );
  const [browser, plain] = rows;
  return [
    `GET /api/gatherings/my at ${MANAGED} + ${TAKEN_PART} gatherings (summary form): ${browser?.[4] ?? '?'} as sent to a browser (${browser?.[3] ?? '?'}), ${plain?.[4] ?? '?'} uncompressed (goal < ${kilobytes(GOAL_BYTES)} as sent)`,
  ];
}
