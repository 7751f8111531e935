/** Records of the backend, held as they arrive; members beyond these are ignored. */

export interface User {
  _id: string;
  username: string;
  email: string;
  fullName: string;
  phoneNumber: string;
  /** An absolute URL, or a path relative to the backend's base URL with or without a leading "/". */
  profileImage?: string;
  personalKeywords: string[];
}

/** What a gathering's entries carry of a person: other users see only these members. */
export type EntryUser = Pick<User, '_id' | 'fullName'> & Partial<User>;

export type ParticipationStatus = 'manager' | 'participant';

export interface ParticipationEntry {
  user: EntryUser;
  status: ParticipationStatus;
  joinMessage?: string;
}

export interface GatheringMedia {
  images?: string[];
  video?: string | null;
}

export interface ManagerMessage {
  message: string;
  createdAt: string;
}

export interface Gathering {
  _id: string;
  name: string;
  description: string;
  location: string;
  occurrenceDateTime: string;
  registrationDateTime: string;
  keywords: string[];
  participantsLimit?: number | null;
  media?: GatheringMedia;
  users: ParticipationEntry[];
  activityStatus: 'active' | 'expired';
  managerGatheringsCount?: number;
  managerMessages?: ManagerMessage[];
  createdAt?: string;
}

export interface SuccessBody<T> {
  success: true;
  data: T;
}

export interface ErrorBody {
  success: false;
  message?: string;
}

/** Body of a new gathering as the app sends it. */
export type NewGathering = Pick<
  Gathering,
  'name' | 'description' | 'location' | 'occurrenceDateTime' | 'registrationDateTime' | 'keywords'
> & {
  participantsLimit: number | null;
  /** Always empty: the files follow in an upload of their own. */
  media: { images: []; video: null };
};
