import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { changeLanguage } from '@/i18n';
import * as alert from '@/platform/alert';
import type { GatheringSearchResult, User } from '@/services/records';
import { clearStoredLogin } from '@/services/storedLogin';
import { fakeBackend, type FakeReply, heldReplies } from '@/testing/fakeBackend';
import { testSearchResult, testUser } from '@/testing/records';
import { renderInStack, type StackEntry } from '@/testing/renderInStack';

import { FindGatheringScreen } from './FindGatheringScreen';
import { forgetLastSearch } from './lastSearch';

const SEARCH_ROUTE = 'GET /gatherings/search';

const found = (gatherings: GatheringSearchResult[]): FakeReply => ({
  status: 200,
  body: { success: true, data: { gatherings } },
});
const many = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    testSearchResult({ _id: `g${i}`, name: `Gathering ${i}` }),
  );

function showFind(reply: FakeReply | (() => Promise<FakeReply>), user: User = testUser) {
  const sent = fakeBackend({ [SEARCH_ROUTE]: reply });
  const stack = renderInStack(
    ['Main', 'FindGathering'],
    { FindGathering: FindGatheringScreen },
    {
      loggedIn: user,
    },
  );
  return { sent, ...stack };
}

function search(keywords: string) {
  fireEvent.changeText(screen.getByTestId('find-keywords-input'), keywords);
  fireEvent.press(screen.getByTestId('find-search-button'));
}

const searchesSent = (sent: ReturnType<typeof fakeBackend>) =>
  sent.filter((request) => request.route === SEARCH_ROUTE);

const countLine = () => screen.getByTestId('find-results-count');

let showAlert: jest.SpyInstance;
let errorLog: jest.SpyInstance;

beforeEach(() => {
  forgetLastSearch();
  showAlert = jest.spyOn(alert, 'showAlert').mockImplementation(() => {});
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('searching', () => {
  it('refuses blank keywords and sends nothing', async () => {
    const { sent } = showFind(found([]));
    search('   ');
    await act(() => Promise.resolve());
    expect(showAlert).toHaveBeenCalledWith('Please enter keywords to search');
    expect(sent).toEqual([]);
  });

  it('sends the trimmed keywords form-encoded, keeps the field as typed, and shows the cards', async () => {
    const { sent } = showFind(found(many(3)));
    fireEvent.changeText(screen.getByTestId('find-keywords-input'), '  sport&music, dance ');
    fireEvent(screen.getByTestId('find-keywords-input'), 'submitEditing');

    await waitFor(() => expect(countLine()).toHaveTextContent('3 founded'));
    expect(searchesSent(sent).map((request) => request.query)).toEqual([
      'keywords=sport%26music%2C+dance',
    ]);
    expect(screen.getByTestId('find-keywords-input').props.value).toBe('  sport&music, dance ');
    expect(screen.getByTestId('find-result-2')).toHaveTextContent(/Gathering 2/);
    expect(showAlert).not.toHaveBeenCalled();
  });

  // The backend answers at most as many as the screen shows.
  it.each([
    [50, '50 founded (max 50)'],
    [49, '49 founded'],
  ])('of %p results shows the count line %p', async (count, line) => {
    showFind(found(many(count)));
    search('chess');
    await waitFor(() => expect(countLine().props.children.join('')).toBe(line));
  });

  it('says when nothing is found and shows the search tips', async () => {
    showFind(found([]));
    search('chess');

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('No matched gatherings were found'));
    expect(screen.getByTestId('search-instructions')).toBeTruthy();
    expect(screen.queryByTestId('find-results')).toBeNull();
  });

  it.each<[string, FakeReply]>([
    ['an error status', { status: 500, body: { success: false } }],
    ['no answer', 'network failure'],
    ['an answer without a list', { status: 200, body: { success: true, data: {} } }],
  ])('keeps the earlier cards after %s', async (_case, failure) => {
    let reply: FakeReply = found(many(2));
    showFind(async () => reply);
    search('chess');
    await waitFor(() => expect(countLine()).toHaveTextContent('2 founded'));

    reply = failure;
    search('dance');
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to search gatherings'),
    );
    expect(errorLog).toHaveBeenCalledWith('Search error:', expect.any(String));
    expect(countLine()).toHaveTextContent('2 founded');
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
  });

  it('covers the screen while the search runs', async () => {
    const { route, answer } = heldReplies();
    showFind(route);
    search('chess');
    expect(await screen.findByTestId('loading-spinner')).toBeTruthy();
    await answer(0, found(many(1)));
    await waitFor(() => expect(screen.queryByTestId('loading-spinner')).toBeNull());
  });

  it('opens a tapped card’s joining screen', async () => {
    const { navigation } = showFind(found(many(2)));
    search('chess');
    fireEvent.press(await screen.findByTestId('find-result-1'));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'FindGatheringDetails',
      params: { gatheringId: 'g1' },
    });
  });
});

