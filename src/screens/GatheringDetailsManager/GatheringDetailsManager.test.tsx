/*
 * Renders the manager's screen in a navigation stack over a fake backend, then checks what is
 * drawn, which requests went out, which alerts were shown and which routes remain. Each test
 * starts through `showManagerScreen`, directly or by a helper of its group, and overrides only the
 * replies it cares about. Alerts are caught by a spy, so a test answers one by calling its
 * button's handler with `pressAlertButton`. Where a test needs a request to be still running, it
 * holds the reply back and releases it with `answer`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { config } from '@/config';
import type { AlertButton } from '@/platform/alert/types';
import type { Gathering, ParticipationEntry } from '@/services/records';
import { spyOnAlerts } from '@/testing/alertSpy';
import { fakeBackend, type FakeReply, type FakeRoutes, heldReplies } from '@/testing/fakeBackend';
import { testGathering, testUser } from '@/testing/records';
import { renderInStack } from '@/testing/renderInStack';

import { GatheringDetailsManager } from './GatheringDetailsManager';

/**
 * These strings both key the fake backend's replies and filter the recorded requests, so the two
 * uses must match exactly.
 */
const GATHERING_ROUTE = 'GET /gatherings/g1';
const MESSAGE_ROUTE = 'POST /gatherings/g1/messages';
const DELETE_ROUTE = 'DELETE /gatherings/g1';

/**
 * Has the id of `testUser`, who is logged in by `showManagerScreen`; that is what makes the viewer
 * the manager in the default gathering.
 */
const me: ParticipationEntry = {
  user: { _id: testUser._id, fullName: 'Dana Levi' },
  status: 'manager',
};
/**
 * The name is built from the id, so 'p1' is shown as 'Person p1', which the failed profile load
 * below looks for.
 */
const participant = (id: string, joinMessage?: string): ParticipationEntry => ({
  user: { _id: id, fullName: `Person ${id}` },
  status: 'participant',
  joinMessage,
});

/**
 * The overrides are spread last, so a test may replace even `users`; without them the manager is
 * the sole member and there are no participants.
 */
const gatheringReply = (overrides: Partial<Gathering> = {}): FakeReply => ({
  status: 200,
  body: {
    success: true,
    data: { gathering: testGathering({ _id: 'g1', users: [me], ...overrides }) },
  },
});
/**
 * The body carries no message, so the tests that expect an alert after it look for the app's own
 * failure text.
 */
const failure: FakeReply = { status: 500, body: { success: false } };

/**
 * The caller's routes are spread after the default one, so a test can replace the gathering's
 * reply as well as add others. Two screens lie beneath the one under test, which lets going back
 * show up as ['Main', 'MyGatherings'].
 */
function showManagerScreen(routes: FakeRoutes = {}) {
  const sent = fakeBackend({ [GATHERING_ROUTE]: gatheringReply(), ...routes });
  const stack = renderInStack(
    ['Main', 'MyGatherings', { name: 'GatheringDetailsManager', params: { gatheringId: 'g1' } }],
    { GatheringDetailsManager },
    { loggedIn: testUser },
  );
  // Filters at the moment of the call, so the same function can be asked again after later
  // requests.
  const sentTo = (route: string) => sent.filter((request) => request.route === route);
  return { sent, sentTo, ...stack };
}

let showAlert: jest.SpyInstance;
let errorLog: jest.SpyInstance;

// The console mock keeps expected failures out of the test output and lets tests read what was
// logged.
beforeEach(() => {
  showAlert = spyOnAlerts();
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});

/** Presses the named button of the last alert shown. */
function pressAlertButton(text: string) {
  // The buttons are the alert's third argument; an alert shown without them ends in the error
  // below instead of passing silently.
  const buttons = showAlert.mock.calls.at(-1)?.[2] as AlertButton[] | undefined;
  const button = buttons?.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`the last alert has no button "${text}"`);
  // A button may have no handler, in which case pressing it does nothing; `act` applies the state
  // changes before the test goes on.
  act(() => button.onPress?.());
}

/**
 * Retries until the loaded screen is there, so a test can query synchronously after awaiting it.
 */
const shown = () => screen.findByTestId('manager-screen');

/** The text of an element exactly as drawn, blanks at its ends included. */
function textOf(element: ReactTestInstance): string {
  // Strings are the leaves; nested elements are walked in order and joined with no separator, so a
  // line made of several text elements comes out as one string.
  return element.children
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join('');
}

