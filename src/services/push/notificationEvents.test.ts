import { emitUpdateEvent, RELOAD_AFTER_DELETION_MS } from './notificationEvents';
import { type RecordedEvent, recordPushEvents } from './testing/recordedEvents';

let recorder: ReturnType<typeof recordPushEvents>;

beforeEach(() => {
  jest.useFakeTimers();
  recorder = recordPushEvents();
});

afterEach(() => {
  recorder.stop();
  jest.useRealTimers();
});

const withId = { gatheringId: 'g1' };

describe('emitUpdateEvent', () => {
  it.each<[type: string, expected: RecordedEvent[]]>([
    [
      'GATHERING_REMOVAL',
      [
        ['gatheringRemoved', withId],
        ['updateGatherings', undefined],
      ],
    ],
    [
      'USER_JOINED_GATHERING',
      [
        ['userJoined', withId],
        ['updateGatherings', undefined],
      ],
    ],
    ['MANAGER_MESSAGE', [['managerMessage', withId]]],
    ...(['WAITING_LIST_PLACE', 'WAITING_LIST_ENDED'] as const).map(
      (type): [string, RecordedEvent[]] => [
        type,
        [
          ['waitingListChanged', withId],
          ['updateGatherings', undefined],
        ],
      ],
    ),
    ['MATCHING_GATHERING', [['updateGatherings', undefined]]],
    ['REGISTRATION_DEADLINE', [['updateGatherings', undefined]]],
    ['OCCURRENCE_REMINDER', [['updateGatherings', undefined]]],
    ['SOMETHING_NEW', []],
    ['gathering_removal', []],
    ['constructor', []],
  ])('%s raises %j', (type, expected) => {
    emitUpdateEvent(type, { type, gatheringId: 'g1' });
    jest.runAllTimers();
    expect(recorder.events).toEqual(expected);
  });

  it('reloads 100 ms after "gatheringDeleted", once its listeners have run', () => {
    emitUpdateEvent('GATHERING_DELETED', { type: 'GATHERING_DELETED', gatheringId: 'g1' });
    expect(recorder.events).toEqual([['gatheringDeleted', withId]]);

    jest.advanceTimersByTime(RELOAD_AFTER_DELETION_MS - 1);
    expect(recorder.names()).toEqual(['gatheringDeleted']);

    jest.advanceTimersByTime(1);
    expect(recorder.events).toEqual([
      ['gatheringDeleted', withId],
      ['updateGatherings', undefined],
    ]);
    jest.runAllTimers();
    expect(recorder.events).toHaveLength(2);
  });

  it('leaves gatheringId out of the payload when the data has none', () => {
    emitUpdateEvent('GATHERING_REMOVAL', { type: 'GATHERING_REMOVAL' });
    const [, payload] = recorder.events[0] ?? [];
    expect(payload).toEqual({});
    expect(payload).not.toHaveProperty('gatheringId');
  });
});
