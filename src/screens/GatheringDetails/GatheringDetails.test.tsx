/*
 * Runs the gathering details screen against a fake backend, with the clock held at a fixed moment
 * and a user logged in. The screen needs two loads, the gathering and the profile, and what it
 * offers depends on both: a manager's note, a join button, a reason why joining is impossible, or
 * the waiting list. Cases shape the gathering through overrides, and those that change it midway
 * use replies computed per request, so that a reload sees the new state. Outcomes are read from
 * the mocked alerts, the recorded requests and the route names.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as alert from '@/platform/alert';
import { eventBus } from '@/services/eventBus';
import type { Gathering, ParticipationEntry } from '@/services/records';
import { fakeBackend, type FakeReply, heldReplies } from '@/testing/fakeBackend';
import { fakeClockAt } from '@/testing/fakeClock';
import { testGathering, testUser } from '@/testing/records';
import { renderInStack } from '@/testing/renderInStack';

import { GatheringDetails } from './GatheringDetails';

/**
 * The fake backend is keyed by method and path, so the id g1 here has to match both the route
 * parameter and the gathering's _id below.
 */
const GATHERING_ROUTE = 'GET /gatherings/g1';
const PROFILE_ROUTE = 'GET /auth/profile';
const JOIN_ROUTE = 'POST /gatherings/g1/join';

/**
 * The manager is an entry of users like the others and is counted among the participants shown,
 * but takes none of the limited places: with a limit of 2, the manager and one participant leave
 * one place.
 */
const manager: ParticipationEntry = {
  user: { _id: 'manager-1', fullName: 'Mira Cohen' },
  status: 'manager',
};
const participant = (id: string): ParticipationEntry => ({
  user: { _id: id, fullName: `Person ${id}` },
  status: 'participant',
});

/**
 * Wraps a gathering in the backend's reply envelope. The overrides are spread last, so a case
 * names only the fields it cares about.
 */
const gatheringReply = (overrides: Partial<Gathering> = {}): FakeReply => ({
  status: 200,
  body: { success: true, data: { gathering: testGathering({ _id: 'g1', ...overrides }) } },
});
const profileReply: FakeReply = { status: 200, body: { success: true, data: { user: testUser } } };

/**
 * The case's routes are spread last and replace the default replies for the same key. The details
 * screen sits on top of two others, so going back is visible as a stack of two names.
 */
function showDetails(routes: Parameters<typeof fakeBackend>[0]) {
  const sent = fakeBackend({
    [GATHERING_ROUTE]: gatheringReply(),
    [PROFILE_ROUTE]: profileReply,
    ...routes,
  });
  const stack = renderInStack(
    ['Main', 'FindGathering', { name: 'FindGatheringDetails', params: { gatheringId: 'g1' } }],
    { FindGatheringDetails: GatheringDetails },
    { loggedIn: testUser },
  );
  return { sent, ...stack };
}

let showAlert: jest.SpyInstance;
/**
 * Keeps expected failures out of the test output and lets the cases check what was logged.
 */
let errorLog: jest.SpyInstance;

