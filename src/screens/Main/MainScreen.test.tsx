/*
 * Renders MainScreen in a navigation stack over a fake backend and checks the cards it shows, the
 * requests it sends and the routes it opens. A test hands its routes to showMain, waits for the
 * sections, then reads the screen by test IDs and the record of sent requests. The routes stay
 * live: assigning a new answer and then emitting an event on eventBus makes the screen reload into
 * it. Where the order of answers matters, heldReplies keeps requests open until the test answers
 * them by number.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as secureStore from '@/platform/secureStore';
import { eventBus } from '@/services/eventBus';
import { requestUserPermission } from '@/services/push';
import type { GatheringSummary, User } from '@/services/records';
import { writeStoredLogin } from '@/services/storedLogin';
import {
  fakeBackend,
  type FakeReply,
  type FakeRoutes,
  heldReplies,
  type SentRequest,
} from '@/testing/fakeBackend';
import { testSummary, testUser } from '@/testing/records';
import { renderInStack } from '@/testing/renderInStack';

import { MainScreen } from './MainScreen';

/**
 * The keys hold method and path without the query, which a sent request carries in its own field,
 * so one key answers a load at whatever limit.
 */
const MY = 'GET /gatherings/my';
const LOGOUT = 'POST /auth/logout';
const FCM_TOKEN = 'POST /auth/fcm-token';
const PROPOSED = 'GET /gatherings/proposed';
/**
 * A further page of the managing row alone; MY brings the start of both own lists in one answer.
 */
const MANAGING_PAGE = 'GET /gatherings/my/managing';

/**
 * Has interests, unlike newUser in the first-step tests.
 */
const user: User = { ...testUser, personalKeywords: ['chess', 'board games & evening'] };

/** The own lists as sent; by default each list is whole. */
const myAnswer = (
  managing: GatheringSummary[],
  participating: GatheringSummary[] = [],
  totals = { managing: managing.length, participating: participating.length },
): FakeReply => ({
  status: 200,
  body: {
    success: true,
    data: { managing, participating, totals, next: { managing: null, participating: null } },
  },
});
/** The proposed gatherings, each matched by the groups given for it (by default none). */
const proposedAnswer = (
  gatherings: GatheringSummary[],
  matched: Record<string, string[]> = {},
): FakeReply => ({
  status: 200,
  body: {
    success: true,
    data: {
      gatherings: gatherings.map((g) => ({ ...g, matchedInterests: matched[g._id] ?? [] })),
    },
  },
});

/**
 * ids('m', 3) gives m0, m1 and m2. Different prefixes keep the lists of one test apart, since a
 * gathering in an own list is left out of the proposed ones.
 */
const ids = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => testSummary({ _id: `${prefix}${i}` }));

/**
 * Answered by showMain itself unless a test sets its own answer, so tests need to name only the
 * routes they are about.
 */
const PROFILE = 'GET /auth/profile';
const profileAnswer = (profileUser: User): FakeReply => ({
  status: 200,
  body: { success: true, data: { user: profileUser } },
});

/**
 * Logs shownUser in and renders the stack. The returned sent goes on growing as the screen sends,
 * so a test can read it again after each step.
 */
function showMain(routes: FakeRoutes, stack: ('Main' | 'Login')[] = ['Main'], shownUser = user) {
  // The same record of routes, which a test may change as it goes on.
  routes[PROFILE] ??= profileAnswer(shownUser);
  // Has to stand before the render, because the screen starts to load as soon as it mounts.
  const sent = fakeBackend(routes);
  const rendered = renderInStack(stack, { Main: MainScreen }, { loggedIn: shownUser });
  return { sent, ...rendered };
}

/** The requests of the lists; the profile's own load runs beside them. */
const listRequests = (sent: SentRequest[]) => sent.filter((request) => request.route !== PROFILE);

/**
 * Gives the IDs in the order shown: main-proposed-card-open-b becomes open-b. The queryAll form
 * yields an empty array for a section without cards, where getAll would throw. A card's reason has
 * the same prefix but is hidden from readers, so this query passes over it.
 */
