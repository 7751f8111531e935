/*
 * Exercises both profile dialogs through their rendered screens, with a fake backend in place of
 * the network and a spy in place of system alerts. showProfile and showParticipant supply default
 * props and pass through showDialog, which returns the recorded requests, the onClose mock and a
 * rerender function. Tests then press controls by test id and compare requests, alerts and
 * callbacks. Shared spies, storage and language are set up before each test, so the expected
 * English texts hold at its start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { changeLanguage, i18n } from '@/i18n';
import { he } from '@/i18n/locales/he';
import * as alert from '@/platform/alert';
import { createStore, SessionProvider } from '@/state/session';
import { spyOnAlerts } from '@/testing/alertSpy';
import { fakeBackend, type FakeRoutes, heldReplies } from '@/testing/fakeBackend';
import { createQueryWrapper } from '@/testing/queryWrapper';
import { testUser } from '@/testing/records';

import { OwnProfileDialog, type OwnProfileDialogProps } from './OwnProfileDialog';
import { ParticipantDialog, type ParticipantDialogProps } from './ParticipantDialog';

/**
 * Routes are written as method, blank and path; the same string keys the fake reply and identifies
 * the request in the sent list.
 */
const PROFILE_ROUTE = 'GET /auth/profile';
const KEYWORDS_ROUTE = 'PUT /auth/keywords';
/**
 * The ids in this path must match the gatheringId given by showParticipant and the _id of the
 * participant below.
 */
const REMOVE_ROUTE = 'DELETE /gatherings/g1/users/u2';

/**
 * Has an id different from testUser's, which lets the keyword test use it as a change of user as
 * well.
 */
const participant = {
  _id: 'u2',
  username: 'noa',
  fullName: 'Noa Cohen',
  profileImage: 'https://api.mivolo.test/uploads/noa.jpg',
};

/**
 * Wraps keywords in the full reply shape of the profile route, with the rest of testUser
 * unchanged.
 */
const profileAnswer = (personalKeywords: string[]) => ({
  status: 200,
  body: { success: true, data: { user: { ...testUser, personalKeywords } } },
});

/** Renders a dialog drawn by `draw` with a fresh store and query client, the own profile answered. */
function showDialog<Props>(
  draw: (onClose: () => void, extra: Partial<Props>) => ReactElement,
  routes: FakeRoutes,
) {
  // The given routes are spread last, so a test can replace the default profile reply with a
  // failure or a held one.
  const sent = fakeBackend({
    [PROFILE_ROUTE]: profileAnswer(testUser.personalKeywords),
    ...routes,
  });
  const onClose = jest.fn();
  const store = createStore();
  const { wrapper } = createQueryWrapper();
  // The store and onClose stay the same between calls, so a rerender updates the mounted dialog
  // and its state survives.
  const element = (extra: Partial<Props> = {}) => (
    <SessionProvider store={store}>{draw(onClose, extra)}</SessionProvider>
  );
  const view = render(element(), { wrapper });
  return {
    sent,
    onClose,
    // Extras do not add up: each call starts again from the defaults and the first props. After a
    // rerender with visible false, one that passes just a user shows the dialog again.
    rerender: (extra: Partial<Props>) => view.rerender(element(extra)),
  };
}

/**
 * Later spreads win: the defaults, then the props of the test, then the extras of a rerender.
 */
const showProfile = (props: Partial<OwnProfileDialogProps> = {}, routes: FakeRoutes = {}) =>
  showDialog<OwnProfileDialogProps>(
    (onClose, extra) => (
      <OwnProfileDialog
        user={{ user: testUser, status: 'self' }}
        visible
        onClose={onClose}
        {...props}
        {...extra}
      />
    ),
    routes,
  );

/**
 * The defaults describe a manager's view with the full name row, so a test names just what differs
 * from that.
 */
const showParticipant = (props: Partial<ParticipantDialogProps> = {}, routes: FakeRoutes = {}) =>
  showDialog<ParticipantDialogProps>(
    (onClose, extra) => (
      <ParticipantDialog
        user={{ user: participant, status: 'self' }}
        visible
        onClose={onClose}
        isManager
        gatheringId="g1"
        joinMessage="I bring the ball"
        visibleFields={['fullName']}
        {...props}
        {...extra}
      />
    ),
    routes,
  );

