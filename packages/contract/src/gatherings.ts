import { type Static, Type } from 'typebox';

import { DateTimeSchema } from './common.js';
import {
  GATHERING_KEYWORDS_SENT_MAX_COUNT,
  LIST_CURSOR_PATTERN,
  LIST_LIMIT_PATTERN,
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

/**
 * A gathering as the lists draw it (the home screen, My gatherings): the fields of the full form
 * that a card or a row shows, under the same names, and in place of the members their count and
 * the viewer's own place. The details stay on the gathering's own route.
 */
export const GatheringSummarySchema = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  description: Type.String(),
  occurrenceDateTime: Type.String(),
  registrationDateTime: Type.String(),
  participantsLimit: Type.Union([Type.Integer(), Type.Null()]),
  /** How many members have the status "participant" (the manager is not counted). */
  participantCount: Type.Integer(),
  waitingCount: Type.Integer(),
  activityStatus: GatheringSchema.properties.activityStatus,
  /** What the viewer is to the gathering; null when neither its manager nor a participant. */
  viewerStatus: Type.Union([ParticipationStatusSchema, Type.Null()]),
});
export type GatheringSummary = Static<typeof GatheringSummarySchema>;

/**
 * A gathering as a search finds it: the summary with the place, which a result card shows. The
 * searcher is never one of its members, so `viewerStatus` is always null.
 */
export const GatheringSearchResultSchema = Type.Object({
  ...GatheringSummarySchema.properties,
  location: GatheringSchema.properties.location,
});
export type GatheringSearchResult = Static<typeof GatheringSearchResultSchema>;

/**
 * The gatherings of a search that the searcher can still join (neither a member nor full), in
 * the search's order, at most `SEARCH_RESULTS_MAX`.
 */
export const GatheringSearchDataSchema = Type.Object({
  gatherings: Type.Array(GatheringSearchResultSchema),
});
export type GatheringSearchData = Static<typeof GatheringSearchDataSchema>;

/** A gathering proposed to a user, with the user's interest groups it matched, as saved, in their order. */
export const ProposedGatheringSchema = Type.Object({
  ...GatheringSummarySchema.properties,
  matchedInterests: Type.Array(Type.String()),
});
export type ProposedGathering = Static<typeof ProposedGatheringSchema>;

export const ProposedGatheringsDataSchema = Type.Object({
  gatherings: Type.Array(ProposedGatheringSchema),
});
export type ProposedGatheringsData = Static<typeof ProposedGatheringsDataSchema>;

/** The user's own lists: those the user manages and those the user takes part in. */
export const OwnListSchema = Type.Union([Type.Literal('managing'), Type.Literal('participating')]);
export type OwnList = Static<typeof OwnListSchema>;

/**
 * Where a list goes on: given back as `after`, it asks for the gatherings that follow the last
 * one sent, in the list's order (by occurrence, then id), so that a gathering created or deleted
 * meanwhile neither repeats nor hides one of the others.
 */
export const ListCursorSchema = Type.String({ pattern: LIST_CURSOR_PATTERN });
const NextCursorSchema = Type.Union([ListCursorSchema, Type.Null()]);

/** How the user's lists are read: at most `limit` of each, all of them or only the listed. */
export const MyGatheringsQuerySchema = Type.Object(
  {
    limit: Type.Optional(Type.String({ pattern: LIST_LIMIT_PATTERN })),
    /**
     * "true": only the gatherings the home screen lists, those still ahead and those that took
     * place at most three days ago.
     */
    listed: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
  },
  { additionalProperties: false },
);
export type MyGatheringsQuery = Static<typeof MyGatheringsQuerySchema>;

/** One of the user's lists read on after a cursor. */
export const OwnListQuerySchema = Type.Object(
  { ...MyGatheringsQuerySchema.properties, after: Type.Optional(ListCursorSchema) },
  { additionalProperties: false },
);
export type OwnListQuery = Static<typeof OwnListQuerySchema>;

export const OwnListParamsSchema = Type.Object({ list: OwnListSchema });

/** One page of a list, with the size of the whole list and where it goes on (null at its end). */
export const GatheringSummaryPageSchema = Type.Object({
  gatherings: Type.Array(GatheringSummarySchema),
  total: Type.Integer(),
  next: NextCursorSchema,
});
export type GatheringSummaryPage = Static<typeof GatheringSummaryPageSchema>;

/** The first page of both of the user's lists, with their sizes and where each goes on. */
export const MyGatheringsDataSchema = Type.Object({
  managing: Type.Array(GatheringSummarySchema),
  participating: Type.Array(GatheringSummarySchema),
  totals: Type.Object({ managing: Type.Integer(), participating: Type.Integer() }),
  next: Type.Object({ managing: NextCursorSchema, participating: NextCursorSchema }),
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