const cardIds = (section: string) =>
  screen
    .queryAllByTestId(new RegExp(`^main-${section}-card-`))
    .map((card) => card.props.testID.slice(`main-${section}-card-`.length));

/**
 * The first load shows the indicator instead of the sections, so a test that reads cards before
 * this may find none.
 */
const sectionsShown = () => waitFor(() => expect(screen.getByTestId('main-sections')).toBeTruthy());

/**
 * Counts a request from the moment it is sent, even while its answer is still held back.
 */
const requests = (sent: { route: string }[], route: string) =>
  sent.filter((request) => request.route === route).length;

/**
 * Read by the tests of failures, and by one which requires that nothing was logged.
 */
let errorLog: jest.SpyInstance;

beforeEach(() => {
  // The empty implementation keeps expected errors out of the test output while still recording
  // the calls.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('the three sections', () => {
  it('loads the own gatherings, then the proposed ones, and lists each where it belongs', async () => {
    // Sent in both answers below, to show that an own gathering is not proposed as well.
    const managed = testSummary({ _id: 'managed', name: 'Chess club' });
    const joined = testSummary({ _id: 'joined', viewerStatus: 'participant' });
    const { sent } = showMain({
      [MY]: myAnswer([managed], [joined]),
      [PROPOSED]: proposedAnswer([
        managed,
        testSummary({ _id: 'joined-elsewhere', viewerStatus: 'participant' }),
        testSummary({ _id: 'open-b' }),
        testSummary({ _id: 'open-a' }),
      ]),
    });

    expect(screen.getByTestId('main-loading')).toBeTruthy();
    await sectionsShown();
    // The order counts: the own lists have to be known before the proposed ones can be cleared of
    // them.
    expect(listRequests(sent).map((request) => request.route)).toEqual([MY, PROPOSED]);
    // Four were sent and two remain: managed is in an own list, and joined-elsewhere already has
    // the viewer as a participant. The rest keep the backend's order, open-b before open-a.
    expect(cardIds('proposed')).toEqual(['open-b', 'open-a']);
    expect(cardIds('managing')).toEqual(['managed']);
    expect(cardIds('participating')).toEqual(['joined']);
    // The heading counts the two that remain, not the four that were sent.
    expect(screen.getByTestId('main-proposed')).toHaveTextContent(
      /^Gatherings of my Interest \(2\)/,
    );
    expect(screen.getByTestId('main-managing')).toHaveTextContent(
      /^Gatherings that I manage \(1\)/,
    );
    expect(screen.getByTestId('main-participating')).toHaveTextContent(
      /^Gatherings that I'm partcipating in \(1\)/,
    );
  });

  it('says on a proposed card the first interest it matched, as part of the card', async () => {
    showMain({
      [MY]: myAnswer([]),
      [PROPOSED]: proposedAnswer([testSummary({ _id: 'two' }), testSummary({ _id: 'none' })], {
        two: ['Tennis & Outdoor', 'park'],
      }),
    });
    await sectionsShown();
    // U+2068 and U+2069 are Unicode's direction isolates: they keep the inserted interest from
    // disturbing the sentence around it when the two run in different directions. They are part of
    // the expected text. Of the two matches, only the first is named.
    const interest = '\u2068Tennis & Outdoor\u2069';
    // The shown words are hidden from readers, who hear the whole sentence with the card.
    expect(screen.queryByTestId('main-proposed-card-two-reason')).toBeNull();
    // Needs includeHiddenElements, since the default query passes over what is hidden from
    // accessibility.
    expect(
      screen.getByTestId('main-proposed-card-two-reason', { includeHiddenElements: true }),
    ).toHaveTextContent(interest);
    // The card is read as one text: the whole reason with it.
    expect(screen.getByTestId('main-proposed-card-two')).toHaveTextContent(
      `Because you like ${interest}`,
      { exact: false },
    );
    // Hidden elements are included here too, so this proves that no reason is drawn at all for a
    // card without matches.
    expect(
      screen.queryByTestId('main-proposed-card-none-reason', { includeHiddenElements: true }),
    ).toBeNull();
  });

  it('counts (10 / 23) for 23 proposed and (23) for 23 managed', async () => {
    // Both lists have 23 entries, so the difference in the counts comes from maxToShow: 10 for the
    // proposed section, 1000 for the managing one.
    showMain({ [MY]: myAnswer(ids('m', 23)), [PROPOSED]: proposedAnswer(ids('p', 23)) });
    await sectionsShown();
    expect(screen.getByTestId('main-proposed-count')).toHaveTextContent('(10 / 23)');
    expect(screen.getByTestId('main-managing-count')).toHaveTextContent('(23)');
    expect(screen.getByTestId('main-participating-empty')).toHaveTextContent('No Gatherings');
  });

  it('asks for the listed own gatherings and counts the whole list beyond the cards it carries', async () => {
    // The third argument sets the totals apart from the cards: 1000 managed cards are carried out
    // of 1500.
    const { sent } = showMain({
      [MY]: myAnswer(ids('m', 1000), ids('j', 3), { managing: 1500, participating: 3 }),
      [PROPOSED]: proposedAnswer([]),
    });
    await sectionsShown();
    // The first load asks for 20 per list, whatever number the fake answer then carries.
    expect(sent.find((request) => request.route === MY)?.query).toBe('listed=true&limit=20');
    // 1500 is over the section's cap of 1000, so both numbers show; 3 is under it and stands
    // alone.
    expect(screen.getByTestId('main-managing-count')).toHaveTextContent('(1000 / 1500)');
    expect(screen.getByTestId('main-participating-count')).toHaveTextContent('(3)');
  });

  it('loads the next cards of an own row at its end, once at a time, and a reload keeps as many', async () => {
    // Holding the page back keeps the first request open while the end of the row is reached
    // again.
    const page = heldReplies();
    const routes: FakeRoutes = {
      [MY]: {
        status: 200,
        body: {
          success: true,
          data: {
            managing: ids('m', 20),
            participating: [],
            totals: { managing: 25, participating: 0 },
            next: { managing: 'cursor-m19', participating: null },
          },
        },
      },
      [MANAGING_PAGE]: page.route,
      [PROPOSED]: proposedAnswer([]),
    };
    const { sent } = showMain(routes);
    await sectionsShown();
    // Only 20 cards are here, yet the count is the plain total: 25 is below the cap, and the row
    // can still load the rest.
    expect(screen.getByTestId('main-managing-count')).toHaveTextContent('(25)');
    // The marker follows the cursor in next: managing has one, participating has null.
    expect(screen.getByTestId('main-managing-more')).toBeTruthy();
    expect(screen.queryByTestId('main-participating-more')).toBeNull();

    const row = screen.getByTestId('main-managing-list');
    // Both events come before any answer, so the second one meets a page that is still loading.
    fireEvent(row, 'endReached');
    fireEvent(row, 'endReached');
    await page.answer(0, {
      status: 200,
      body: { success: true, data: { gatherings: ids('n', 5), total: 25, next: null } },
    });
    // The page's next is null, which ends the row and takes the marker away.
    await waitFor(() => expect(screen.queryByTestId('main-managing-more')).toBeNull());
    const pages = sent.filter((request) => request.route === MANAGING_PAGE);
    // A single entry proves that the second event sent nothing. The cursor is the one the first
    // answer gave for this row.
    expect(pages.map((request) => request.query)).toEqual([
      'after=cursor-m19&listed=true&limit=20',
    ]);
    // 20 cards and 5 more. The list's data is counted rather than the cards, since a list may draw
    // only a part of its data.
    expect(screen.getByTestId('main-managing-list').props.data).toHaveLength(25);

    act(() => eventBus.emit('updateGatherings'));
    await waitFor(() => expect(requests(sent, MY)).toBe(2));
    // The reload asks for the 25 cards already loaded instead of 20, so a row that the user has
    // extended does not shrink.
    expect(sent.filter((request) => request.route === MY).at(-1)?.query).toBe(
      'listed=true&limit=25',
    );
  });

  it("leaves out, and does not count, what the listing rule drops by the device's clock", async () => {
    // 73 hours past is outside what the rule still lists; the next test keeps an expired gathering
    // that is one hour past.
    const longPast = testSummary({
      _id: 'long-past',
      activityStatus: 'expired',
      occurrenceDateTime: new Date(Date.now() - 73 * 3_600_000).toISOString(),
    });
    showMain({
      [MY]: myAnswer([longPast, testSummary({ _id: 'ahead' })], [], {
        managing: 5,
        participating: 0,
      }),
      [PROPOSED]: proposedAnswer([]),
    });
    await sectionsShown();
    expect(cardIds('managing')).toEqual(['ahead']);
    // The backend's total of 5 less the one card dropped here gives 4, though only one card is
    // drawn.
    expect(screen.getByTestId('main-managing-count')).toHaveTextContent('(4)');
  });

  it('draws each card in its colour, dims an expired one and names the participants', async () => {
    // Recent enough to stay listed, so its dimming can be seen.
    const expired = testSummary({
      _id: 'past',
      activityStatus: 'expired',
      occurrenceDateTime: new Date(Date.now() - 3_600_000).toISOString(),
      participantsLimit: 10,
      participantCount: 3,
    });
    showMain({
      [MY]: myAnswer([expired, testSummary({ _id: 'next', participantsLimit: 0 })]),
      [PROPOSED]: proposedAnswer([]),
    });
    await sectionsShown();

    // Flattening merges the style into one plain object, whether it was given as an object or as
    // an array.
    const style = (id: string) =>
      StyleSheet.flatten(screen.getByTestId(`main-managing-card-${id}`).props.style);
    expect(style('past')).toMatchObject({ backgroundColor: '#4CAF50', opacity: 0.4 });
    expect(style('next')).toMatchObject({ backgroundColor: '#FF9800' });
    // A gathering that is not expired gets no opacity at all, rather than an opacity of 1.
    expect(style('next').opacity).toBeUndefined();
    const card = screen.getByTestId('main-managing-card-past');
    // The expected date is formatted at run time, because it moves with the clock and its form
    // depends on the machine's locale.
    expect(card).toHaveTextContent(new Date(expired.occurrenceDateTime).toLocaleDateString(), {
      exact: false,
    });
    // A limit of 10 with 3 participants reads 3/10; the limit of 0 on the other card leaves the
    // bare count, without a slash.
    expect(within(card).getByText('3/10 Participants')).toBeTruthy();
    expect(
      within(screen.getByTestId('main-managing-card-next')).getByText('0 Participants'),
    ).toBeTruthy();
  });

  it.each([
    ['proposed', 'FindGatheringDetails'],
    ['managing', 'GatheringDetailsManager'],
    ['participating', 'GatheringDetailsParticipant'],
  ])('a tap on a %s card opens %s for that gathering', async (section, route) => {
    // The same summary serves all three rows of the table, so only the section it is listed in
    // decides which screen opens.
    const one = testSummary({ _id: 'g1' });
    // Fills just the section under test; the other two stay empty.
    const { navigation } = showMain({
      [MY]: myAnswer(section === 'managing' ? [one] : [], section === 'participating' ? [one] : []),
      [PROPOSED]: proposedAnswer(section === 'proposed' ? [one] : []),
    });
    await sectionsShown();
    fireEvent.press(screen.getByTestId(`main-${section}-card-g1`));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: route,
      params: { gatheringId: 'g1' },
    });
  });
});