beforeEach(() => {
  // Before the test gathering's deadline, which the cases below move.
  fakeClockAt(new Date('2026-05-15T12:00:00.000Z'));
  showAlert = jest.spyOn(alert, 'showAlert').mockImplementation(() => {});
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the details', () => {
  // Three members are the manager plus p1 and p2. The manager's count is 0 on purpose: it must be
  // shown as a score and not be taken for a missing value.
  it('shows the pairs, every member counted, and the manager’s score', async () => {
    showDetails({
      [GATHERING_ROUTE]: gatheringReply({
        name: 'Chess night',
        description: 'Blitz and tea',
        location: 'Jaffa',
        users: [manager, participant('p1'), participant('p2')],
        managerGatheringsCount: 0,
        media: { images: ['a.jpg'], video: null },
      }),
    });

    await waitFor(() => expect(screen.getByText('Chess night')).toBeTruthy());
    expect(screen.getByTestId('details-description')).toHaveTextContent('Blitz and tea');
    expect(screen.getByTestId('details-location')).toHaveTextContent('Jaffa');
    // The expected date is formatted when the test runs, so the case holds in whatever locale and
    // time zone the machine uses.
    expect(screen.getByTestId('details-occurrence-date')).toHaveTextContent(
      new Date('2026-06-01T18:00:00.000Z').toLocaleDateString(),
    );
    expect(screen.getByTestId('details-participants')).toHaveTextContent('Participants: 3');
    // Compared through the raw children because a text matcher would normalise the trailing space
    // away.
    expect(screen.getByTestId('details-manager-score').props.children).toBe("Manager's Score: 0 ");
    expect(screen.getByTestId('media-image-0')).toBeTruthy();
  });

  // Whether the user manages the gathering can be told only by comparing the profile with the
  // members, so neither element may appear on the gathering alone.
  it('shows neither the button nor the manager note before both loads have come', async () => {
    const { route, answer } = heldReplies();
    showDetails({ [PROFILE_ROUTE]: route });

    // The participants line proves that the gathering has arrived; checked earlier, the absence of
    // the button would prove nothing.
    await waitFor(() => expect(screen.getByTestId('details-participants')).toBeTruthy());
    expect(screen.queryByTestId('details-join-button')).toBeNull();
    expect(screen.queryByTestId('details-manager-note')).toBeNull();

    await answer(0, profileReply);
    expect(await screen.findByTestId('details-join-button')).toBeTruthy();
  });

  it.each([
    {
      whoManages: 'the user',
      users: [{ user: { _id: testUser._id, fullName: 'Me' }, status: 'manager' as const }],
      managerNote: true,
    },
    { whoManages: 'someone else', users: [manager], managerNote: false },
    { whoManages: 'nobody', users: [participant('p1')], managerNote: false },
  ])(
    'when $whoManages manages it, the manager note shows: $managerNote',
    async ({ users, managerNote }) => {
      showDetails({ [GATHERING_ROUTE]: gatheringReply({ users }) });

      // Waits for whichever of the two appears, without assuming which, so a wrong choice fails in
      // the checks below and not as a timeout.
      await waitFor(() =>
        expect(
          screen.queryByTestId('details-manager-note') ??
            screen.queryByTestId('details-join-button'),
        ).toBeTruthy(),
      );
      // The two checks together require exactly one of them: the note for the manager, the button
      // for everyone else.
      expect(screen.queryByTestId('details-manager-note') !== null).toBe(managerNote);
      expect(screen.queryByTestId('details-join-button') !== null).toBe(!managerNote);
    },
  );

  // The computed key replaces one default reply with a failure while the other load succeeds, so a
  // single failed load is enough to leave the screen.
  it.each([
    ['the gathering', GATHERING_ROUTE],
    ['the profile', PROFILE_ROUTE],
  ])('goes back at once with an alert when %s cannot be loaded', async (_case, failing) => {
    const { routeNames } = showDetails({ [failing]: { status: 500, body: { success: false } } });

    await waitFor(() => expect(routeNames()).toEqual(['Main', 'FindGathering']));
    expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to fetch gathering');
    expect(errorLog).toHaveBeenCalledWith(
      'Fetch error:',
      '500 Request failed with status code 500',
    );
  });
});

// Registered at the top level, so it restores the real timers after the tests of each describe
// block, including those above it.
afterEach(() => jest.useRealTimers());

describe('in place of "Join"', () => {
  // The cases sit close to their limits: two participants besides the manager fill a limit of 2,
  // and the deadline lies one millisecond before the fixed clock. In the third case both dates
  // have passed, and the message about the event having taken place wins over the one about
  // registration.
  it.each<[string, Partial<Gathering>, string]>([
    [
      'a full gathering',
      { participantsLimit: 2, users: [manager, participant('p1'), participant('p2')] },
      'This gathering is full',
    ],
    [
      'a gathering whose deadline has passed',
      { registrationDateTime: '2026-05-15T11:59:59.999Z' },
      'Registration for this gathering has closed',
    ],
    [
      'a gathering that has taken place',
      {
        occurrenceDateTime: '2026-05-14T18:00:00.000Z',
        registrationDateTime: '2026-05-13T18:00:00.000Z',
      },
      'This gathering has already taken place',
    ],
    [
      'a gathering the user has joined',
      { users: [manager, participant(testUser._id)] },
      'You have already joined this gathering',
    ],
  ])(
    '%s says why it cannot be joined, and offers no way to send',
    async (_case, overrides, said) => {
      showDetails({ [GATHERING_ROUTE]: gatheringReply(overrides) });

      expect(await screen.findByTestId('details-join-state')).toHaveTextContent(said);
      expect(screen.queryByTestId('details-join-button')).toBeNull();
      expect(screen.queryByTestId('join-dialog')).toBeNull();
    },
  );

  // The counterpart of the full case above: the same limit of 2 with one participant fewer gives 2
  // - 1 = 1 place, and the button returns.
  it('offers "Join" while one place is left', async () => {
    showDetails({
      [GATHERING_ROUTE]: gatheringReply({
        participantsLimit: 2,
        users: [manager, participant('p1')],
      }),
    });
    expect(await screen.findByTestId('details-join-button')).toBeEnabled();
    expect(screen.queryByTestId('details-join-state')).toBeNull();
  });
});

