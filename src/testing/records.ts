import type { Gathering, GatheringSearchResult, GatheringSummary, User } from '@/services/records';

/** A logged-in user as the backend sends one, without a picture. */
export const testUser: User = {
  _id: 'u1',
  username: 'dana',
  email: 'dana@example.com',
  fullName: 'Dana Levi',
  phoneNumber: '050-1234567',
  personalKeywords: ['chess'],
};

/** An active gathering managed by someone else, with no participants yet. */
export function testGathering(overrides: Partial<Gathering> & Pick<Gathering, '_id'>): Gathering {
  return {
    name: `Gathering ${overrides._id}`,
    description: 'An evening of chess',
    location: 'Tel Aviv',
    occurrenceDateTime: '2026-06-01T18:00:00.000Z',
    registrationDateTime: '2026-05-30T18:00:00.000Z',
    keywords: ['chess'],
    participantsLimit: null,
    media: { images: [], video: null },
    users: [{ user: { _id: 'manager-1', fullName: 'Mira Cohen' }, status: 'manager' }],
    waitingCount: 0,
    activityStatus: 'active',
    managerGatheringsCount: 1,
    managerMessages: [],
    createdAt: '2026-05-01T10:00:00.000Z',
    ...overrides,
  };
}

/** The lists' summary form of an active gathering that the viewer neither manages nor joined. */
export function testSummary(
  overrides: Partial<GatheringSummary> & Pick<GatheringSummary, '_id'>,
): GatheringSummary {
  return {
    name: `Gathering ${overrides._id}`,
    description: 'An evening of chess',
    occurrenceDateTime: '2026-06-01T18:00:00.000Z',
    registrationDateTime: '2026-05-30T18:00:00.000Z',
    participantsLimit: null,
    participantCount: 0,
    waitingCount: 0,
    activityStatus: 'active',
    viewerStatus: null,
    ...overrides,
  };
}

/** A search result: the summary form of a gathering that the viewer can join, with its place. */
export function testSearchResult(
  overrides: Partial<GatheringSearchResult> & Pick<GatheringSearchResult, '_id'>,
): GatheringSearchResult {
  return { ...testSummary({ _id: overrides._id }), location: 'Tel Aviv', ...overrides };
}