describe('the cards', () => {
  const cardStyle = (position: number) =>
    StyleSheet.flatten(screen.getByTestId(`find-result-${position}`).props.style);

  it('take the colours in turn, starting again after the seventh', async () => {
    showFind(found(many(8)));
    search('chess');
    await screen.findByTestId('find-result-7');
    expect([0, 1, 6, 7].map((position) => cardStyle(position).backgroundColor)).toEqual([
      '#4A90E2',
      '#9C27B0',
      '#673AB7',
      '#4A90E2',
    ]);
  });

  it('show the participants with the limit, and an expired one faintly', async () => {
    showFind(
      found([
        testSearchResult({ _id: 'g0', participantsLimit: 5, participantCount: 2 }),
        testSearchResult({ _id: 'g1', activityStatus: 'expired' }),
      ]),
    );
    search('chess');
    await screen.findByTestId('find-result-1');
    expect(screen.getByTestId('find-result-0')).toHaveTextContent(/2\/5 participants/);
    expect(screen.getByTestId('find-result-1')).toHaveTextContent(/0 participants/);
    expect([cardStyle(0).opacity, cardStyle(1).opacity]).toEqual([undefined, 0.35]);
  });
});

describe('the search tips', () => {
  // The example is isolated, so that it keeps its order inside a sentence of either direction.
  const example = (typed: string) => `\u2068${typed}\u2069`;
  afterEach(() => changeLanguage('en'));
  it.each([
    [
      0,
      `• Use commas (,) to find gatherings with ANY of the keywords (e.g., "${example('sport, music')}")`,
    ],
    [
      1,
      `• Use ampersand (&) to find gatherings with ALL keywords (e.g., "${example('sport&music')}")`,
    ],
    [2, `• Combine both to create complex searches (e.g., "${example('sport&music, dance')}")`],
  ])('line %p reads %p', (line, text) => {
    showFind(found([]));
    expect(screen.getByTestId(`search-instructions-${line}`)).toHaveTextContent(text);
  });

  it('gives the example note in the language of the tips', async () => {
    await changeLanguage('he');
    showFind(found([]));
    expect(screen.getByTestId('search-instructions-1')).toHaveTextContent(
      `• השתמשו באמפרסנד (&) כדי למצוא מפגשים עם כל מילות המפתח (לדוגמה: "${example('sport&music')}")`,
    );
  });
});