describe('the details', () => {
  // The gathering is given every optional detail at once, with keywords out of alphabetical order,
  // so that a sorted list of chips would fail.
  it('shows the pairs, the keywords as chips in order, and the media strip', async () => {
    showManagerScreen({
      [GATHERING_ROUTE]: gatheringReply({
        name: 'Chess night',
        description: 'Blitz and tea',
        keywords: ['chess', 'tea', 'night'],
        media: { images: ['a.jpg'], video: 'v.mp4' },
      }),
    });

    await shown();
    expect(screen.getByText('Chess night')).toBeTruthy();
    expect(screen.getByTestId('details-description')).toHaveTextContent('Blitz and tea');
    // Formatted at run time, so the expected text follows the locale and time zone of the machine
    // that runs the test.
    expect(screen.getByTestId('details-registration-deadline')).toHaveTextContent(
      new Date('2026-05-30T18:00:00.000Z').toLocaleDateString(),
    );
    // The pattern matches any non-empty text inside the keyword area, so the comparison fails on
    // an extra chip as well as on a wrong order.
    expect(
      within(screen.getByTestId('manager-keywords'))
        .getAllByText(/./)
        .map((chip) => chip.props.children),
    ).toEqual(['chess', 'tea', 'night']);
    expect(screen.getByTestId('media-image-0')).toBeTruthy();
    expect(screen.getByTestId('media-video')).toBeTruthy();
  });

  // Both null and 0 read as no limit. The manager does not count: with the limit 2 and one
  // participant `users` holds two entries and the line is still plain ' 2', and only the second
  // participant makes it full.
  it.each<[number | null, number, string]>([
    [null, 2, ' No Limit'],
    [0, 2, ' No Limit'],
    [2, 1, ' 2'],
    [2, 2, ' 2 Gathering participants list is full'],
  ])(
    'with the limit %p and %p participants the limit line reads %p',
    async (limit, count, line) => {
      const users = [me, ...Array.from({ length: count }, (_, i) => participant(`p${i}`))];
      showManagerScreen({ [GATHERING_ROUTE]: gatheringReply({ participantsLimit: limit, users }) });

      await shown();
      expect(textOf(screen.getByTestId('manager-limit'))).toBe(line);
    },
  );

  // The second case puts the manager between two participants, so leaving out the first or the
  // last entry would not be enough to pass.
  it.each([
    { users: [me], heading: '0 Participants (besides me):', rows: [] },
    {
      users: [participant('p1'), me, participant('p2')],
      heading: '2 Participants (besides me):',
      rows: ['manager-screen-member-p1', 'manager-screen-member-p2'],
    },
  ])('lists the participants only, under "$heading"', async ({ users, heading, rows }) => {
    showManagerScreen({ [GATHERING_ROUTE]: gatheringReply({ users }) });

    await shown();
    expect(screen.getByTestId('manager-screen-members-heading')).toHaveTextContent(heading);
    // The pattern ends in a hyphen after 'member', so it finds the rows but not the heading, whose
    // id goes on with 'members'.
    expect(
      screen.queryAllByTestId(/^manager-screen-member-/).map((row) => row.props.testID),
    ).toEqual(rows);
    expect(screen.queryByTestId(`manager-screen-member-${testUser._id}`)).toBeNull();
  });

  // Only the message button depends on the activity status; the delete button is expected in both
  // cases.
  it.each([
    ['active', true],
    ['expired', false],
  ] as const)(
    'a gathering that is %s shows the message button: %p, and always the delete button',
    async (activityStatus, messageButton) => {
      showManagerScreen({ [GATHERING_ROUTE]: gatheringReply({ activityStatus }) });

      await shown();
      expect(screen.queryByTestId('manager-message-button') !== null).toBe(messageButton);
      expect(screen.getByTestId('manager-delete-button')).toBeTruthy();
    },
  );

  it('shows the spinner only until the first load has ended', async () => {
    // The held reply keeps the first load unfinished, so the spinner can be seen before `answer`
    // lets the load end.
    const { route, answer } = heldReplies();
    showManagerScreen({ [GATHERING_ROUTE]: route });

    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    await answer(0, gatheringReply());
    await shown();
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });

  // `goodLoads` is the number of loads that succeed before one fails: 0 fails the first load, 1
  // fails the reload that follows a sent message.
  it.each([
    ['the first load', 0],
    ['a reload after a message', 1],
  ])('goes back with an alert when %s fails', async (_case, goodLoads) => {
    let loads = 0;
    const { routeNames } = showManagerScreen({
      // The counter is compared before it rises: with `goodLoads` 1 the first load tests 0 < 1 and
      // succeeds, and the second tests 1 < 1 and fails.
      [GATHERING_ROUTE]: async () => (loads++ < goodLoads ? gatheringReply() : failure),
      [MESSAGE_ROUTE]: { status: 200, body: { success: true } },
    });
    // Only the reload case has a loaded screen to press on; sending the message is what triggers
    // the second load.
    if (goodLoads > 0) {
      fireEvent.press(await screen.findByTestId('manager-message-button'));
      fireEvent.changeText(screen.getByTestId('manager-message-message-input'), 'Hi all');
      fireEvent.press(screen.getByTestId('manager-message-send-button'));
    }

    await waitFor(() => expect(routeNames()).toEqual(['Main', 'MyGatherings']));
    expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to fetch gathering details');
    expect(errorLog).toHaveBeenCalledWith('Fetch error:', expect.stringContaining('500'));
  });
});