/**
 * Counts requests for the own record, which stand for keyword loads in these tests.
 */
const profileLoads = (sent: { route: string }[]) =>
  sent.filter(({ route }) => route === PROFILE_ROUTE).length;

let errorLog: jest.SpyInstance;
/**
 * Typed by the parameters of the real showAlert, so reading the buttons out of a recorded call is
 * type checked.
 */
let showAlert: jest.SpyInstance<void, Parameters<typeof alert.showAlert>>;

/** Presses a button of the newest alert, by its text. */
function pressAlertButton(text: string) {
  // The buttons are the third argument of an alert. With no alert yet, or one without buttons, the
  // list is empty and the lookup below throws.
  const buttons = showAlert.mock.calls.at(-1)?.[2] ?? [];
  const button = buttons.find((candidate) => candidate.text === text);
  // Fails loudly with the missing text; otherwise a mistyped name would look like a press that did
  // nothing.
  if (!button) throw new Error(`The alert has no button "${text}"`);
  // The handler is optional: Cancel carries none, so pressing it runs nothing. The act wrapper
  // applies state updates made by a handler.
  act(() => button.onPress?.());
}

beforeEach(async () => {
  // Logged errors arrive at console.error, so this spy both keeps the output quiet and lets tests
  // check the label and message.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
  showAlert = spyOnAlerts();
  await AsyncStorage.clear();
  // Needed because one test below switches to Hebrew while the others compare English texts.
  await changeLanguage('en');
});

describe('the two uses', () => {
  it('shows the own profile with every field row, the keyword button and the edit control by default', async () => {
    const { sent } = showProfile();
    // Lets the load that starts on showing go out before the checks, and proves that one showing
    // asks once.
    await waitFor(() => expect(profileLoads(sent)).toBe(1));

    expect(screen.getByText('User Profile')).toBeTruthy();
    // The language value EN is not part of the record; it is the current language code in
    // capitals.
    const rows = [
      ['username', 'Username', 'dana'],
      ['fullName', 'Full Name', 'Dana Levi'],
      ['email', 'Email', 'dana@example.com'],
      ['phone', 'Phone Number', '050-1234567'],
      ['language', 'Language', 'EN'],
    ] as const;
    for (const [field, label, value] of rows) {
      const row = screen.getByTestId(`profile-field-${field}`);
      expect(within(row).getByText(label)).toBeTruthy();
      expect(within(row).getByText(value)).toBeTruthy();
    }
    expect(screen.getByTestId('profile-keywords-button')).toHaveTextContent(
      'Personal interests keywords',
    );
    expect(screen.getByTestId('profile-picture-edit')).toBeTruthy();
    expect(screen.queryByTestId('profile-join-message')).toBeNull();
    expect(screen.queryByTestId('profile-remove-user')).toBeNull();
  });

  it('shows a participant to the manager: full name, join message and the remove button only', async () => {
    const { sent } = showParticipant();
    // The participant's dialog asks nothing of the viewer's own record.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
    // Checked after a short real pause: a count of zero straight after the render would also hold
    // if a request were about to start.
    expect(profileLoads(sent)).toBe(0);

    expect(
      within(screen.getByTestId('profile-field-fullName')).getByText('Noa Cohen'),
    ).toBeTruthy();
    for (const field of ['username', 'email', 'phone', 'language']) {
      expect(screen.queryByTestId(`profile-field-${field}`)).toBeNull();
    }
    const joinMessage = within(screen.getByTestId('profile-join-message'));
    expect(joinMessage.getByText('Message from user')).toBeTruthy();
    expect(joinMessage.getByText('I bring the ball')).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.getByTestId('profile-remove-user')).toHaveTextContent('Remove this participant');
    expect(screen.queryByTestId('profile-keywords-button')).toBeNull();
    expect(screen.queryByTestId('profile-picture-edit')).toBeNull();
    // The caption belongs to the edit control, so its element is absent here, not merely empty.
    expect(screen.queryByTestId('profile-picture-caption')).toBeNull();
  });

  it.each([
    ['no field rows for an empty list', { visibleFields: [] }, []],
    [
      'the rows in their own order, whatever the list order',
      { visibleFields: ['email', 'username'] as const },
      ['username', 'email'],
    ],
  ])('shows %s', (_name, props, expected) => {
    showParticipant(props);
    const shown = ['username', 'fullName', 'email', 'phone', 'language'].filter(
      (field) => screen.queryByTestId(`profile-field-${field}`) !== null,
    );
    expect(shown).toEqual(expected);
  });

  it('shows the join message without a remove button to someone who is not the manager', () => {
    showParticipant({ isManager: false });
    expect(screen.getByTestId('profile-join-message')).toBeTruthy();
    expect(screen.queryByTestId('profile-remove-user')).toBeNull();
  });

  it('closes through its caller only', () => {
    const { onClose } = showProfile();
    fireEvent.press(screen.getByTestId('profile-close'));
    // The mock leaves visible untouched, so this checks the request to close; hiding the dialog is
    // left to the caller.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the picture', () => {
  // A frozen clock makes both stamps predictable: each becomes 1700000000000 in the expected
  // addresses.
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000));

  // The first stamp is joined with "?" to a plain address and with "&" to one that has a query. An
  // existing t=5 is kept, so the second result holds two t parameters.
  it.each([
    [
      'a plain address',
      'https://api.mivolo.test/uploads/a.jpg',
      'https://api.mivolo.test/uploads/a.jpg?t=1700000000000&refresh=1700000000000',
    ],
    [
      'an address with a query',
      'https://api.mivolo.test/uploads/a.jpg?t=5',
      'https://api.mivolo.test/uploads/a.jpg?t=5&t=1700000000000&refresh=1700000000000',
    ],
  ])('loads %s with a time stamp and a refresh stamp', (_name, profileImage, expected) => {
    showProfile({ user: { user: { ...testUser, profileImage }, status: 'self' } });
    expect(screen.getByTestId('profile-picture').props.source).toEqual({ uri: expected });
  });

  // Covers two ways to the placeholder: no address at all, and an address cleared by the error
  // handler.
  it('shows the placeholder without a picture, and after one fails to load', () => {
    const { rerender } = showProfile();
    expect(screen.getByTestId('profile-picture-placeholder')).toBeTruthy();

    rerender({ user: { user: { ...testUser, profileImage: 'not an address' }, status: 'self' } });
    // Imitates the native error event. The picture component unwraps nativeEvent.error, so the log
    // receives the text "bad url" and not the event.
    fireEvent(screen.getByTestId('profile-picture'), 'error', {
      nativeEvent: { error: 'bad url' },
    });
    expect(screen.getByTestId('profile-picture-placeholder')).toBeTruthy();
    expect(errorLog).toHaveBeenCalledWith('Error loading profile image', 'bad url');
  });
});

