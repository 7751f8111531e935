import type { PushType } from '@mivolo/contract';

/** The English notification texts per push type, as the app's catalog holds them. */
export const PUSH_TEXTS = {
  MATCHING_GATHERING: {
    title: 'Matching Gathering',
    body: 'A gathering matching your keywords was found. Check it out!',
  },
  USER_JOINED_GATHERING: {
    title: 'New Participant',
    body: 'Someone joined your gathering. Check who it is!',
  },
  GATHERING_REMOVAL: {
    title: 'Removed from Gathering',
    body: 'You have been removed from a gathering',
  },
  GATHERING_DELETED: {
    title: 'Gathering Deleted',
    body: 'A gathering you participated in was deleted',
  },
  MANAGER_MESSAGE: {
    title: 'Manager Message',
    body: 'New message from the gathering manager',
  },
  REGISTRATION_DEADLINE: {
    title: 'Registration Deadline',
    body: 'Registration deadline is approaching for a gathering',
  },
  OCCURRENCE_REMINDER: {
    title: 'Gathering Reminder',
    body: 'A gathering you are participating in is happening soon',
  },
  WAITING_LIST_PLACE: {
    title: 'You have a place',
    body: 'You have a place in a gathering you were waiting for. See you there!',
  },
  WAITING_LIST_ENDED: {
    title: 'Waiting list ended',
    body: 'A waiting list you were on has ended without a place for you',
  },
} as const satisfies Record<PushType, { title: string; body: string }>;