describe('a participant’s profile', () => {
  const users = [me, participant('p1', 'I bring the boards')];
  const userRoute = 'GET /auth/users/p1';
  // The name differs from the 'Person p1' held by the gathering, so a test can tell which of the
  // two sources the dialog used.
  const record = (profileImage?: string): FakeReply => ({
    status: 200,
    body: {
      success: true,
      data: { user: { _id: 'p1', username: 'noa', fullName: 'Noa Bar', profileImage } },
    },
  });

  // Opens the dialog by pressing the participant's row. The extra routes come last, so a test can
  // also replace the gathering's reply, as the removal test does.
  async function openProfile(userReply: FakeReply, routes: FakeRoutes = {}) {
    const stack = showManagerScreen({
      [GATHERING_ROUTE]: gatheringReply({ users }),
      [userRoute]: userReply,
      ...routes,
    });
    fireEvent.press(await screen.findByTestId('manager-screen-member-p1'));
    return stack;
  }

  it('opens with the participant’s record, the join message and the remove button', async () => {
    await openProfile(record('/uploads/noa.jpg'));

    const dialog = await screen.findByTestId('user-profile-modal');
    // Only the end of the text is matched, so whatever precedes the value in the field is left
    // open.
    expect(within(dialog).getByTestId('profile-field-fullName')).toHaveTextContent(/Noa Bar$/);
    expect(within(dialog).queryByTestId('profile-field-username')).toBeNull();
    expect(within(dialog).getByTestId('profile-join-message')).toHaveTextContent(
      /I bring the boards$/,
    );
    expect(within(dialog).getByTestId('profile-remove-user')).toBeTruthy();
    expect(within(dialog).queryByTestId('profile-picture-edit')).toBeNull();
    // The two numbers in the query differ from run to run, so only their form is checked, along
    // with the base address put before the stored path.
    expect(within(dialog).getByTestId('profile-picture').props.source.uri).toMatch(
      new RegExp(`^${config.BASE_URL}/uploads/noa\\.jpg\\?t=\\d+&refresh=\\d+$`),
    );
  });

  it('opens nothing when the answer does not say it succeeded', async () => {
    const { sentTo } = await openProfile({ status: 200, body: { success: false } });

    // Waiting for the request and then flushing pending work puts the checks below after the
    // answer has been handled; otherwise the dialog would be absent merely because it was too
    // early.
    await waitFor(() => expect(sentTo(userRoute)).toHaveLength(1));
    await act(async () => {});
    expect(screen.queryByTestId('user-profile-modal')).toBeNull();
    // A reply with status 200 that does not report success is not logged as a failed load, unlike
    // the 500 in the next test.
    expect(errorLog).not.toHaveBeenCalledWith('Error fetching user data:', expect.anything());
  });

  // A failed request still opens the dialog, with the name from the gathering's own entry, whereas
  // an answer without success opens nothing.
  it('opens with what the gathering holds, without a picture, when the record fails to load', async () => {
    await openProfile(failure);

    const dialog = await screen.findByTestId('user-profile-modal');
    expect(within(dialog).getByTestId('profile-field-fullName')).toHaveTextContent(/Person p1$/);
    expect(within(dialog).getByTestId('profile-picture-placeholder')).toBeTruthy();
    expect(errorLog).toHaveBeenCalledWith(
      'Error fetching user data:',
      expect.stringContaining('500'),
    );
  });

  it('after a removal reloads the gathering, lists one row less and closes the dialog', async () => {
    let loads = 0;
    const { sentTo } = await openProfile(record(), {
      // The first load has the participant, and later ones fall back to the default gathering with
      // the manager alone, so the row can vanish only through a reload.
      [GATHERING_ROUTE]: async () => (loads++ === 0 ? gatheringReply({ users }) : gatheringReply()),
      'DELETE /gatherings/g1/users/p1': { status: 200, body: { success: true } },
    });
    fireEvent.press(await screen.findByTestId('profile-remove-user'));
    // Pressing remove only asks; the DELETE request belongs to the alert's 'Confirm' button.
    pressAlertButton('Confirm');

    // Counted rather than matched against null: a failed match prints a whole element.
    const rows = () => screen.queryAllByTestId(/^manager-screen-member-/).length;
    await waitFor(() => expect(rows()).toBe(0));
    expect(screen.queryByTestId('user-profile-modal')).toBeNull();
    // Exactly two loads: the one that opened the screen and the one after the removal.
    expect(sentTo(GATHERING_ROUTE)).toHaveLength(2);
    expect(screen.getByTestId('manager-screen-members-heading')).toHaveTextContent(
      '0 Participants (besides me):',
    );
  });
});