describe('fetchGatheringsData', () => {
  it('skips the search after a failed first call, logs it, and shows empty sections', async () => {
    // PROPOSED gets no answer here, because the search must not be sent.
    const { sent } = showMain({ [MY]: { status: 500, body: { success: false } } });
    await sectionsShown();
    expect(listRequests(sent).map((request) => request.route)).toEqual([MY]);
    // Logged as one line of text made of the status and the message, not as the error object.
    expect(errorLog).toHaveBeenCalledWith(
      'Error fetching gatherings:',
      '500 Request failed with status code 500',
    );
    // Empty sections: the two that the user can fill say how, the third says it is empty.
    for (const section of ['proposed', 'managing']) {
      expect(screen.getByTestId(`main-${section}-hint`)).toBeTruthy();
      expect(cardIds(section)).toEqual([]);
    }
    expect(screen.getByTestId('main-participating-empty')).toHaveTextContent('No Gatherings');
  });

  it('keeps the lists when an answer holds no data, and excludes nothing on their account', async () => {
    const routes: FakeRoutes = {
      [MY]: myAnswer([testSummary({ _id: 'mine' })]),
      [PROPOSED]: proposedAnswer([testSummary({ _id: 'open' })]),
    };
    const { sent } = showMain(routes);
    await sectionsShown();

    // Reports success but brings no data: neither a failure nor an empty list.
    routes[MY] = { status: 200, body: { success: true } };
    // The answer now proposes mine, which the screen still shows as managed.
    routes[PROPOSED] = proposedAnswer([testSummary({ _id: 'mine' }), testSummary({ _id: 'new' })]);
    act(() => eventBus.emit('updateGatherings'));
    // Waiting for the second search first makes sure that the checks below read the outcome of the
    // reload.
    await waitFor(() => expect(requests(sent, PROPOSED)).toBe(2));
    // The own lists did not come with this load, so the kept ones exclude nothing and mine stands
    // in both sections.
    await waitFor(() => expect(cardIds('proposed')).toEqual(['mine', 'new']));
    expect(cardIds('managing')).toEqual(['mine']);

    // The reverse case: the own lists come and are empty, while the search answers without
    // gatherings.
    routes[MY] = myAnswer([]);
    routes[PROPOSED] = { status: 200, body: { success: true, data: {} } };
    act(() => eventBus.emit('updateGatherings'));
    await waitFor(() => expect(requests(sent, PROPOSED)).toBe(3));
    await waitFor(() => expect(cardIds('managing')).toEqual([]));
    // The managing list was replaced by the empty one, yet the proposed cards stay as the load
    // before left them.
    expect(cardIds('proposed')).toEqual(['mine', 'new']);
    // Answers without data are passed over quietly, unlike failed requests.
    expect(errorLog).not.toHaveBeenCalled();
  });

  it('keeps the own lists it replaced when the search fails', async () => {
    // The own lists arrive and only the search after them fails, so what the first call brought
    // has to survive.
    showMain({ [MY]: myAnswer([testSummary({ _id: 'mine' })]), [PROPOSED]: 'network failure' });
    await sectionsShown();
    expect(cardIds('managing')).toEqual(['mine']);
    expect(errorLog).toHaveBeenCalledWith('Error fetching gatherings:', 'Network Error');
  });

  it('drops the late answer of an older load; the indicator stays until the newest ends', async () => {
    const held = heldReplies();
    showMain({ [MY]: held.route, [PROPOSED]: proposedAnswer([]) });
    // Starts a second load while the first is still open. Held answers are numbered by request: 0
    // is the older load, 1 the newer.
    act(() => eventBus.emit('updateGatherings'));

    await held.answer(1, myAnswer([testSummary({ _id: 'newest' })]));
    await waitFor(() => expect(cardIds('managing')).toEqual(['newest']));
    // Arrives after the newer answer and would overwrite it if loads were not told apart.
    await held.answer(0, myAnswer([testSummary({ _id: 'stale' })]));
    // Gives the late answer real time to do harm. A waitFor would pass at once here, since the
    // cards are already as expected.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
    expect(cardIds('managing')).toEqual(['newest']);
  });

  it('keeps the indicator while a newer load runs after an older one answered', async () => {
    const held = heldReplies();
    showMain({ [MY]: held.route, [PROPOSED]: proposedAnswer([]) });
    act(() => eventBus.emit('updateGatherings'));

    // This time the older load answers first, while the newer one is still open.
    await held.answer(0, myAnswer([testSummary({ _id: 'stale' })]));
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
    // The old answer neither ends the loading nor shows its cards.
    expect(screen.getByTestId('main-loading')).toBeTruthy();
    await held.answer(1, myAnswer([testSummary({ _id: 'newest' })]));
    await sectionsShown();
    expect(cardIds('managing')).toEqual(['newest']);
  });
});

