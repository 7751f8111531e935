import { Type, type Static } from 'typebox';
import { MemberUser } from './user.js';

export const ParticipationEntry = Type.Object({
  user: MemberUser,
  status: Type.Union([Type.Literal('manager'), Type.Literal('participant')]),
  /** Only the gathering's manager sees it. */
  joinMessage: Type.Optional(Type.String()),
});
export type ParticipationEntry = Static<typeof ParticipationEntry>;

export const ManagerMessage = Type.Object({
  message: Type.String(),
  createdAt: Type.String(),
});

export const Gathering = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  description: Type.String(),
  location: Type.String(),
  occurrenceDateTime: Type.String(),
  registrationDateTime: Type.String(),
  keywords: Type.Array(Type.String()),
  participantsLimit: Type.Union([Type.Integer(), Type.Null()]),
  media: Type.Object({
    images: Type.Array(Type.String()),
    video: Type.Union([Type.String(), Type.Null()]),
  }),
  users: Type.Array(ParticipationEntry),
  activityStatus: Type.Union([Type.Literal('active'), Type.Literal('expired')]),
  managerGatheringsCount: Type.Integer(),
  managerMessages: Type.Array(ManagerMessage),
  createdAt: Type.String(),
});
export type Gathering = Static<typeof Gathering>;
