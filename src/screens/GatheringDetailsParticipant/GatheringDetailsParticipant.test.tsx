/*
 * Tests the participant's screen for one gathering, rendered in a navigation stack over a faked
 * backend. Each test names only the replies that differ from a successful default, then looks at
 * the screen, the names of the routes in the stack and the requests that were sent. Alerts and
 * console errors are replaced by spies before each test, so that their calls can be checked.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as alert from '@/platform/alert';
import type { Gathering, ManagerMessage, ParticipationEntry } from '@/services/records';
import { fakeBackend, type FakeReply, type FakeRoutes, heldReplies } from '@/testing/fakeBackend';
import { testGathering, testUser } from '@/testing/records';
import { renderInStack } from '@/testing/renderInStack';

import { GatheringDetailsParticipant } from './GatheringDetailsParticipant';

const GATHERING_ROUTE = 'GET /gatherings/g1';
const PROFILE_ROUTE = 'GET /auth/profile';
const LEAVE_ROUTE = `DELETE /gatherings/g1/users/${testUser._id}`;

const manager: ParticipationEntry = {
  user: { _id: 'manager-1', fullName: 'Mira Cohen' },
  status: 'manager',
};
/**
 * Carries the id of the logged-in test user, which is what makes that user a participant of the
 * gathering.
 */
const me: ParticipationEntry = {
  user: { _id: testUser._id, fullName: testUser.fullName },
  status: 'participant',
};
const other: ParticipationEntry = {
  user: { _id: 'p2', fullName: 'Noa Bar' },
  status: 'participant',
};

/**
 * The overrides are spread last, so a test that passes `users` replaces the three default members
 * instead of adding to them.
 */
const gatheringReply = (overrides: Partial<Gathering> = {}): FakeReply => ({
  status: 200,
  body: {
    success: true,
    data: { gathering: testGathering({ _id: 'g1', users: [manager, me, other], ...overrides }) },
  },
});
const profileReply: FakeReply = { status: 200, body: { success: true, data: { user: testUser } } };
const failure: FakeReply = { status: 500, body: { success: false } };

/**
 * Replies passed in win over the defaults for the same route, because they are spread after them.
 * 'Main' lies beneath the tested screen, so going back has somewhere to land and shows up as a
 * stack of only ['Main'].
 */
function showParticipantScreen(routes: FakeRoutes = {}) {
  const sent = fakeBackend({
    [GATHERING_ROUTE]: gatheringReply(),
    [PROFILE_ROUTE]: profileReply,
    ...routes,
  });
  const stack = renderInStack(
    ['Main', { name: 'GatheringDetailsParticipant', params: { gatheringId: 'g1' } }],
    { GatheringDetailsParticipant },
    { loggedIn: testUser },
  );
  // Filters on each call and not once, so requests sent after the first render are counted too.
  const sentTo = (route: string) => sent.filter((request) => request.route === route);
  return { sent, sentTo, ...stack };
}

let showAlert: jest.SpyInstance;
let errorLog: jest.SpyInstance;

beforeEach(() => {
  // Both spies swallow the call: no real alert opens, and the errors that the failure tests
  // provoke stay out of the test output.
  showAlert = jest.spyOn(alert, 'showAlert').mockImplementation(() => {});
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});

const shown = () => screen.findByTestId('participant-screen');