describe('the message to the participants', () => {
  async function openMessageDialog(routes: FakeRoutes = {}) {
    const stack = showManagerScreen(routes);
    fireEvent.press(await screen.findByTestId('manager-message-button'));
    return stack;
  }
  // Looked up afresh at each call, because the dialog is closed and opened again between uses.
  const input = () => screen.getByTestId('manager-message-message-input');

  it('"Cancel" sends nothing and empties the text; the back action keeps it', async () => {
    const { sentTo } = await openMessageDialog();
    fireEvent.changeText(input(), 'Bring a board');
    // Calls the modal's `onRequestClose`, which is what the Android back button triggers.
    fireEvent(screen.getByTestId('manager-message-dialog'), 'requestClose');
    expect(screen.queryByTestId('manager-message-dialog')).toBeNull();

    fireEvent.press(screen.getByTestId('manager-message-button'));
    expect(input().props.value).toBe('Bring a board');
    // Unlike the back action just before, this button also clears the text, so the next opening
    // shows an empty field.
    fireEvent.press(screen.getByTestId('manager-message-cancel-button'));
    fireEvent.press(screen.getByTestId('manager-message-button'));
    expect(input().props.value).toBe('');
    expect(sentTo(MESSAGE_ROUTE)).toEqual([]);
  });

  // Blanks trim to nothing, so the user is asked for a message and the dialog stays open for
  // another try.
  it('sends nothing for a message of blanks only', async () => {
    const { sentTo } = await openMessageDialog();
    fireEvent.changeText(input(), '   ');
    fireEvent.press(screen.getByTestId('manager-message-send-button'));

    expect(showAlert).toHaveBeenCalledWith('Please enter a message');
    expect(sentTo(MESSAGE_ROUTE)).toEqual([]);
    expect(screen.getByTestId('manager-message-dialog')).toBeTruthy();
  });

  it('sends the trimmed text once, however often Send is tapped, then reloads', async () => {
    const { route, answer } = heldReplies();
    const { sentTo } = await openMessageDialog({ [MESSAGE_ROUTE]: route });
    fireEvent.changeText(input(), '  Start at eight  ');
    fireEvent.press(screen.getByTestId('manager-message-send-button'));
    // The first request is still held at this point, so the second tap falls while sending is
    // under way.
    fireEvent.press(screen.getByTestId('manager-message-send-button'));
    await answer(0, { status: 200, body: { success: true } });

    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Success', 'Message sent to all participants'),
    );
    // Comparing the whole list of bodies proves two things together: one request went out, and its
    // text was trimmed.
    expect(sentTo(MESSAGE_ROUTE).map((request) => request.body)).toEqual([
      { message: 'Start at eight' },
    ]);
    expect(screen.queryByTestId('manager-message-dialog')).toBeNull();
    // One load from opening the screen and one after the message; it is waited for, as the reload
    // need not have started when the alert appears.
    await waitFor(() => expect(sentTo(GATHERING_ROUTE)).toHaveLength(2));

    // After a success the text is cleared as well, so reopening the dialog does not offer the sent
    // message again.
    fireEvent.press(screen.getByTestId('manager-message-button'));
    expect(input().props.value).toBe('');
  });

  it('keeps the dialog and the text when sending fails, and writes no line of its own', async () => {
    await openMessageDialog({ [MESSAGE_ROUTE]: failure });
    fireEvent.changeText(input(), 'Start at eight');
    fireEvent.press(screen.getByTestId('manager-message-send-button'));

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to send message'));
    expect(input().props.value).toBe('Start at eight');
    // The log must hold this one entry and nothing else, so a further line written by the screen
    // for the same failure would break the equality.
    expect(errorLog.mock.calls.map(([text]) => text)).toEqual(['API Error:']);
  });
});