describe('the filters', () => {
  function openFilters() {
    fireEvent.press(screen.getByTestId('find-filter-button'));
    return screen.getByTestId('filter-modal');
  }

  function pick(
    field: 'start' | 'end',
    answer: { type: 'set'; date: Date } | { type: 'dismissed' },
  ) {
    fireEvent.press(screen.getByTestId(`filter-${field}-date`));
    fireEvent(screen.getByTestId(`filter-${field}-date-picker`), 'change', answer);
  }

  const dayShown = (field: 'start' | 'end') =>
    screen.getByTestId(`filter-${field}-date-value`).props.children;

  it('narrow the search on apply, sent in their order', async () => {
    const { sent } = showFind(
      found([
        testSearchResult({
          _id: 'in',
          location: 'Old Jaffa',
          occurrenceDateTime: '2026-06-10T18:00:00.000Z',
        }),
      ]),
    );
    fireEvent.changeText(screen.getByTestId('find-keywords-input'), 'chess');
    openFilters();
    fireEvent.changeText(screen.getByTestId('filter-location-input'), ' jaffa ');
    pick('start', { type: 'set', date: new Date(2026, 5, 1, 9, 30) });
    pick('end', { type: 'set', date: new Date(2026, 5, 30, 23, 59) });
    expect([dayShown('start'), dayShown('end')]).toEqual(['2026-06-01', '2026-06-30']);
    fireEvent.press(screen.getByTestId('filter-apply-button'));

    await waitFor(() => expect(countLine()).toHaveTextContent('1 founded'));
    expect(screen.queryByTestId('filter-modal')).toBeNull();
    expect(screen.getByTestId('find-result-0')).toHaveTextContent(/Old Jaffa/);
    expect(searchesSent(sent).map((request) => request.query)).toEqual([
      'keywords=chess&location=jaffa&startDate=2026-06-01T00%3A00%3A00.000Z&endDate=2026-06-30T00%3A00%3A00.000Z',
    ]);
  });

  it('open the picker on the field’s day, or today, and keep the day when the picker is dismissed', () => {
    showFind(found([]));
    openFilters();
    const before = Date.now();
    fireEvent.press(screen.getByTestId('filter-end-date'));
    const opensOn = screen.UNSAFE_getByProps({ testID: 'filter-end-date-picker' }).props
      .value as Date;
    expect(opensOn.getTime()).toBeGreaterThanOrEqual(before);
    fireEvent(screen.getByTestId('filter-end-date-picker'), 'change', {
      type: 'set',
      date: new Date(2026, 1, 28, 0, 5),
    });
    expect(screen.queryByTestId('filter-end-date-picker')).toBeNull();

    pick('end', { type: 'dismissed' });
    expect(dayShown('end')).toBe('2026-02-28');
    fireEvent.press(screen.getByTestId('filter-end-date'));
    const reopensOn = screen.UNSAFE_getByProps({ testID: 'filter-end-date-picker' }).props
      .value as Date;
    expect([reopensOn.getFullYear(), reopensOn.getMonth(), reopensOn.getDate()]).toEqual([
      2026, 1, 28,
    ]);
  });

  it('are kept when the dialog is closed, and used by the next search however started', async () => {
    const { sent } = showFind(found(many(1)));
    openFilters();
    fireEvent.changeText(screen.getByTestId('filter-location-input'), 'Tel');
    fireEvent.press(screen.getByTestId('filter-modal-close'));
    expect(screen.queryByTestId('filter-modal')).toBeNull();
    expect(sent).toEqual([]);

    search('chess');
    await waitFor(() => expect(searchesSent(sent)).toHaveLength(1));
    expect(searchesSent(sent)[0]?.query).toBe('keywords=chess&location=Tel');
  });

  it('are emptied by clear, which leaves the dialog and the results as they are', async () => {
    showFind(found(many(2)));
    search('chess');
    await waitFor(() => expect(countLine()).toHaveTextContent('2 founded'));
    openFilters();
    fireEvent.changeText(screen.getByTestId('filter-location-input'), 'Tel');
    pick('start', { type: 'set', date: new Date(2026, 5, 1) });
    fireEvent.press(screen.getByTestId('filter-clear-button'));

    expect(screen.getByTestId('filter-location-input').props.value).toBe('');
    expect([dayShown('start'), dayShown('end')]).toEqual(['', '']);
    expect(screen.getByTestId('filter-modal')).toBeTruthy();
    expect(countLine()).toHaveTextContent('2 founded');
  });
});

describe('the last search', () => {
  async function leaveAndReopen(navigation: ReturnType<typeof showFind>['navigation']) {
    act(() => navigation.goBack());
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Main'));
    act(() => navigation.navigate('FindGathering'));
  }

  it('comes back with its cards, keywords and filters when the screen is opened again', async () => {
    const { navigation } = showFind(found(many(2)));
    fireEvent.press(screen.getByTestId('find-filter-button'));
    fireEvent.changeText(screen.getByTestId('filter-location-input'), 'Tel');
    fireEvent.press(screen.getByTestId('filter-modal-close'));
    search(' chess ');
    await waitFor(() => expect(countLine()).toHaveTextContent('2 founded'));

    await leaveAndReopen(navigation);
    expect(countLine()).toHaveTextContent('2 founded');
    expect(screen.getByTestId('find-keywords-input').props.value).toBe(' chess ');
    fireEvent.press(screen.getByTestId('find-filter-button'));
    expect(screen.getByTestId('filter-location-input').props.value).toBe('Tel');
  });

  it('that found nothing comes back as the tips with its keywords, without an alert', async () => {
    const { navigation } = showFind(found([]));
    search('knitting');
    await waitFor(() => expect(showAlert).toHaveBeenCalledTimes(1));

    await leaveAndReopen(navigation);
    expect(screen.getByTestId('search-instructions')).toBeTruthy();
    expect(screen.getByTestId('find-keywords-input').props.value).toBe('knitting');
    expect(showAlert).toHaveBeenCalledTimes(1);
  });

  it('is written by an answer that comes after the screen was left', async () => {
    const { route, answer } = heldReplies();
    const { navigation } = showFind(route);
    search('chess');
    act(() => navigation.goBack());
    await answer(0, found(many(3)));
    await act(() => Promise.resolve());

    act(() => navigation.navigate('FindGathering'));
    await waitFor(() => expect(countLine()).toHaveTextContent('3 founded'));
  });

  it.each([
    ['to another user', () => undefined, { ...testUser, _id: 'u2' }],
    ['after the login is forgotten, as at a logout', () => void clearStoredLogin(), testUser],
  ])('is not shown %s', async (_case, between, nextUser) => {
    showFind(found(many(2)));
    search('chess');
    await waitFor(() => expect(countLine()).toHaveTextContent('2 founded'));
    screen.unmount();

    between();
    showFind(found([]), nextUser);
    expect(screen.getByTestId('search-instructions')).toBeTruthy();
    expect(screen.getByTestId('find-keywords-input').props.value).toBe('');
  });
});

