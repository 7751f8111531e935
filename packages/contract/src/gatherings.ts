import { type Static, Type } from 'typebox';

import { DateTimeSchema } from './common.js';
import {
  GATHERING_KEYWORDS_SENT_MAX_COUNT,
  MESSAGE_SENT_MAX_LENGTH,
  NOTIFY_COUNT_FLOOR,
  NOTIFY_COUNT_KEYWORDS_MAX_LENGTH,
  PARTICIPANTS_LIMIT_MAX,
  PARTICIPANTS_LIMIT_MIN,
  SEARCH_KEYWORDS_MAX_LENGTH,
  SEARCH_LOCATION_MAX_LENGTH,
} from './limits.js';
import { MemberUserSchema } from './users.js';

export const ParticipationStatusSchema = Type.Union([
  Type.Literal('manager'),
  Type.Literal('participant'),
]);
export type ParticipationStatus = Static<typeof ParticipationStatusSchema>;

export const ParticipationEntrySchema = Type.Object({
  user: MemberUserSchema,
  status: ParticipationStatusSchema,
  /** Only the gathering's manager sees it. */
  joinMessage: Type.Optional(Type.String()),
});
export type ParticipationEntry = Static<typeof ParticipationEntrySchema>;

export const ManagerMessageSchema = Type.Object({
  message: Type.String(),
  createdAt: Type.String(),
});
export type ManagerMessage = Static<typeof ManagerMessageSchema>;

/** A user on a gathering's waiting list, as its manager sees them: in the order they came. */
export const WaitingEntrySchema = Type.Object({
  user: MemberUserSchema,
  joinMessage: Type.String(),
});
export type WaitingEntry = Static<typeof WaitingEntrySchema>;

/** Stored file names, served under /uploads/. */
export const GatheringMediaSchema = Type.Object({
  images: Type.Array(Type.String()),
  video: Type.Union([Type.String(), Type.Null()]),
});
export type GatheringMedia = Static<typeof GatheringMediaSchema>;

export const GatheringSchema = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  description: Type.String(),
  location: Type.String(),
  occurrenceDateTime: Type.String(),
  registrationDateTime: Type.String(),
  keywords: Type.Array(Type.String()),
  participantsLimit: Type.Union([Type.Integer(), Type.Null()]),
  media: GatheringMediaSchema,
  users: Type.Array(ParticipationEntrySchema),
  /** How many users wait for a place; everyone sees the number. */
  waitingCount: Type.Integer(),
  /** The viewer's place on the waiting list (1 is next), only while the viewer waits. */
  waitingPosition: Type.Optional(Type.Integer()),
  /** The waiting users with their messages: only the manager sees them. */
  waitingList: Type.Optional(Type.Array(WaitingEntrySchema)),
  activityStatus: Type.Union([Type.Literal('active'), Type.Literal('expired')]),
  managerGatheringsCount: Type.Integer(),
  managerMessages: Type.Array(ManagerMessageSchema),
  createdAt: Type.String(),
});
export type Gathering = Static<typeof GatheringSchema>;

export const GatheringDataSchema = Type.Object({ gathering: GatheringSchema });
export type GatheringData = Static<typeof GatheringDataSchema>;

export const GatheringListDataSchema = Type.Object({ gatherings: Type.Array(GatheringSchema) });
export type GatheringListData = Static<typeof GatheringListDataSchema>;

/** A gathering proposed to a user, with the user's interest groups it matched, as saved, in their order. */
export const ProposedGatheringSchema = Type.Object({
  ...GatheringSchema.properties,
  matchedInterests: Type.Array(Type.String()),
});
export type ProposedGathering = Static<typeof ProposedGatheringSchema>;

export const ProposedGatheringsDataSchema = Type.Object({
  gatherings: Type.Array(ProposedGatheringSchema),
});
export type ProposedGatheringsData = Static<typeof ProposedGatheringsDataSchema>;

