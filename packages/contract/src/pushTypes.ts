// The types of push messages: the `type` in every message's data. The backend keys its texts by
// them and the app its catalog sections and its reactions, each as a Record over PushType, so a
// new type fails the type check until every table holds it.

export const PUSH_TYPES = [
  'MATCHING_GATHERING',
  'USER_JOINED_GATHERING',
  'GATHERING_REMOVAL',
  'GATHERING_DELETED',
  'MANAGER_MESSAGE',
  'REGISTRATION_DEADLINE',
  'OCCURRENCE_REMINDER',
  'WAITING_LIST_PLACE',
  'WAITING_LIST_ENDED',
] as const;

export type PushType = (typeof PUSH_TYPES)[number];

/** Messages come from outside the app's bundle: a type it does not know is not one of its own. */
export function isPushType(value: string | undefined): value is PushType {
  return (PUSH_TYPES as readonly (string | undefined)[]).includes(value);
}
