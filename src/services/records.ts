/**
 * Records of the backend, held as they arrive: the types of the wire contract.
 * Type-only imports, so that none of the contract's schemas reach the bundle.
 */
export type {
  MemberUser as EntryUser,
  ErrorBody,
  Gathering,
  GatheringMedia,
  GatheringSearchResult,
  GatheringSummary,
  GatheringSummaryPage,
  ManagerMessage,
  MyGatheringsData,
  NewGathering,
  OwnList,
  ParticipationEntry,
  ParticipationStatus,
  ProposedGathering,
  SuccessBody,
  User,
  WaitingEntry,
} from '@mivolo/contract';