describe('events and focus', () => {
  // Stands in both own lists, so each event shows which of them it clears.
  const both = testSummary({ _id: 'g1' });

  // Loads the lists once with a plain answer, then holds each later one, so the test decides how
  // the reload ends.
  async function showWithHeldReload() {
    const held = heldReplies();
    const routes: FakeRoutes = {
      [MY]: myAnswer(
        [testSummary({ _id: 'managed' }), both],
        [both, testSummary({ _id: 'joined' })],
      ),
      [PROPOSED]: proposedAnswer([]),
    };
    const shown = showMain(routes);
    await sectionsShown();
    // Swapped only after the first load has finished; done earlier, the first load could hang as
    // well.
    routes[MY] = held.route;
    return { ...shown, held };
  }

  // A reload that fails keeps the lists as the event left them, which shows what it dropped at once.
  it.each([
    ['gatheringDeleted', { gatheringId: 'g1' }, ['managed'], ['joined']],
    ['gatheringRemoved', { gatheringId: 'g1' }, ['managed', 'g1'], ['joined']],
    ['gatheringDeleted', {}, ['managed', 'g1'], ['g1', 'joined']],
    ['gatheringRemoved', {}, ['managed', 'g1'], ['g1', 'joined']],
  ] as const)(
    '%s %j leaves managing %j and participating %j at once, then reloads',
    async (name, payload, managing, participating) => {
      const { held, sent } = await showWithHeldReload();
      // A deleted gathering leaves both lists, a removed one only the participating list. Without
      // an ID nothing is dropped, but the reload still follows.
      act(() => eventBus.emit(name, payload));
      await waitFor(() => expect(requests(sent, MY)).toBe(2));
      // Number 0 is the reload, because the first load was not answered through held.
      await held.answer(0, 'network failure');
      await sectionsShown();
      expect(cardIds('managing')).toEqual(managing);
      expect(cardIds('participating')).toEqual(participating);
      // The counts follow what was dropped.
      expect(screen.getByTestId('main-managing-count')).toHaveTextContent(`(${managing.length})`);
      expect(screen.getByTestId('main-participating-count')).toHaveTextContent(
        `(${participating.length})`,
      );
    },
  );

  it('reloads when the screen comes back into focus', async () => {
    const { sent, navigation } = showMain({ [MY]: myAnswer([]), [PROPOSED]: proposedAnswer([]) });
    await sectionsShown();
    // Mounting and the first focus together make one load, not two.
    expect(requests(sent, MY)).toBe(1);

    // Main stays mounted under the new screen, so going back brings focus without a new mount.
    fireEvent.press(screen.getByTestId('main-new-button'));
    expect(navigation.getCurrentRoute()?.name).toBe('NewGathering');
    act(() => navigation.goBack());
    await waitFor(() => expect(requests(sent, MY)).toBe(2));

    fireEvent.press(screen.getByTestId('main-find-button'));
    expect(navigation.getCurrentRoute()?.name).toBe('FindGathering');
  });

  it('leads to My gatherings from the fourth button of the bottom bar', async () => {
    const { navigation } = showMain({ [MY]: myAnswer([]), [PROPOSED]: proposedAnswer([]) });
    await sectionsShown();
    const button = screen.getByTestId('main-my-gatherings-button');
    expect(button).toHaveTextContent(/My gatherings/);
    fireEvent.press(button);
    expect(navigation.getCurrentRoute()?.name).toBe('MyGatherings');
  });
});