describe('deleting the gathering', () => {
  // Stops at the question: the DELETE request is sent only once a test presses 'Delete' in the
  // alert.
  async function askToDelete(routes: FakeRoutes = {}) {
    const stack = showManagerScreen(routes);
    fireEvent.press(await screen.findByTestId('manager-delete-button'));
    return stack;
  }

  it('asks first, and "Cancel" sends nothing', async () => {
    const { sentTo } = await askToDelete();

    // The button list is matched in order and by length, so a third button or a swapped pair fails
    // too.
    expect(showAlert).toHaveBeenCalledWith(
      'Delete Gathering',
      'Are you sure you want to delete this gathering? This action cannot be undone.',
      [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Delete', style: 'destructive' }),
      ],
    );
    pressAlertButton('Cancel');
    expect(sentTo(DELETE_ROUTE)).toEqual([]);
  });

  it('deletes once while the request runs, and "OK" of the success alert goes back', async () => {
    const { route, answer } = heldReplies();
    const { sentTo, routeNames } = await askToDelete({ [DELETE_ROUTE]: route });
    pressAlertButton('Delete');
    // Pressed while the deletion is held; the alert count staying at 1 shows that the second press
    // does not even ask again.
    fireEvent.press(screen.getByTestId('manager-delete-button'));
    expect(showAlert).toHaveBeenCalledTimes(1);

    await answer(0, { status: 200, body: { success: true } });
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Success', 'Gathering has been deleted successfully', [
        expect.objectContaining({ text: 'OK' }),
      ]),
    );
    expect(sentTo(DELETE_ROUTE)).toHaveLength(1);
    // The success alert alone does not leave the screen; the route is dropped when its button is
    // pressed.
    pressAlertButton('OK');
    expect(routeNames()).toEqual(['Main', 'MyGatherings']);
  });

  it('asks once however fast "Delete gathering" is tapped', async () => {
    const { sentTo } = showManagerScreen();
    await screen.findByTestId('manager-delete-button');
    // The handler is taken from the element's props so that it can be called twice in a single
    // `act`. Both calls then run before React draws again, and a button disabled by the first
    // could not stop the second.
    const tapDelete = screen.UNSAFE_getByProps({ testID: 'manager-delete-button' }).props.onPress;
    act(() => {
      tapDelete();
      tapDelete();
    });
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(sentTo(DELETE_ROUTE)).toEqual([]);
  });

  // A failed deletion must not navigate: all three routes remain and the manager's screen is still
  // drawn.
  it('stays with an alert when the deletion fails', async () => {
    const { routeNames } = await askToDelete({ [DELETE_ROUTE]: failure });
    pressAlertButton('Delete');

    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to delete gathering'),
    );
    expect(routeNames()).toEqual(['Main', 'MyGatherings', 'GatheringDetailsManager']);
    expect(screen.getByTestId('manager-screen')).toBeTruthy();
  });
});

describe('opened by someone who is not the manager', () => {
  // `participant` sets the status to 'participant', so each case below overrides it with
  // 'manager'; the logged-in user is then either absent from the list or an ordinary participant.
  const theManager = participant('manager-1');
  it.each<[string, ParticipationEntry[], string]>([
    ['a user who is no member', [{ ...theManager, status: 'manager' }], 'FindGatheringDetails'],
    [
      'a participant',
      [{ ...theManager, status: 'manager' }, participant(testUser._id)],
      'GatheringDetailsParticipant',
    ],
  ])(
    'takes %s to their own screen, in place of this one, without an alert',
    async (_who, users, screenName) => {
      const { routeNames } = showManagerScreen({ [GATHERING_ROUTE]: gatheringReply({ users }) });

      // The stack still has three entries, so the new screen took the place of this one rather
      // than being pushed on top, and going back leads to 'MyGatherings'.
      await waitFor(() => expect(routeNames()).toEqual(['Main', 'MyGatherings', screenName]));
      expect(screen.queryByTestId('manager-delete-button')).toBeNull();
      expect(screen.queryByTestId('manager-message-button')).toBeNull();
      expect(showAlert).not.toHaveBeenCalled();
    },
  );
});

