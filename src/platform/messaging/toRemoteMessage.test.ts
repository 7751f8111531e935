import { toRemoteMessage } from './toRemoteMessage';

describe('toRemoteMessage', () => {
  it.each<[case_: string, raw: unknown, expected: unknown]>([
    [
      'keeps the notification and the data',
      {
        notification: { title: 'T', body: 'B' },
        data: { type: 'X', gatheringId: 'g1' },
        messageId: 'm',
      },
      { notification: { title: 'T', body: 'B' }, data: { type: 'X', gatheringId: 'g1' } },
    ],
    [
      'leaves out what is absent',
      { notification: { title: 'T' } },
      { notification: { title: 'T' } },
    ],
    [
      'drops members of the wrong kind',
      { notification: { title: 5, body: null }, data: { type: 'X', empty: null } },
      { notification: {}, data: { type: 'X' } },
    ],
    [
      'turns structured data into text',
      { data: { extra: { a: 1 } } },
      { data: { extra: '{"a":1}' } },
    ],
    ['ignores a data list', { data: ['X'] }, {}],
    ['answers an empty message for anything else', 'push', {}],
    ['answers an empty message for null', null, {}],
  ])('%s', (_case, raw, expected) => {
    expect(toRemoteMessage(raw)).toStrictEqual(expected);
  });
});