describe('the keywords', () => {
  // The load count runs 1, 2, 3: the first showing, the second showing after a hide, then a
  // different user in a dialog that stays visible.
  it('loads them at each showing and for each shown user, joined by ", " in the editor', async () => {
    const { sent, rerender } = showProfile(
      {},
      {
        [PROFILE_ROUTE]: profileAnswer(['basketball & outdoor', 'tennis']),
      },
    );
    fireEvent.press(screen.getByTestId('profile-keywords-button'));
    await waitFor(() =>
      expect(screen.getByTestId('keyword-editor-input').props.value).toBe(
        'basketball & outdoor, tennis',
      ),
    );
    // Hiding has to come in between, since the load depends on the id turning undefined and back.
    rerender({ visible: false });
    rerender({ visible: true });
    await waitFor(() => expect(profileLoads(sent)).toBe(2));
    // Passes no visible, so the default true applies and the changed id alone causes the third
    // load.
    rerender({ user: { user: participant, status: 'self' } });
    await waitFor(() => expect(profileLoads(sent)).toBe(3));
  });

  it('keeps what the user typed when the load answers later', async () => {
    // Holds the reply back until the test releases it, which makes the order certain: typing
    // first, answer second.
    const held = heldReplies();
    showProfile({}, { [PROFILE_ROUTE]: held.route });
    fireEvent.press(screen.getByTestId('profile-keywords-button'));
    fireEvent.changeText(screen.getByTestId('keyword-editor-input'), 'go');
    await held.answer(0, profileAnswer(['tennis']));
    // Gives the late answer a turn to reach the component; checking sooner could pass before an
    // overwrite had a chance to happen.
    await act(() => Promise.resolve());
    expect(screen.getByTestId('keyword-editor-input').props.value).toBe('go');
  });

  it('keeps the record’s keywords when the load fails', async () => {
    showProfile({}, { [PROFILE_ROUTE]: { status: 500, body: { success: false } } });
    await waitFor(() =>
      expect(errorLog).toHaveBeenCalledWith(
        'Error fetching keywords:',
        expect.stringContaining('500'),
      ),
    );
    // Opened after the failure is logged, so the "chess" seen below is the fallback from the
    // record and not text awaiting a reply.
    fireEvent.press(screen.getByTestId('profile-keywords-button'));
    expect(screen.getByTestId('keyword-editor-input').props.value).toBe('chess');
  });

  // Commas separate groups and "&" separates terms within one. For "  a &&  b & ,c" the first
  // group has the terms a, empty, b and empty; the empty ones go and the rest join as "a & b",
  // followed by "c". Blank groups are dropped, but a lone "&" is not blank, so it stays as an
  // empty string.
  it.each([
    [
      'the three kinds of group',
      'basketball & outdoor, tennis, swimming & pool',
      ['basketball & outdoor', 'tennis', 'swimming & pool'],
    ],
    ['a group written without blanks', 'basketball&outdoor', ['basketball & outdoor']],
    ['blanks and empty terms around "&"', '  a &&  b & ,c', ['a & b', 'c']],
    ['a group of "&" alone', 'tennis, &', ['tennis', '']],
    ['groups empty after trimming', ' , tennis,,  ,', ['tennis']],
    ['an empty text', '', []],
  ])('saves %s as a cleaned list', async (_name, typed, expected) => {
    const onUpdate = jest.fn();
    const { sent } = showProfile(
      { onUpdate },
      { [KEYWORDS_ROUTE]: { status: 200, body: { success: true } } },
    );
    fireEvent.press(screen.getByTestId('profile-keywords-button'));
    fireEvent.changeText(screen.getByTestId('keyword-editor-input'), typed);
    fireEvent.press(screen.getByTestId('keyword-editor-save'));

    // The success alert marks the end of the save, so the closed editor and the request can be
    // checked after it.
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Success', 'Alert keywords saved successfully'),
    );
    expect(screen.queryByTestId('keyword-editor')).toBeNull();
    // The request and onUpdate must carry the same cleaned list, so the caller's copy agrees with
    // what was sent.
    expect(sent.find(({ route }) => route === KEYWORDS_ROUTE)?.body).toEqual({
      keywords: expected,
    });
    expect(onUpdate).toHaveBeenCalledWith({ personalKeywords: expected });
  });

  // A failed save must lose nothing: the editor stays with its text, and the caller is not told of
  // keywords that were not saved.
  it('keeps the editor open with the text when the save fails', async () => {
    const onUpdate = jest.fn();
    showProfile({ onUpdate }, { [KEYWORDS_ROUTE]: { status: 500, body: { success: false } } });
    fireEvent.press(screen.getByTestId('profile-keywords-button'));
    fireEvent.changeText(screen.getByTestId('keyword-editor-input'), 'tennis');
    fireEvent.press(screen.getByTestId('keyword-editor-save'));

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to save keywords'));
    expect(screen.getByTestId('keyword-editor-input').props.value).toBe('tennis');
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('keeps a cancelled edit for the next opening of the editor', async () => {
    const { sent } = showProfile();
    await waitFor(() => expect(profileLoads(sent)).toBe(1));
    fireEvent.press(screen.getByTestId('profile-keywords-button'));
    fireEvent.changeText(screen.getByTestId('keyword-editor-input'), 'chess, go');
    // Cancel closes the editor without resetting its text and without a request; the reopening
    // below proves the first, the search for the save route the second.
    fireEvent.press(screen.getByTestId('keyword-editor-cancel'));
    expect(screen.queryByTestId('keyword-editor')).toBeNull();

    fireEvent.press(screen.getByTestId('profile-keywords-button'));
    expect(screen.getByTestId('keyword-editor-input').props.value).toBe('chess, go');
    expect(sent.some(({ route }) => route === KEYWORDS_ROUTE)).toBe(false);
  });

  it('opens the format help from the editor and closes back to it', () => {
    showProfile();
    fireEvent.press(screen.getByTestId('profile-keywords-button'));
    fireEvent.press(screen.getByTestId('keyword-editor-help'));

    const help = within(screen.getByTestId('keyword-help-modal'));
    expect(help.getByText('Keyword Format Help')).toBeTruthy();
    expect(help.getByText('Supported Formats')).toBeTruthy();
    // Each block is found by its id first, because "basketball & outdoor" also occurs inside the
    // mixed example.
    const blocks = [
      ['basic', 'Basic Format (OR)', 'basketball, tennis, swimming'],
      ['and', 'AND Format', 'basketball & outdoor'],
      ['mixed', 'Mixed Format', 'basketball & outdoor, tennis, swimming & pool'],
    ] as const;
    for (const [id, heading, example] of blocks) {
      const block = within(screen.getByTestId(`keyword-help-${id}`));
      expect(block.getByText(heading)).toBeTruthy();
      expect(block.getByText(example)).toHaveStyle({ fontStyle: 'italic' });
    }

    fireEvent.press(screen.getByTestId('keyword-help-close'));
    expect(screen.queryByTestId('keyword-help-modal')).toBeNull();
    // The help lies over the editor, so closing it must leave the editor mounted.
    expect(screen.getByTestId('keyword-editor')).toBeTruthy();
  });
});

describe('the language', () => {
  it('stores the choice, then switches to it, then closes the list and reports', async () => {
    // Collects the language in force at the moment of storing. The value "en" proves that the
    // write came before the switch.
    const languageWhenStored: string[] = [];
    jest.spyOn(AsyncStorage, 'setItem').mockImplementation(async (key) => {
      // The key is spelled out, so a renamed storage key makes this test fail; writes under other
      // keys are ignored.
      if (key === 'user_language') languageWhenStored.push(i18n.language);
    });
    const onUpdate = jest.fn();
    showProfile({ onUpdate });
    fireEvent.press(screen.getByTestId('profile-field-language'));
    // The list opens with the current language marked as chosen.
    expect(screen.getByTestId('language-option-en')).toBeChecked();
    fireEvent.press(screen.getByTestId('language-option-he'));

    await waitFor(() =>
      expect(screen.queryByTestId('profile-language-list')).not.toBeOnTheScreen(),
    );
    expect(languageWhenStored).toEqual(['en']);
    expect(i18n.language).toBe('he');
    // Expects a call with no arguments, unlike the keyword save, which passes the new list.
    expect(onUpdate).toHaveBeenCalledWith();
    expect(within(screen.getByTestId('profile-field-language')).getByText('HE')).toBeTruthy();
    // Taken from the Hebrew texts themselves, to prove that the open dialog is redrawn in the new
    // language.
    expect(screen.getByText(he.userProfile.title)).toBeTruthy();
  });

  it('keeps the language and the list when the choice cannot be stored', async () => {
    // The write fails before changeLanguage is reached, so the language, the open list and the
    // silent onUpdate all follow from that one rejection.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    const onUpdate = jest.fn();
    showProfile({ onUpdate });
    fireEvent.press(screen.getByTestId('profile-field-language'));
    fireEvent.press(screen.getByTestId('language-option-he'));

    await waitFor(() =>
      expect(errorLog).toHaveBeenCalledWith('Error changing language:', 'disk full'),
    );
    expect(i18n.language).toBe('en');
    expect(screen.getByTestId('profile-language-list')).toBeTruthy();
    expect(onUpdate).not.toHaveBeenCalled();
  });
});

describe('removing the participant', () => {
  // The deletion would succeed if sent, so in the cancel test a missing request comes from the
  // cancelling and not from a missing route.
  const removed = { [REMOVE_ROUTE]: { status: 200, body: { success: true } } };

  it('asks first, then removes, reloads, closes and confirms with an empty title', async () => {
    // Callbacks and alerts push into one list, since separate mocks would show that each ran but
    // not in which order.
    const order: string[] = [];
    const onUserRemoved = jest.fn(() => order.push('removed'));
    const { sent, onClose } = showParticipant({ onUserRemoved }, removed);
    // Set after rendering because showDialog creates this mock; the dialog holds the same
    // function, so the new behaviour still applies.
    onClose.mockImplementation(() => order.push('closed'));
    showAlert.mockImplementation((title) => void order.push(`alert ${title}`));

    fireEvent.press(screen.getByTestId('profile-remove-user'));
    expect(showAlert).toHaveBeenLastCalledWith(
      'You are about to remove this user from this gathering',
      '',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Confirm', style: 'destructive', onPress: expect.any(Function) },
      ],
    );
    // Pressing the button merely asks; nothing may be sent before Confirm.
    expect(sent.some(({ route }) => route === REMOVE_ROUTE)).toBe(false);

    pressAlertButton('Confirm');
    await waitFor(() =>
      expect(showAlert).toHaveBeenLastCalledWith('', 'User was removed from this gathering'),
    );
    expect(sent.find(({ route }) => route === REMOVE_ROUTE)?.body).toBeUndefined();
    // The last entry ends in a blank because the confirming alert has an empty title. It comes
    // after the close.
    expect(order).toEqual([
      'alert You are about to remove this user from this gathering',
      'removed',
      'closed',
      'alert ',
    ]);
  });

  it('does nothing when the confirmation is cancelled', async () => {
    const onUserRemoved = jest.fn();
    const { sent, onClose } = showParticipant({ onUserRemoved }, removed);
    fireEvent.press(screen.getByTestId('profile-remove-user'));
    pressAlertButton('Cancel');
    // Lets pending work run, so that a request started by mistake would have been recorded.
    await act(() => Promise.resolve());
    expect(sent.some(({ route }) => route === REMOVE_ROUTE)).toBe(false);
    // The single alert counted here is the question itself; cancelling adds no message.
    expect([onUserRemoved.mock.calls, onClose.mock.calls, showAlert.mock.calls.length]).toEqual([
      [],
      [],
      1,
    ]);
  });

  // On a refusal the dialog must stay, as the participant is still in the gathering.
  it('keeps the dialog and runs neither callback when the removal fails', async () => {
    const onUserRemoved = jest.fn();
    const { onClose } = showParticipant(
      { onUserRemoved },
      { [REMOVE_ROUTE]: { status: 403, body: { success: false } } },
    );
    fireEvent.press(screen.getByTestId('profile-remove-user'));
    pressAlertButton('Confirm');

    await waitFor(() =>
      expect(showAlert).toHaveBeenLastCalledWith(
        'Error',
        'Failed to remove the user from this gathering',
      ),
    );
    expect([onUserRemoved.mock.calls, onClose.mock.calls]).toEqual([[], []]);
    // The button is disabled during a removal, so being enabled again shows that a failure ends
    // the busy state and permits another try.
    expect(screen.getByTestId('profile-remove-user')).toBeEnabled();
  });

  it('asks once and removes once, however fast it is tapped, then says so once', async () => {
    const held = heldReplies();
    const { sent } = showParticipant({}, { [REMOVE_ROUTE]: held.route });
    // Takes the handler itself, because fireEvent would let the screen redraw between presses.
    // Both calls then use one render's function, so a guard based on rendered state alone would
    // let the second through.
    const tapRemove = screen.UNSAFE_getByProps({ testID: 'profile-remove-user' }).props.onPress;
    // Two taps before the screen has drawn the first one's dialog.
    act(() => {
      tapRemove();
      tapRemove();
    });
    expect(showAlert).toHaveBeenCalledTimes(1);

    pressAlertButton('Confirm');
    // A third tap with the same old handler, made while the deletion is still unanswered; it must
    // neither ask nor send again.
    act(() => void tapRemove());
    await held.answer(0, { status: 200, body: { success: true } });
    await waitFor(() =>
      expect(showAlert).toHaveBeenLastCalledWith('', 'User was removed from this gathering'),
    );
    expect(sent.filter(({ route }) => route === REMOVE_ROUTE)).toHaveLength(1);
    // Two in total: the question and the final confirmation, none from the extra taps.
    expect(showAlert).toHaveBeenCalledTimes(2);
  });

  // Without an id there is nobody to remove, so not even the question appears. The log names the
  // subject's status instead.
  it('only logs when the shown user has no id', () => {
    showParticipant({ user: { user: { fullName: 'Nobody' }, status: 'self' } });
    fireEvent.press(screen.getByTestId('profile-remove-user'));
    expect(errorLog).toHaveBeenCalledWith('No user ID found:', 'status self');
    expect(showAlert).not.toHaveBeenCalled();
  });
});