describe('joining', () => {
  // Does more than open the dialog: it waits for the button, types the message and presses Apply.
  // Tests that need to stop before sending do these steps themselves.
  async function openJoinDialog(message: string) {
    fireEvent.press(await screen.findByTestId('details-join-button'));
    fireEvent.changeText(screen.getByTestId('join-message-input'), message);
    fireEvent.press(screen.getByTestId('join-apply-button'));
  }

  // The list of sent requests also holds the loads of the gathering and the profile, so it is
  // narrowed to joins before counting.
  const joinRequests = (sent: ReturnType<typeof fakeBackend>) =>
    sent.filter((request) => request.route === JOIN_ROUTE);

  it('refuses a message of blanks and sends nothing', async () => {
    const { sent } = showDetails({});
    await openJoinDialog('  \n ');

    expect(showAlert).toHaveBeenCalledWith('Please enter a message');
    // Lets pending promise callbacks run, so that a join sent despite the refusal would be in the
    // list by now.
    await act(() => Promise.resolve());
    expect(joinRequests(sent)).toEqual([]);
    expect(screen.getByTestId('join-dialog')).toBeTruthy();
  });

  it('sends the message trimmed, says so, and goes back on "OK"', async () => {
    const { sent, routeNames } = showDetails({
      [JOIN_ROUTE]: { status: 200, body: { success: true } },
    });
    await openJoinDialog('  See you there!  ');

    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Success', 'Successfully joined the gathering', [
        { text: 'OK', onPress: expect.any(Function) },
      ]),
    );
    expect(joinRequests(sent).map((request) => request.body)).toEqual([
      { message: 'See you there!' },
    ]);
    // The dialog closes on success, but the screen stays, with all three routes in place, until
    // "OK" is pressed.
    expect(screen.queryByTestId('join-dialog')).toBeNull();
    expect(routeNames()).toHaveLength(3);

    // Takes the first button of the latest alert; the mock draws nothing that could be pressed.
    act(() => showAlert.mock.lastCall[2][0].onPress());
    expect(routeNames()).toEqual(['Main', 'FindGathering']);
  });

  // An empty message counts as no message: the second case expects the default text and not a
  // blank alert.
  it.each<[string, FakeReply, string]>([
    [
      'a refusal in the backend’s words',
      { status: 409, body: { success: false, message: 'This gathering is full' } },
      'This gathering is full',
    ],
    [
      'a refusal without words',
      { status: 409, body: { success: false, message: '' } },
      'Failed to join gathering',
    ],
    ['a network failure', 'network failure', 'Failed to join gathering'],
  ])('shows %s and keeps the dialog with its text', async (_case, reply, shown) => {
    showDetails({ [JOIN_ROUTE]: reply });
    await openJoinDialog('Hello');

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Error', shown));
    expect(errorLog).toHaveBeenCalledWith('Join error:', expect.any(String));
    // The dialog must stay usable after a failure, with the text kept and Apply enabled again for
    // another attempt.
    expect(screen.getByTestId('join-message-input').props.value).toBe('Hello');
    expect(screen.getByTestId('join-apply-button')).toBeEnabled();
  });

  it('sends one request however fast "Apply" is tapped', async () => {
    const { route, answer } = heldReplies();
    const { sent } = showDetails({ [JOIN_ROUTE]: route });
    fireEvent.press(await screen.findByTestId('details-join-button'));
    fireEvent.changeText(screen.getByTestId('join-message-input'), 'Hello');
    // Takes the handler itself from the rendered props. Both calls then use the same function from
    // the same render, before a disabled state could reach the button, as two very quick taps
    // would.
    const apply = screen.UNSAFE_getByProps({ testID: 'join-apply-button' }).props.onPress;
    act(() => {
      apply();
      apply();
    });
    // The reply is released only after both calls, so the second one happens while the first
    // request is still open.
    await answer(0, { status: 200, body: { success: true } });
    await waitFor(() => expect(showAlert).toHaveBeenCalledTimes(1));
    expect(joinRequests(sent)).toHaveLength(1);
  });

  // Cancelling hides the dialog but must not discard the draft, so the text is expected back when
  // the dialog opens again.
  it('keeps the typed text when the dialog is cancelled and opened again', async () => {
    showDetails({});
    fireEvent.press(await screen.findByTestId('details-join-button'));
    fireEvent.changeText(screen.getByTestId('join-message-input'), 'Draft');
    fireEvent.press(screen.getByTestId('join-cancel-button'));
    expect(screen.queryByTestId('join-dialog')).toBeNull();

    fireEvent.press(screen.getByTestId('details-join-button'));
    expect(screen.getByTestId('join-message-input').props.value).toBe('Draft');
  });

  it('takes at most 200 characters', async () => {
    showDetails({});
    fireEvent.press(await screen.findByTestId('details-join-button'));
    expect(screen.getByTestId('join-message-input').props.maxLength).toBe(200);
  });
});

