/*
 * Chooses the translated title and body of a notification by the type in its data, so the texts
 * that came with the push itself are not used here.
 */
import { isPushType, type PushType } from '@mivolo/contract/pushTypes';
import type { TFunction } from 'i18next';

import type { NotificationEntry } from '@/services/push/notificationList';

/** The catalog section of each push type's texts (the service worker takes its texts from them too). */
export const SECTION_BY_TYPE = {
  MATCHING_GATHERING: 'matchingGathering',
  USER_JOINED_GATHERING: 'userJoined',
  GATHERING_REMOVAL: 'gatheringRemoval',
  MANAGER_MESSAGE: 'managerMessage',
  GATHERING_DELETED: 'gatheringDeleted',
  REGISTRATION_DEADLINE: 'registrationDeadline',
  OCCURRENCE_REMINDER: 'occurrenceReminder',
  WAITING_LIST_PLACE: 'waitingListPlace',
  WAITING_LIST_ENDED: 'waitingListEnded',
} as const satisfies Record<PushType, string>;

type Section = (typeof SECTION_BY_TYPE)[PushType] | 'default';

/**
 * Reads data.type, not the entry's own type field. Missing data or a type outside the table gives
 * 'default': 'MANAGER_MESSAGE' leads to 'notifications.managerMessage.title', 'SOMETHING_NEW' to
 * 'notifications.default.title'.
 */
function sectionOf(entry: Pick<NotificationEntry, 'data'>): Section {
  const type = entry.data?.type;
  return isPushType(type) ? SECTION_BY_TYPE[type] : 'default';
}

export function getFormattedTitle(entry: Pick<NotificationEntry, 'data'>, t: TFunction): string {
  return t(`notifications.${sectionOf(entry)}.title`);
}

export function getFormattedBody(entry: Pick<NotificationEntry, 'data'>, t: TFunction): string {
  return t(`notifications.${sectionOf(entry)}.body`);
}