describe('the waiting list', () => {
  const waiter = (id: string) => ({
    user: { _id: id, fullName: `Waiter ${id}` },
    joinMessage: `Message of ${id}`,
  });
  const REMOVE_ROUTE = 'DELETE /gatherings/g1/waiting-list/w1';
  // A limit of 1 with one participant besides the manager makes the gathering full. The count and
  // the list agree at two, and the reload reply in the removal test lowers both together.
  const fullWithList = {
    participantsLimit: 1,
    users: [me, participant('p1', 'Hi')],
    waitingCount: 2,
    waitingList: [waiter('w1'), waiter('w2')],
  };

  // An empty list is treated as nobody waiting: the whole section is left out, heading included.
  it('shows nothing of a list when nobody waits', async () => {
    showManagerScreen({ [GATHERING_ROUTE]: gatheringReply({ waitingList: [] }) });
    await shown();
    expect(screen.queryByTestId('manager-waiting-list')).toBeNull();
  });

  it('lists the waiting users in order with their messages, apart from the participants', async () => {
    showManagerScreen({ [GATHERING_ROUTE]: gatheringReply(fullWithList) });
    const list = await screen.findByTestId('manager-waiting-list');
    expect(within(list).getByTestId('manager-waiting-heading')).toHaveTextContent(
      'Waiting list (2)',
    );
    // The texts of one row run together without separators: position, name, message, then the
    // label of the remove button.
    expect(within(list).getByTestId('manager-waiting-w1')).toHaveTextContent(
      '1. Waiter w1Message of w1Remove',
    );
    expect(within(list).getByTestId('manager-waiting-w2')).toHaveTextContent(
      '2. Waiter w2Message of w2Remove',
    );
    // Someone who waits must not show up as a member row, while the participant of the same
    // gathering must.
    expect(screen.queryByTestId('manager-screen-member-w1')).toBeNull();
    expect(screen.getByTestId('manager-screen-member-p1')).toBeTruthy();
    expect(screen.getByTestId('manager-waiting-remove-w1')).toHaveProp(
      'accessibilityLabel',
      'Remove Waiter w1 from the waiting list',
    );
  });

  it('removes a waiting user after asking once, and reloads the list', async () => {
    // Stands for the backend's state: it turns true when the DELETE arrives, and gathering loads
    // after that list only 'w2'.
    let removed = false;
    const { route, answer } = heldReplies();
    const { sentTo } = showManagerScreen({
      [GATHERING_ROUTE]: async () =>
        gatheringReply(
          removed
            ? { ...fullWithList, waitingCount: 1, waitingList: [waiter('w2')] }
            : fullWithList,
        ),
      // The flag is set before the held reply is released, so a reload triggered by that reply
      // already gets the shorter list.
      [REMOVE_ROUTE]: async () => {
        removed = true;
        return route();
      },
    });
    await screen.findByTestId('manager-waiting-remove-w1');
    // Taken once and called twice in one `act`, so the second tap comes before the screen could be
    // drawn again.
    const tapRemove = screen.UNSAFE_getByProps({ testID: 'manager-waiting-remove-w1' }).props
      .onPress;
    act(() => {
      tapRemove();
      tapRemove();
    });
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(
      'Remove from the waiting list',
      'Remove Waiter w1 from the waiting list? They will be told.',
      [
        expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
        expect.objectContaining({ text: 'Remove', style: 'destructive' }),
      ],
    );
    pressAlertButton('Remove');
    await answer(0, { status: 200, body: { success: true } });

    // The row goes only when the reloaded gathering is drawn, so its absence has to be waited for
    // before the heading is read.
    await waitFor(() => expect(screen.queryByTestId('manager-waiting-w1')).toBeNull());
    expect(screen.getByTestId('manager-waiting-heading')).toHaveTextContent('Waiting list (1)');
    expect(sentTo(REMOVE_ROUTE)).toHaveLength(1);
  });

  // The gathering's reply never changes here, and the failed DELETE must lead to an alert with the
  // waiting user still listed.
  it('keeps the user listed with an alert when the removal fails', async () => {
    showManagerScreen({
      [GATHERING_ROUTE]: gatheringReply(fullWithList),
      [REMOVE_ROUTE]: failure,
    });
    fireEvent.press(await screen.findByTestId('manager-waiting-remove-w1'));
    pressAlertButton('Remove');

    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to remove from the waiting list'),
    );
    expect(screen.getByTestId('manager-waiting-w1')).toBeTruthy();
  });
});

