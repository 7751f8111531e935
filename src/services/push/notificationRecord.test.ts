/*
 * Checks how a push message becomes the record that goes out on the event bus, in the two forms
 * the push handlers use. The received form copies what the notification shows, while the tapped
 * form puts the originals from the data first and falls back on the shown text separately for
 * title and body. The clock is frozen for each test, so the time of making the record can be
 * compared as an exact string.
 */
import type { RemoteMessage } from '@/platform/messaging';

import { toReceivedRecord, toTappedRecord } from './notificationRecord';

const NOW = '2030-04-05T06:07:08.901Z';

beforeEach(() => {
  // Fakes Date as well as the timers, so the `new Date()` inside the record builder gives exactly
  // NOW.
  jest.useFakeTimers({ now: new Date(NOW) });
});

afterEach(() => {
  jest.useRealTimers();
});

const notification = { title: 'Shown title', body: 'Shown body' };

describe('received form', () => {
  it('copies the notification and the data, in the fixed member order, with an ISO timestamp', () => {
    const data = { type: 'MATCHING_GATHERING', gatheringId: 'g1', originalTitle: 'Long title' };
    const record = toReceivedRecord({ notification, data });
    expect(record).toEqual({
      title: 'Shown title',
      body: 'Shown body',
      data,
      type: 'MATCHING_GATHERING',
      timestamp: NOW,
    });
    // toEqual ignores the order of members, so the order needs this check of its own.
    expect(Object.keys(record)).toEqual(['title', 'body', 'data', 'type', 'timestamp']);
  });

  it('has no data and no type for a message without data', () => {
    // Unlike toEqual, toStrictEqual tells an absent member from one set to undefined, so a record
    // with `data: undefined` would fail here.
    expect(toReceivedRecord({ notification })).toStrictEqual({ ...notification, timestamp: NOW });
  });

  it('has only a timestamp for an empty message', () => {
    expect(toReceivedRecord({})).toStrictEqual({ timestamp: NOW });
  });
});

describe('tapped form', () => {
  it.each<
    [case_: string, message: RemoteMessage, title: string | undefined, body: string | undefined]
  >([
    [
      'prefers the non-empty originals',
      { notification, data: { originalTitle: 'Full title', originalBody: 'Full body' } },
      'Full title',
      'Full body',
    ],
    [
      'falls back on empty originals',
      { notification, data: { originalTitle: '', originalBody: '' } },
      'Shown title',
      'Shown body',
    ],
    ['falls back on absent originals', { notification, data: {} }, 'Shown title', 'Shown body'],
    [
      'mixes per member',
      { notification, data: { originalBody: 'Full body' } },
      'Shown title',
      'Full body',
    ],
    ['uses the originals without a notification', { data: { originalTitle: 'T' } }, 'T', undefined],
  ])('%s', (_case, message, title, body) => {
    const record = toTappedRecord(message);
    expect(record.title).toBe(title);
    expect(record.body).toBe(body);
    // Compared by identity: the record carries the message's own data object, not a copy.
    expect(record.data).toBe(message.data);
    expect(record.timestamp).toBe(NOW);
  });

  it('carries the type of the data', () => {
    expect(toTappedRecord({ data: { type: 'MANAGER_MESSAGE' } }).type).toBe('MANAGER_MESSAGE');
  });
});
