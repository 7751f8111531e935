import { Type, type Static } from 'typebox';
import { MemberUserSchema } from './user.js';

export const ParticipationEntrySchema = Type.Object({
  user: MemberUserSchema,
  status: Type.Union([Type.Literal('manager'), Type.Literal('participant')]),
  /** Only the gathering's manager sees it. */
  joinMessage: Type.Optional(Type.String()),
});
export type ParticipationEntry = Static<typeof ParticipationEntrySchema>;

export const ManagerMessageSchema = Type.Object({
  message: Type.String(),
  createdAt: Type.String(),
});

export const GatheringSchema = Type.Object({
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
  users: Type.Array(ParticipationEntrySchema),
  activityStatus: Type.Union([Type.Literal('active'), Type.Literal('expired')]),
  managerGatheringsCount: Type.Integer(),
  managerMessages: Type.Array(ManagerMessageSchema),
  createdAt: Type.String(),
});
export type Gathering = Static<typeof GatheringSchema>;
