/**
 * Records of the backend, held as they arrive: the types of the wire contract.
 * Type-only imports, so that none of the contract's schemas reach the bundle.
 */
export type {
  ErrorBody,
  Gathering,
  GatheringMedia,
  ManagerMessage,
  MemberUser as EntryUser,
  NewGathering,
  ParticipationEntry,
  ParticipationStatus,
  ProposedGathering,
  SuccessBody,
  User,
  WaitingEntry,
} from '@mivolo/contract';