describe('the waiting list', () => {
  const WAITING_ROUTE = 'POST /gatherings/g1/waiting-list';
  // The path names the leaving user, so the id has to be that of the logged-in test user.
  const LEAVE_ROUTE = `DELETE /gatherings/g1/waiting-list/${testUser._id}`;
  // One participant besides the manager uses up the limit of 1, and one person is already waiting.
  const full = { participantsLimit: 1, users: [manager, participant('p1')], waitingCount: 1 };

  // The count shown is the limit minus the participants without the manager: 5 - 1 = 4. A null
  // expectation means that the line is absent, and the number waiting is added only when it is
  // above zero.
  it.each<[string, Partial<Gathering>, string | null]>([
    ['no limit', { participantsLimit: null }, null],
    [
      'one place left',
      { participantsLimit: 2, users: [manager, participant('p1')] },
      '1 place left',
    ],
    [
      'four places left',
      { participantsLimit: 5, users: [manager, participant('p1')] },
      '4 places left',
    ],
    ['a full gathering with nobody waiting', { ...full, waitingCount: 0 }, 'Full'],
    ['a full gathering with three waiting', { ...full, waitingCount: 3 }, 'Full — 3 waiting'],
  ])('tells the places of %s', async (_case, overrides, said) => {
    showDetails({ [GATHERING_ROUTE]: gatheringReply(overrides) });
    // The places line may rightly be missing, so the test waits for a line that is there in each
    // case before looking for it.
    await screen.findByTestId('details-participants');
    if (said === null) expect(screen.queryByTestId('details-places')).toBeNull();
    else expect(screen.getByTestId('details-places')).toHaveTextContent(said);
  });

  it('offers a full gathering’s list with the join message, then shows the place on it', async () => {
    // The flag changes what the gathering route answers from then on. The new position can appear
    // only if the screen loads the gathering again after joining the list.
    let joined = false;
    const { sent } = showDetails({
      [GATHERING_ROUTE]: async () =>
        gatheringReply(joined ? { ...full, waitingCount: 2, waitingPosition: 2 } : full),
      [WAITING_ROUTE]: async () => {
        joined = true;
        return { status: 200, body: { success: true } };
      },
    });
    expect(await screen.findByTestId('details-join-state')).toHaveTextContent(
      'This gathering is full',
    );
    fireEvent.press(screen.getByTestId('details-join-waiting-list-button'));
    fireEvent.changeText(screen.getByTestId('join-message-input'), '  Any free seat?  ');
    fireEvent.press(screen.getByTestId('join-apply-button'));

    expect(await screen.findByTestId('details-waiting-position')).toHaveTextContent(
      'You are on the waiting list: number 2',
    );
    expect(sent.filter((request) => request.route === WAITING_ROUTE).map((r) => r.body)).toEqual([
      { message: 'Any free seat?' },
    ]);
    // Unlike a normal join, this alert has no button that navigates: the user stays on the screen
    // and sees the position.
    expect(showAlert).toHaveBeenCalledWith(
      'Success',
      'You are on the waiting list. We will tell you when a place is yours.',
    );
    expect(screen.queryByTestId('join-dialog')).toBeNull();
    expect(screen.queryByTestId('details-join-waiting-list-button')).toBeNull();
  });

  // The empty message leads to a default text again, but to the waiting list's own and not the one
  // for a failed join.
  it('shows the backend’s refusal of the list and keeps the dialog', async () => {
    showDetails({
      [GATHERING_ROUTE]: gatheringReply(full),
      [WAITING_ROUTE]: { status: 409, body: { success: false, message: '' } },
    });
    fireEvent.press(await screen.findByTestId('details-join-waiting-list-button'));
    fireEvent.changeText(screen.getByTestId('join-message-input'), 'Hello');
    fireEvent.press(screen.getByTestId('join-apply-button'));

    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to join the waiting list'),
    );
    expect(screen.getByTestId('join-message-input').props.value).toBe('Hello');
  });

  it('lets a waiting user leave the list once, however fast the button is tapped', async () => {
    // Set when the leave request arrives, so that the load following it returns the gathering
    // without a position.
    let left = false;
    const { route, answer } = heldReplies();
    const { sent } = showDetails({
      [GATHERING_ROUTE]: async () =>
        gatheringReply(left ? full : { ...full, waitingCount: 1, waitingPosition: 1 }),
      [LEAVE_ROUTE]: async () => {
        left = true;
        // The answer is held back, which keeps the first request open while the second tap is
        // handled.
        return route();
      },
    });
    expect(await screen.findByTestId('details-waiting-position')).toHaveTextContent(
      'You are on the waiting list: number 1',
    );
    // The same handler is called twice within one act, so no redraw can disable the button between
    // the taps.
    const leave = screen.UNSAFE_getByProps({ testID: 'details-leave-waiting-list-button' }).props
      .onPress;
    act(() => {
      leave();
      leave();
    });
    await answer(0, { status: 200, body: { success: true } });

    // The offer to join returns once the reloaded gathering no longer has a position for the user.
    expect(await screen.findByTestId('details-join-waiting-list-button')).toBeTruthy();
    expect(sent.filter((request) => request.route === LEAVE_ROUTE)).toHaveLength(1);
    expect(showAlert).toHaveBeenCalledWith('Success', 'You left the waiting list');
  });
});