describe('the header and the help button', () => {
  it('logs out to a single Login route, keeps the device notifications and ends the subscriptions', async () => {
    // Puts a login into the device's storage, so that finding null there after the logout means it
    // was erased.
    await writeStoredLogin('test-token', user);
    // This and the language belong to the device rather than to the login, so both are read back
    // unchanged at the end.
    await AsyncStorage.setItem('@notifications', '[]');
    await AsyncStorage.setItem('user_language', 'en');
    const { sent, store, routeNames } = showMain({
      [MY]: myAnswer([]),
      [PROPOSED]: proposedAnswer([]),
      [FCM_TOKEN]: { status: 200, body: { success: true, data: {} } },
      [LOGOUT]: { status: 200, body: { success: true, data: {} } },
    });
    await sectionsShown();
    // Has the device registered for push before the logout, whose body must name the device's
    // token.
    await requestUserPermission();

    fireEvent.press(screen.getByTestId('main-logout-button'));
    await waitFor(() => expect(routeNames()).toEqual(['Login']));
    // The backend revokes the token and unbinds this device from the user.
    const logout = sent.find((request) => request.route === LOGOUT);
    expect([logout?.authorization, logout?.body]).toEqual([
      'Bearer test-token',
      { fcmToken: 'device-token-1' },
    ]);
    expect(store.getState().auth).toEqual({ user: null, token: null });
    expect(await secureStore.getItem('@auth_token')).toBeNull();
    expect(await AsyncStorage.getItem('@user_data')).toBeNull();
    expect(await AsyncStorage.getItem('@notifications')).toBe('[]');
    expect(await AsyncStorage.getItem('user_language')).toBe('en');

    // Still counts one load after this: the screen that has gone no longer listens to the bus.
    act(() => eventBus.emit('updateGatherings'));
    // Leaves time for a load that should not come; a count read at once would prove little.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
    expect(requests(sent, MY)).toBe(1);
  });

  it('leaves no server data in the query cache from the tap on', async () => {
    await writeStoredLogin('t1', user);
    const { queryClient, routeNames } = showMain({
      [MY]: myAnswer([]),
      [PROPOSED]: proposedAnswer([]),
      [LOGOUT]: { status: 200, body: { success: true, data: {} } },
    });
    await sectionsShown();
    // The checks for an empty cache below mean something only if there was data to remove.
    expect(queryClient.getQueryCache().getAll()).not.toEqual([]);

    fireEvent.press(screen.getByTestId('main-logout-button'));
    // Read right after the tap, without waiting, so the cache has to be emptied before the backend
    // has answered.
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    await waitFor(() => expect(routeNames()).toEqual(['Login']));
    // Nothing may fill the cache again while the logout runs either.
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
  });

  it('logs out on the device even when the backend cannot be told', async () => {
    await writeStoredLogin('t1', user);
    const { store, routeNames } = showMain({
      [MY]: myAnswer([]),
      [PROPOSED]: proposedAnswer([]),
      [LOGOUT]: 'network failure',
    });
    await sectionsShown();
    // The call to the backend fails, but the device's own login goes and the route changes all the
    // same.
    fireEvent.press(screen.getByTestId('main-logout-button'));
    await waitFor(() => expect(routeNames()).toEqual(['Login']));
    expect(store.getState().auth).toEqual({ user: null, token: null });
    expect(await secureStore.getItem('@auth_token')).toBeNull();
    // Waits, since the failure of the call may be logged after the screen has already changed.
    await waitFor(() =>
      expect(errorLog).toHaveBeenCalledWith('Error revoking the login:', 'Network Error'),
    );
  });

  it('tells of a failed logout and stays', async () => {
    // The keystore refuses to let go of the token, once; what else the logout forgets goes.
    const removeItem = jest.mocked(secureStore.removeItem);
    // Kept so that the other keys are still removed in the usual way.
    const forget = removeItem.getMockImplementation();
    removeItem.mockImplementation(async (key) => {
      if (key !== '@auth_token') return forget?.(key);
      // Put back before the throw, so the failure happens once and later calls work as usual.
      removeItem.mockImplementation(forget);
      throw new Error('keystore locked');
    });
    const showAlert = jest.spyOn(jest.requireActual('@/platform/alert'), 'showAlert');
    // Records the call without opening a dialog.
    showAlert.mockImplementation(() => {});
    const { routeNames } = showMain({ [MY]: myAnswer([]), [PROPOSED]: proposedAnswer([]) });
    await sectionsShown();
    fireEvent.press(screen.getByTestId('main-logout-button'));
    await waitFor(() => expect(errorLog).toHaveBeenCalledWith('Logout error:', 'keystore locked'));
    expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to log out. Please try again.');
    // The token could not be removed, so the user is not sent to Login as if logged out.
    expect(routeNames()).toEqual(['Main']);
  });

  it('opens the help chat and drops it when closed', async () => {
    showMain({ [MY]: myAnswer([]), [PROPOSED]: proposedAnswer([]) });
    await sectionsShown();
    fireEvent.press(screen.getByTestId('main-help-button'));
    expect(screen.getByTestId('help-chat')).toBeTruthy();
    fireEvent.press(screen.getByTestId('help-chat-close'));
    // Closing takes the chat off the tree instead of hiding it.
    expect(screen.queryByTestId('help-chat')).toBeNull();
  });
});

