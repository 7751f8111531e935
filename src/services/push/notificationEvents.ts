import { isPushType, type PushType } from '@mivolo/contract/pushTypes';

import { type AppEventName, eventBus, type GatheringEventPayload } from '@/services/eventBus';

/** The names of the events that push messages raise on the application event bus. */
export const NOTIFICATION_EVENTS = Object.freeze({
  NEW_NOTIFICATION: 'newNotification',
  UPDATE_GATHERINGS: 'updateGatherings',
  GATHERING_REMOVED: 'gatheringRemoved',
  GATHERING_DELETED: 'gatheringDeleted',
  USER_JOINED: 'userJoined',
  MANAGER_MESSAGE: 'managerMessage',
  WAITING_LIST_CHANGED: 'waitingListChanged',
  NOTIFICATION_OPENED: 'notificationOpened',
} as const satisfies Record<string, AppEventName>);

/** Lets the Main screen's listeners of "gatheringDeleted" drop the gathering before the lists reload. */
export const RELOAD_AFTER_DELETION_MS = 100;

const reloadGatherings = () => eventBus.emit(NOTIFICATION_EVENTS.UPDATE_GATHERINGS);

export const UPDATES_BY_TYPE: Record<PushType, (payload: GatheringEventPayload) => void> = {
  GATHERING_REMOVAL: (payload) => {
    eventBus.emit(NOTIFICATION_EVENTS.GATHERING_REMOVED, payload);
    reloadGatherings();
  },
  GATHERING_DELETED: (payload) => {
    eventBus.emit(NOTIFICATION_EVENTS.GATHERING_DELETED, payload);
    setTimeout(reloadGatherings, RELOAD_AFTER_DELETION_MS);
  },
  USER_JOINED_GATHERING: (payload) => {
    eventBus.emit(NOTIFICATION_EVENTS.USER_JOINED, payload);
    reloadGatherings();
  },
  MANAGER_MESSAGE: (payload) => eventBus.emit(NOTIFICATION_EVENTS.MANAGER_MESSAGE, payload),
  MATCHING_GATHERING: reloadGatherings,
  REGISTRATION_DEADLINE: reloadGatherings,
  OCCURRENCE_REMINDER: reloadGatherings,
  WAITING_LIST_PLACE: (payload) => {
    eventBus.emit(NOTIFICATION_EVENTS.WAITING_LIST_CHANGED, payload);
    reloadGatherings();
  },
  WAITING_LIST_ENDED: (payload) => {
    eventBus.emit(NOTIFICATION_EVENTS.WAITING_LIST_CHANGED, payload);
    reloadGatherings();
  },
};

/** Raises the events that a message's type calls for; a type the app does not know raises none. */
export function emitUpdateEvent(type: string, data: Record<string, string>): void {
  const payload: GatheringEventPayload =
    data.gatheringId === undefined ? {} : { gatheringId: data.gatheringId };
  if (isPushType(type)) UPDATES_BY_TYPE[type](payload);
}