describe('a waiting user told by push', () => {
  // Both cases receive the same event, which carries only a gathering id. What the screen then
  // says has to come from the reloaded members: the user among them, or another participant in the
  // only place.
  it.each([
    ['a place is theirs', [participant(testUser._id)], 'You have already joined this gathering'],
    ['the list ended', [participant('p1')], 'This gathering is full'],
  ])('sees at once that %s', async (_case, users, said) => {
    let told = false;
    showDetails({
      [GATHERING_ROUTE]: async () =>
        gatheringReply({
          participantsLimit: 1,
          users: [manager, ...(told ? users : [participant('p1')])],
          ...(told ? { waitingCount: 0 } : { waitingCount: 1, waitingPosition: 1 }),
        }),
    });
    await screen.findByTestId('details-waiting-position');

    // The backend's answer changes before any event is sent, so from here on a reload would show
    // the new state.
    told = true;
    // An event for another gathering must leave this screen alone; the position still being there
    // shows that it did.
    act(() => eventBus.emit('waitingListChanged', { gatheringId: 'other' }));
    await act(() => Promise.resolve());
    expect(screen.getByTestId('details-waiting-position')).toBeTruthy();
    // The matching id triggers the reload, after which the position gives way to the reason for
    // not joining.
    act(() => eventBus.emit('waitingListChanged', { gatheringId: 'g1' }));

    expect(await screen.findByTestId('details-join-state')).toHaveTextContent(said);
    expect(screen.queryByTestId('details-waiting-position')).toBeNull();
  });
});
