import { type AppEventName, eventBus, type Subscription } from '@/services/eventBus';

const PUSH_EVENTS: AppEventName[] = [
  'newNotification',
  'updateGatherings',
  'gatheringRemoved',
  'gatheringDeleted',
  'userJoined',
  'managerMessage',
  'waitingListChanged',
  'notificationOpened',
];

/** An event as a test saw it: its name and payload. */
export type RecordedEvent = [name: string, payload: unknown];

/** Listens to every event that push messages raise and keeps them in the order they came. */
export function recordPushEvents() {
  const events: RecordedEvent[] = [];
  const subscriptions: Subscription[] = PUSH_EVENTS.map((name) =>
    eventBus.addListener(name, (payload: unknown) => events.push([name, payload])),
  );
  return {
    events,
    names: () => events.map(([name]) => name),
    stop: () => subscriptions.forEach((subscription) => subscription.remove()),
  };
}