describe('changing the limit', () => {
  const LIMIT_ROUTE = 'PUT /gatherings/g1/participants-limit';
  const saved: FakeReply = { status: 200, body: { success: true } };

  // Starts from a limit of 2, which the first test expects to find already filled in when the
  // dialog opens.
  async function openLimitDialog(routes: FakeRoutes) {
    const stack = showManagerScreen({
      [GATHERING_ROUTE]: gatheringReply({ participantsLimit: 2 }),
      ...routes,
    });
    fireEvent.press(await screen.findByTestId('manager-limit-change-button'));
    return stack;
  }

  // Each case gives the typed text and the value sent: '5' goes out as the number 5, and an empty
  // field as null, which means no limit.
  it.each<[string, string, number | null]>([
    ['a raised limit', '5', 5],
    ['no limit', '', null],
  ])('sends %s once, says so and reloads', async (_case, typed, sent) => {
    const { route, answer } = heldReplies();
    const { sentTo } = await openLimitDialog({ [LIMIT_ROUTE]: route });
    expect(screen.getByTestId('manager-limit-field-input').props.value).toBe('2');
    fireEvent.changeText(screen.getByTestId('manager-limit-field-input'), typed);
    // Taken after the text is changed, as a handler from an earlier render could still hold the
    // old text.
    const save = screen.UNSAFE_getByProps({ testID: 'manager-limit-save-button' }).props.onPress;
    act(() => {
      save();
      save();
    });
    await answer(0, saved);

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('The limit is saved'));
    expect(sentTo(LIMIT_ROUTE).map((request) => request.body)).toEqual([
      { participantsLimit: sent },
    ]);
    expect(screen.queryByTestId('manager-limit-dialog')).toBeNull();
    // The first load plus at least one reload; the exact number is left open.
    expect(sentTo(GATHERING_ROUTE).length).toBeGreaterThan(1);
  });

  // The message appears on typing, before anything is saved, and pressing save with it showing
  // sends no request.
  it('refuses 0 in place and sends nothing', async () => {
    const { sentTo } = await openLimitDialog({ [LIMIT_ROUTE]: saved });
    fireEvent.changeText(screen.getByTestId('manager-limit-field-input'), '0');
    expect(screen.getByTestId('manager-limit-field-error')).toHaveTextContent(
      'Either positive number or leave empty',
    );
    fireEvent.press(screen.getByTestId('manager-limit-save-button'));
    // Lets pending promises settle first, so that a request sent a moment later would still be
    // caught by the next check.
    await act(() => Promise.resolve());
    expect(sentTo(LIMIT_ROUTE)).toEqual([]);
  });

  // The gathering has no participants besides the manager, and 1 is a positive number, so it
  // passes the field's own check and the refusal comes from the fake reply alone. The alert must
  // show that reply's message.
  it('shows the backend’s refusal and keeps the dialog with the number', async () => {
    await openLimitDialog({
      [LIMIT_ROUTE]: {
        status: 409,
        body: {
          success: false,
          code: 'LIMIT_BELOW_PARTICIPANTS',
          message: 'The limit cannot be lower than the number of participants',
        },
      },
    });
    fireEvent.changeText(screen.getByTestId('manager-limit-field-input'), '1');
    fireEvent.press(screen.getByTestId('manager-limit-save-button'));

    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'Error',
        'The limit cannot be lower than the number of participants',
      ),
    );
    // The field still holds the typed 1 rather than the stored 2, so the user can correct it
    // without starting over.
    expect(screen.getByTestId('manager-limit-field-input').props.value).toBe('1');
  });

  // An expired gathering still loads and is drawn; only the way to change its limit is gone.
  it('offers no change once the gathering has taken place', async () => {
    showManagerScreen({ [GATHERING_ROUTE]: gatheringReply({ activityStatus: 'expired' }) });
    await shown();
    expect(screen.queryByTestId('manager-limit-change-button')).toBeNull();
  });
});