describe('the details', () => {
  it('shows the pairs and every member, the manager and the user counted', async () => {
    showParticipantScreen();

    await shown();
    expect(screen.getByTestId('details-location')).toHaveTextContent('Tel Aviv');
    expect(screen.getByTestId('participant-screen-members-heading')).toHaveTextContent(
      '3 Participants (inclduing me):',
    );
    // The hyphen that ends the pattern leaves out the heading, whose id goes on with "members".
    // The rows are expected in the order of the gathering's users.
    expect(
      screen.getAllByTestId(/^participant-screen-member-/).map((row) => row.props.testID),
    ).toEqual([
      'participant-screen-member-manager-1',
      `participant-screen-member-${testUser._id}`,
      'participant-screen-member-p2',
    ]);
    expect(screen.queryByTestId('manager-keywords')).toBeNull();
    expect(screen.queryByTestId('manager-limit')).toBeNull();
  });

  // The manager takes no place: of the three default members two count, so a limit of 3 leaves 3 -
  // 2 = 1 place and a limit of 2 is full.
  it.each<[string, Partial<Gathering>, string | null]>([
    ['no limit', {}, null],
    ['a place left', { participantsLimit: 3 }, '1 place left'],
    [
      'a full gathering with people waiting',
      { participantsLimit: 2, waitingCount: 4 },
      'Full — 4 waiting',
    ],
  ])('with %s tells the places', async (_case, overrides, said) => {
    showParticipantScreen({ [GATHERING_ROUTE]: gatheringReply(overrides) });
    await shown();
    if (said === null) expect(screen.queryByTestId('participant-places')).toBeNull();
    else expect(screen.getByTestId('participant-places')).toHaveTextContent(said);
  });

  // Only the profile is held back, while the gathering is answered at once, so the spinner can be
  // seen waiting for the second of the two.
  it('shows the spinner until both the gathering and the profile have come', async () => {
    const { route, answer } = heldReplies();
    const { sentTo } = showParticipantScreen({ [PROFILE_ROUTE]: route });

    // Waits for the profile request to go out, so that there is a held request for the answer
    // below to settle.
    await waitFor(() => expect(sentTo(PROFILE_ROUTE)).toHaveLength(1));
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    expect(screen.queryByTestId('participant-screen')).toBeNull();
    await answer(0, profileReply);
    await shown();
  });

  const message = (text: string, createdAt: string): ManagerMessage => ({
    message: text,
    createdAt,
  });

  it.each<[string, ManagerMessage[]]>([
    ['no messages', []],
    [
      'three messages',
      [
        message('First', '2026-05-02T08:00:00.000Z'),
        message('Second', '2026-05-03T08:00:00.000Z'),
        message('Bring a board', '2026-05-04T17:30:00.000Z'),
      ],
    ],
  ])('with %s shows only the newest, with its date and time', async (_case, managerMessages) => {
    showParticipantScreen({ [GATHERING_ROUTE]: gatheringReply({ managerMessages }) });

    await shown();
    // The newest message is the last in the array, not one searched for by date; an empty array
    // gives undefined and takes the branch without a message.
    const newest = managerMessages.at(-1);
    if (!newest) {
      expect(screen.queryByTestId('participant-manager-message')).toBeNull();
      return;
    }
    expect(screen.getByTestId('participant-manager-message-text')).toHaveTextContent(
      newest.message,
    );
    // Formatted by the same call in the same run, so the expected text does not depend on the
    // machine's locale or time zone.
    expect(screen.getByTestId('participant-manager-message-time')).toHaveTextContent(
      new Date(newest.createdAt).toLocaleString(),
    );
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.queryByText('Second')).toBeNull();
  });

  it.each([
    ['active', true],
    ['expired', false],
  ] as const)('a gathering that is %s shows "Remove me": %p', async (activityStatus, button) => {
    showParticipantScreen({ [GATHERING_ROUTE]: gatheringReply({ activityStatus }) });

    await shown();
    expect(screen.queryByTestId('participant-remove-me-button') !== null).toBe(button);
  });

  // Either failure alone is enough to leave the screen, and both give the same alert, even when it
  // is the profile that failed.
  it.each([
    ['the gathering', GATHERING_ROUTE],
    ['the profile', PROFILE_ROUTE],
  ])('goes back at once with an alert when %s cannot be loaded', async (_case, failing) => {
    const { routeNames } = showParticipantScreen({ [failing]: failure });

    await waitFor(() => expect(routeNames()).toEqual(['Main']));
    expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to fetch gathering details');
    expect(errorLog).toHaveBeenCalledWith('Fetch error:', expect.stringContaining('500'));
  });
});

describe('"Remove me"', () => {
  // The reply is held back so that the second press falls while the first request is still under
  // way; answered at once, the test could miss a repeated request.
  it('leaves at once, once however often it is tapped, and goes back without an alert', async () => {
    const { route, answer } = heldReplies();
    const { sentTo, routeNames } = showParticipantScreen({ [LEAVE_ROUTE]: route });
    fireEvent.press(await screen.findByTestId('participant-remove-me-button'));
    fireEvent.press(screen.getByTestId('participant-remove-me-button'));

    await answer(0, { status: 200, body: { success: true } });
    await waitFor(() => expect(routeNames()).toEqual(['Main']));
    expect(sentTo(LEAVE_ROUTE)).toHaveLength(1);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('stays with an alert, and no line of its own in the error log, when leaving fails', async () => {
    const { routeNames } = showParticipantScreen({ [LEAVE_ROUTE]: failure });
    fireEvent.press(await screen.findByTestId('participant-remove-me-button'));

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to remove'));
    expect(routeNames()).toEqual(['Main', 'GatheringDetailsParticipant']);
    // Compares the whole list of logged lines, so a second line logged by the screen itself would
    // fail the test.
    expect(errorLog.mock.calls.map(([text]) => text)).toEqual(['API Error:']);
  });
});

describe('opened by someone who is no participant', () => {
  // The manager case puts the logged-in user's details into the manager's entry, so the same login
  // now holds the other role.
  it.each<[string, ParticipationEntry[], string]>([
    ['a user who is no member', [manager, other], 'FindGatheringDetails'],
    ['the manager', [{ ...manager, user: me.user }, other], 'GatheringDetailsManager'],
  ])(
    'takes %s to their own screen, in place of this one, without an alert',
    async (_who, users, screenName) => {
      const { routeNames } = showParticipantScreen({
        [GATHERING_ROUTE]: gatheringReply({ users }),
      });

      // Two names and not three: the other screen has replaced this one, so going back from it
      // leads to 'Main'.
      await waitFor(() => expect(routeNames()).toEqual(['Main', screenName]));
      expect(screen.queryByTestId('participant-remove-me-button')).toBeNull();
      expect(showAlert).not.toHaveBeenCalled();
    },
  );
});