export const MyGatheringsDataSchema = Type.Object({
  managing: Type.Array(GatheringSchema),
  participating: Type.Array(GatheringSchema),
});
export type MyGatheringsData = Static<typeof MyGatheringsDataSchema>;

export const CountDataSchema = Type.Object({ count: Type.Integer() });
export type CountData = Static<typeof CountDataSchema>;

/**
 * A new gathering. The texts' lengths and the keywords are checked after
 * trimming (see the limits), so the schema bounds only what is sent.
 */
/** The media record of a gathering being created: always empty, since its files follow in an upload of their own. */
export const NewGatheringMediaSchema = Type.Object(
  {
    images: Type.Array(Type.String(), { maxItems: 0 }),
    video: Type.Null(),
  },
  { additionalProperties: false },
);

export const NewGatheringSchema = Type.Object(
  {
    name: Type.String(),
    description: Type.String(),
    location: Type.String(),
    occurrenceDateTime: DateTimeSchema,
    registrationDateTime: DateTimeSchema,
    keywords: Type.Array(Type.String(), { maxItems: GATHERING_KEYWORDS_SENT_MAX_COUNT }),
    participantsLimit: Type.Optional(
      Type.Union([
        Type.Integer({ minimum: PARTICIPANTS_LIMIT_MIN, maximum: PARTICIPANTS_LIMIT_MAX }),
        Type.Null(),
      ]),
    ),
    media: Type.Optional(NewGatheringMediaSchema),
  },
  { additionalProperties: false },
);
export type NewGathering = Static<typeof NewGatheringSchema>;

/** The keyword expression: groups separated by ",", terms inside a group by "&". */
export const SearchQuerySchema = Type.Object(
  {
    keywords: Type.String({ maxLength: SEARCH_KEYWORDS_MAX_LENGTH }),
    location: Type.Optional(Type.String({ maxLength: SEARCH_LOCATION_MAX_LENGTH })),
    startDate: Type.Optional(DateTimeSchema),
    endDate: Type.Optional(DateTimeSchema),
  },
  { additionalProperties: false },
);
export type SearchQuery = Static<typeof SearchQuerySchema>;

/** The keywords of a gathering being written, as one text cut at ",", before they are cleaned. */
export const NotifyCountQuerySchema = Type.Object(
  { keywords: Type.String({ maxLength: NOTIFY_COUNT_KEYWORDS_MAX_LENGTH }) },
  { additionalProperties: false },
);
export type NotifyCountQuery = Static<typeof NotifyCountQuerySchema>;

/**
 * How many other people a new gathering with those keywords would tell: the number from the
 * floor up, below it only that they are fewer (none included).
 */
export const NotifyCountDataSchema = Type.Union([
  Type.Object(
    { count: Type.Integer({ minimum: NOTIFY_COUNT_FLOOR }) },
    { additionalProperties: false },
  ),
  Type.Object({ fewerThan: Type.Literal(NOTIFY_COUNT_FLOOR) }, { additionalProperties: false }),
]);
export type NotifyCountData = Static<typeof NotifyCountDataSchema>;

/** The manager's new limit of participants: a number, or null for none. */
export const ParticipantsLimitBodySchema = Type.Object(
  {
    participantsLimit: Type.Union([
      Type.Integer({ minimum: PARTICIPANTS_LIMIT_MIN, maximum: PARTICIPANTS_LIMIT_MAX }),
      Type.Null(),
    ]),
  },
  { additionalProperties: false },
);
export type ParticipantsLimitBody = Static<typeof ParticipantsLimitBodySchema>;

/** A join message or a manager's message; each is checked against its own limit after trimming. */
export const MessageBodySchema = Type.Object(
  { message: Type.String({ minLength: 1, maxLength: MESSAGE_SENT_MAX_LENGTH }) },
  { additionalProperties: false },
);
export type MessageBody = Static<typeof MessageBodySchema>;