describe('the first steps', () => {
  const KEYWORDS = 'PUT /auth/keywords';
  // Without interests, as a new account would be; the hint leads to the editor that adds them.
  const newUser: User = { ...testUser, personalKeywords: [] };

  it('says how to fill the empty sections, and each hint gives way to what fills its section', async () => {
    const routes: FakeRoutes = {
      [MY]: myAnswer([]),
      [PROPOSED]: proposedAnswer([]),
      [KEYWORDS]: { status: 200, body: { success: true, data: {} } },
    };
    const { sent } = showMain(routes, ['Main'], newUser);
    await waitFor(() => expect(screen.getByTestId('main-proposed-hint')).toBeTruthy());
    expect(screen.getByTestId('main-managing-hint')).toHaveTextContent(
      /Gatherings you create will show up here/,
    );
    // The hint takes the place of the plain empty text, so the two do not show together.
    expect(screen.queryByTestId('main-proposed-empty')).toBeNull();
    // This section has no hint and keeps the plain text.
    expect(screen.getByTestId('main-participating-empty')).toHaveTextContent('No Gatherings');

    // A button, because it opens a dialog over this screen; the hint that leads to another screen
    // is a link.
    fireEvent.press(screen.getByRole('button', { name: 'Set my interests' }));
    fireEvent.changeText(await screen.findByTestId('keyword-editor-input'), 'chess');
    // Both answers change before the save, because saving the keywords sets off the reload that
    // reads them.
    routes[PROPOSED] = proposedAnswer([testSummary({ _id: 'match' })]);
    routes[MY] = myAnswer([testSummary({ _id: 'mine' })]);
    fireEvent.press(screen.getByTestId('keyword-editor-save'));

    await waitFor(() => expect(cardIds('proposed')).toEqual(['match']));
    expect(sent.find((request) => request.route === KEYWORDS)?.body).toEqual({
      keywords: ['chess'],
    });
    // The reload covers the own lists too, not just the search that the keywords affect.
    expect(cardIds('managing')).toEqual(['mine']);
    expect(screen.queryByTestId('main-proposed-hint')).toBeNull();
    expect(screen.queryByTestId('main-managing-hint')).toBeNull();
  });

  it('leads from the empty own section to New gathering', async () => {
    const { navigation } = showMain(
      { [MY]: myAnswer([]), [PROPOSED]: proposedAnswer([]) },
      ['Main'],
      newUser,
    );
    // Found by its role of link, since it leads to another screen.
    const create = await screen.findByRole('link', { name: 'Create a gathering' });
    fireEvent.press(create);
    expect(navigation.getCurrentRoute()?.name).toBe('NewGathering');
  });

  it('opens the profile at its keyword editor only from the hint, not from the name', async () => {
    showMain({ [MY]: myAnswer([]), [PROPOSED]: proposedAnswer([]) }, ['Main'], newUser);
    fireEvent.press(await screen.findByRole('button', { name: 'Set my interests' }));
    // The editor lies over the profile, so it has to be closed first and the profile after it.
    fireEvent.press(await screen.findByTestId('keyword-editor-close'));
    fireEvent.press(screen.getByTestId('profile-close'));
    await waitFor(() => expect(screen.queryByTestId('user-profile-modal')).toBeNull());

    // The second opening must not inherit the wish for the editor from the first.
    fireEvent.press(screen.getByTestId('main-user-area'));
    // The profile has to be up before the next line, or the missing editor would prove nothing.
    expect(await screen.findByTestId('user-profile-modal')).toBeTruthy();
    expect(screen.queryByTestId('keyword-editor')).toBeNull();
  });
});