describe('the address', () => {
  // Two matches of every search below: in June 2026, in Jaffa.
  const matches = found(
    ['g0', 'g1'].map((_id) =>
      testSearchResult({
        _id,
        location: 'Old Jaffa',
        occurrenceDateTime: '2026-06-10T18:00:00.000Z',
      }),
    ),
  );

  function showFindAt(params: Record<string, unknown>, reply: FakeReply = matches) {
    const sent = fakeBackend({ [SEARCH_ROUTE]: reply });
    // An address is typed by hand: its parts are whatever the browser read from it.
    const entry = { name: 'FindGathering', params } as StackEntry;
    const stack = renderInStack(
      ['Main', entry],
      { FindGathering: FindGatheringScreen },
      {
        loggedIn: testUser,
      },
    );
    return { sent, ...stack };
  }

  const params = (navigation: ReturnType<typeof showFind>['navigation']) =>
    navigation.getCurrentRoute()?.params;

  it('takes a search’s keywords and set filters, trimmed', async () => {
    const { navigation } = showFind(found(many(1)));
    fireEvent.press(screen.getByTestId('find-filter-button'));
    fireEvent.changeText(screen.getByTestId('filter-location-input'), ' Tel Aviv ');
    fireEvent.press(screen.getByTestId('filter-start-date'));
    fireEvent(screen.getByTestId('filter-start-date-picker'), 'change', {
      type: 'set',
      date: new Date(2026, 5, 1, 9, 30),
    });
    fireEvent.press(screen.getByTestId('filter-modal-close'));
    search(' chess&go ');
    await waitFor(() => expect(countLine()).toHaveTextContent('1 founded'));
    expect(params(navigation)).toEqual({
      keywords: 'chess&go',
      location: 'Tel Aviv',
      startDate: '2026-06-01',
    });

    fireEvent.press(screen.getByTestId('find-filter-button'));
    fireEvent.press(screen.getByTestId('filter-clear-button'));
    fireEvent.press(screen.getByTestId('filter-apply-button'));
    await waitFor(() => expect(params(navigation)).toEqual({ keywords: 'chess&go' }));
  });

  it.each<[string, Record<string, unknown>, string, string[]]>([
    [
      'all its parts',
      { keywords: 'chess', location: 'Jaffa', startDate: '2026-06-01', endDate: '2026-06-30' },
      'keywords=chess&location=Jaffa&startDate=2026-06-01T00%3A00%3A00.000Z&endDate=2026-06-30T00%3A00%3A00.000Z',
      ['Jaffa', '2026-06-01', '2026-06-30'],
    ],
    [
      'only keywords, dropping days that do not exist and repeated parts',
      { keywords: ' chess ', location: ['a', 'b'], startDate: '2026-02-30', endDate: 'soon' },
      'keywords=chess',
      ['', '', ''],
    ],
  ])(
    'opened with %s fills the fields and runs that search once',
    async (_case, asked, query, filters) => {
      const { sent } = showFindAt(asked);
      await waitFor(() => expect(countLine()).toHaveTextContent('2 founded'));
      expect(searchesSent(sent).map((request) => request.query)).toEqual([query]);
      expect(screen.getByTestId('find-keywords-input').props.value).toBe('chess');
      fireEvent.press(screen.getByTestId('find-filter-button'));
      expect([
        screen.getByTestId('filter-location-input').props.value,
        screen.getByTestId('filter-start-date-value').props.children,
        screen.getByTestId('filter-end-date-value').props.children,
      ]).toEqual(filters);
    },
  );

  it('without keywords opens on the last search, which it then names', async () => {
    showFind(found(many(2)));
    search('chess');
    await waitFor(() => expect(countLine()).toHaveTextContent('2 founded'));
    screen.unmount();

    const { sent, navigation } = showFindAt({ keywords: '  ', location: 'Haifa' });
    expect(countLine()).toHaveTextContent('2 founded');
    expect(sent).toEqual([]);
    await waitFor(() => expect(params(navigation)).toMatchObject({ keywords: 'chess' }));
  });
});
