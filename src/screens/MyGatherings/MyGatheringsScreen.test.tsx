import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import * as alert from '@/platform/alert';
import { MainScreen } from '@/screens/Main/MainScreen';
import type { GatheringSummary } from '@/services/records';
import { fakeBackend, type FakeReply, type FakeRoutes, heldReplies } from '@/testing/fakeBackend';
import { testSummary, testUser } from '@/testing/records';
import { renderInStack } from '@/testing/renderInStack';
import { ACCENT_BLUE, colors, ERROR_RED } from '@/theme';

import { MyGatheringsScreen } from './MyGatheringsScreen';

const MY_ROUTE = 'GET /gatherings/my';

const MANAGING_PAGE_ROUTE = 'GET /gatherings/my/managing';
const PARTICIPATING_PAGE_ROUTE = 'GET /gatherings/my/participating';

/** The first page of both lists; by default each is whole. */
const listsReply = (
  managing: GatheringSummary[],
  participating: GatheringSummary[],
  more: { totals?: Record<string, number>; next?: Record<string, string | null> } = {},
): FakeReply => ({
  status: 200,
  body: {
    success: true,
    data: {
      managing,
      participating,
      totals: more.totals ?? { managing: managing.length, participating: participating.length },
      next: more.next ?? { managing: null, participating: null },
    },
  },
});
const pageReply = (gatherings: GatheringSummary[], total: number, next: string | null) => ({
  status: 200,
  body: { success: true, data: { gatherings, total, next } },
});
const failure: FakeReply = { status: 500, body: { success: false } };

function showMyGatherings(routes: FakeRoutes) {
  const sent = fakeBackend(routes);
  const stack = renderInStack(
    ['Main', 'MyGatherings'],
    { MyGatherings: MyGatheringsScreen },
    {
      loggedIn: testUser,
    },
  );
  const loads = () => sent.filter((request) => request.route === MY_ROUTE).length;
  return { sent, loads, ...stack };
}

let showAlert: jest.SpyInstance;

beforeEach(() => {
  showAlert = jest.spyOn(alert, 'showAlert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

const colorOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).color;
const row = (id: string) => `my-gatherings-row-${id}`;

describe('the two tables', () => {
  const fullChess = testSummary({
    _id: 'g-full',
    name: 'Chess night',
    participantsLimit: 3,
    participantCount: 3,
    viewerStatus: 'manager',
  });
  const openRun = testSummary({
    _id: 'g-open',
    participantsLimit: null,
    participantCount: 4,
    activityStatus: 'expired',
    viewerStatus: 'manager',
  });
  const joined = testSummary({
    _id: 'g-joined',
    participantsLimit: 0,
    participantCount: 2,
    viewerStatus: 'participant',
  });

  it('titles each section with its count and fills its rows', async () => {
    showMyGatherings({ [MY_ROUTE]: listsReply([fullChess, openRun], [joined]) });

    expect(await screen.findByTestId('my-gatherings-managing-title')).toHaveTextContent(
      'Managing (2)',
    );
    expect(screen.getByTestId('my-gatherings-participating-title')).toHaveTextContent(
      'Participating (1)',
    );
    expect(screen.getAllByText('Name')).toHaveLength(2);
    expect(screen.getAllByText('#')).toHaveLength(2);
    expect(screen.getByTestId(`${row('g-full')}-name`)).toHaveTextContent('Chess night');
    // A long name wraps once before it is cut, in its narrow column.
    expect(screen.getByTestId(`${row('g-full')}-name`).props.numberOfLines).toBe(2);
    expect(screen.getByTestId(`${row('g-full')}-date`)).toHaveTextContent(
      new Date(fullChess.registrationDateTime).toLocaleDateString(),
    );
    expect(screen.queryByTestId('my-gatherings-managing-empty')).toBeNull();
  });

  it.each([
    ['g-full', '3/3', ERROR_RED],
    ['g-open', '4', ACCENT_BLUE],
    ['g-joined', '2', ACCENT_BLUE],
  ])('row %p counts %p participants in %p', async (id, count, color) => {
    showMyGatherings({ [MY_ROUTE]: listsReply([fullChess, openRun], [joined]) });

    expect(await screen.findByTestId(`${row(id)}-count`)).toHaveTextContent(count);
    expect(colorOf(`${row(id)}-count`)).toBe(color);
  });

  it('shows the status, an expired one in red, and none for a status it does not know', async () => {
    const unknown = {
      ...joined,
      _id: 'g-odd',
      activityStatus: 'cancelled',
    } as unknown as GatheringSummary;
    showMyGatherings({ [MY_ROUTE]: listsReply([fullChess, openRun], [unknown]) });

    expect(await screen.findByTestId(`${row('g-full')}-status`)).toHaveTextContent('Active');
    expect(colorOf(`${row('g-full')}-status`)).not.toBe(colors.errorDark);
    expect(screen.getByTestId(`${row('g-open')}-status`)).toHaveTextContent('Expired');
    // Small red text takes the darker red, which reaches 4.5:1 on white.
    expect(colorOf(`${row('g-open')}-status`)).toBe(colors.errorDark);
    expect(screen.getByTestId(row('g-odd'))).toBeTruthy();
    expect(screen.queryByTestId(`${row('g-odd')}-status`)).toBeNull();
  });

  it.each([
    ['both lists empty', listsReply([], [])],
    ['an answer without the lists', { status: 200, body: { success: true, data: {} } }],
  ])('with %s each section shows a count of 0 and "No gatherings found"', async (_case, reply) => {
    showMyGatherings({ [MY_ROUTE]: reply });

    expect(await screen.findByTestId('my-gatherings-managing-title')).toHaveTextContent(
      'Managing (0)',
    );
    expect(screen.getByTestId('my-gatherings-participating-title')).toHaveTextContent(
      'Participating (0)',
    );
    expect(screen.getByTestId('my-gatherings-managing-empty')).toHaveTextContent(
      'No gatherings found',
    );
    expect(screen.getByTestId('my-gatherings-participating-empty')).toBeTruthy();
  });

  it.each([
    ['g-full', 'GatheringDetailsManager'],
    ['g-joined', 'GatheringDetailsParticipant'],
  ])('a tap on %p opens %p for it', async (id, routeName) => {
    const { navigation } = showMyGatherings({
      [MY_ROUTE]: listsReply([fullChess], [joined]),
    });
    fireEvent.press(await screen.findByTestId(row(id)));

    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe(routeName));
    expect(navigation.getCurrentRoute()?.params).toEqual({ gatheringId: id });
  });
});

describe('loading', () => {
  const one = testSummary({ _id: 'g1', viewerStatus: 'manager' });

  it('shows the spinner for the first load only', async () => {
    const { route, answer } = heldReplies();
    showMyGatherings({ [MY_ROUTE]: route });
    expect(screen.getByTestId('loading-spinner')).toBeTruthy();
    await answer(0, listsReply([one], []));
    await screen.findByTestId(row('g1'));

    fireEvent(screen.getByTestId('my-gatherings-list'), 'refresh');
    await waitFor(() =>
      expect(screen.getByTestId('my-gatherings-list').props.refreshing).toBe(true),
    );
    expect(screen.queryByTestId('loading-spinner')).toBeNull();
    expect(screen.getByTestId(row('g1'))).toBeTruthy();
    await answer(1, listsReply([], []));
    await waitFor(() =>
      expect(screen.getByTestId('my-gatherings-list').props.refreshing).toBe(false),
    );
    expect(screen.getByTestId('my-gatherings-managing-empty')).toBeTruthy();
  });

  it('alerts on a failed first load and shows both sections empty', async () => {
    showMyGatherings({ [MY_ROUTE]: failure });

    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to fetch gatherings'),
    );
    expect(screen.getByTestId('my-gatherings-managing-empty')).toBeTruthy();
    expect(screen.getByTestId('my-gatherings-participating-empty')).toBeTruthy();
  });

  it('keeps the rows when a pull to refresh fails, with the alert', async () => {
    let calls = 0;
    showMyGatherings({ [MY_ROUTE]: async () => (calls++ === 0 ? listsReply([one], []) : failure) });
    await screen.findByTestId(row('g1'));

    fireEvent(screen.getByTestId('my-gatherings-list'), 'refresh');
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to fetch gatherings'),
    );
    expect(screen.getByTestId(row('g1'))).toBeTruthy();
    expect(screen.getByTestId('my-gatherings-list').props.refreshing).toBe(false);
  });

  it('reloads when the screen comes into focus again', async () => {
    const { loads, navigation } = showMyGatherings({ [MY_ROUTE]: listsReply([one], []) });
    fireEvent.press(await screen.findByTestId(row('g1')));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('GatheringDetailsManager'));
    expect(loads()).toBe(1);

    act(() => navigation.goBack());
    await waitFor(() => expect(loads()).toBe(2));
  });
});

describe('a long history, a page at a time', () => {
  const managed = (n: number) => testSummary({ _id: `m${n}`, viewerStatus: 'manager' });
  const joinedOne = (n: number) => testSummary({ _id: `p${n}`, viewerStatus: 'participant' });
  const totals = { managing: 3, participating: 2 };

  it('counts each whole list and loads on as the list reaches its end, the managing list first', async () => {
    const { sent } = showMyGatherings({
      [MY_ROUTE]: listsReply([managed(0), managed(1)], [joinedOne(0)], {
        totals,
        next: { managing: 'cursor-m1', participating: 'cursor-p0' },
      }),
      [MANAGING_PAGE_ROUTE]: pageReply([managed(2)], 3, null),
      [PARTICIPATING_PAGE_ROUTE]: pageReply([joinedOne(1)], 2, null),
    });
    expect(await screen.findByTestId('my-gatherings-managing-title')).toHaveTextContent(
      'Managing (3)',
    );
    expect(screen.getByTestId('my-gatherings-participating-title')).toHaveTextContent(
      'Participating (2)',
    );
    expect(sent.find((request) => request.route === MY_ROUTE)?.query).toBe('limit=50');
    // The participating rows wait until the managing list has come to its end.
    expect(screen.getByTestId('my-gatherings-managing-more')).toBeTruthy();
    expect(screen.queryByTestId(row('p0'))).toBeNull();
    expect(screen.queryByTestId('my-gatherings-participating-empty')).toBeNull();

    fireEvent(screen.getByTestId('my-gatherings-list'), 'endReached');
    await screen.findByTestId(row('m2'));
    expect(sent.find((request) => request.route === MANAGING_PAGE_ROUTE)?.query).toBe(
      'after=cursor-m1&limit=50',
    );
    expect(screen.getByTestId(row('p0'))).toBeTruthy();
    expect(screen.queryByTestId('my-gatherings-managing-more')).toBeNull();
    expect(screen.getByTestId('my-gatherings-participating-more')).toBeTruthy();

    fireEvent(screen.getByTestId('my-gatherings-list'), 'endReached');
    await screen.findByTestId(row('p1'));
    expect(sent.find((request) => request.route === PARTICIPATING_PAGE_ROUTE)?.query).toBe(
      'after=cursor-p0&limit=50',
    );
    expect(screen.queryByTestId('my-gatherings-participating-more')).toBeNull();

    // At the end of both lists nothing more is asked for.
    fireEvent(screen.getByTestId('my-gatherings-list'), 'endReached');
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
    expect(sent.filter((request) => request.route !== MY_ROUTE)).toHaveLength(2);
  });

  it('reads the pages shown afresh on a pull to refresh, with the sizes of the newest', async () => {
    let firstPages = 0;
    const { sent } = showMyGatherings({
      [MY_ROUTE]: async () =>
        firstPages++ === 0
          ? listsReply([managed(0)], [], {
              totals: { managing: 2, participating: 0 },
              next: { managing: 'cursor-m0', participating: null },
            })
          : listsReply([managed(0)], [], {
              totals: { managing: 3, participating: 0 },
              next: { managing: 'cursor-m0', participating: null },
            }),
      [MANAGING_PAGE_ROUTE]: pageReply([managed(1)], 2, null),
    });
    await screen.findByTestId(row('m0'));
    fireEvent(screen.getByTestId('my-gatherings-list'), 'endReached');
    await screen.findByTestId(row('m1'));

    fireEvent(screen.getByTestId('my-gatherings-list'), 'refresh');
    await waitFor(() =>
      expect(sent.filter((request) => request.route === MANAGING_PAGE_ROUTE)).toHaveLength(2),
    );
    await waitFor(() =>
      expect(screen.getByTestId('my-gatherings-list').props.refreshing).toBe(false),
    );
    expect(screen.getByTestId(row('m1'))).toBeTruthy();
    expect(screen.getByTestId('my-gatherings-managing-title')).toHaveTextContent('Managing (2)');
  });

  it('alerts when a further page fails, and keeps the rows it has', async () => {
    showMyGatherings({
      [MY_ROUTE]: listsReply([managed(0)], [], {
        totals: { managing: 2, participating: 0 },
        next: { managing: 'cursor-m0', participating: null },
      }),
      [MANAGING_PAGE_ROUTE]: { status: 500, body: { success: false } },
    });
    await screen.findByTestId(row('m0'));
    fireEvent(screen.getByTestId('my-gatherings-list'), 'endReached');
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to fetch gatherings'),
    );
    expect(screen.getByTestId(row('m0'))).toBeTruthy();
  });
});

describe('the home screen beside it', () => {
  it('reads its own form of the lists: the listed ones, while My gatherings reads a page', async () => {
    const mine = testSummary({ _id: 'g-mine', viewerStatus: 'manager' });
    const sent = fakeBackend({
      [MY_ROUTE]: listsReply([mine], []),
      'GET /gatherings/proposed': {
        status: 200,
        body: { success: true, data: { gatherings: [] } },
      },
      'GET /auth/profile': { status: 200, body: { success: true, data: { user: testUser } } },
    });
    renderInStack(
      ['Main', 'MyGatherings'],
      { Main: MainScreen, MyGatherings: MyGatheringsScreen },
      { loggedIn: testUser },
    );

    await waitFor(() => expect(screen.getByTestId(row('g-mine'))).toBeTruthy());
    // The home screen lies under My gatherings, hidden from the accessibility tree.
    await waitFor(() =>
      expect(
        screen.getByTestId('main-managing-card-g-mine', { includeHiddenElements: true }),
      ).toBeTruthy(),
    );
    const queries = sent.filter((request) => request.route === MY_ROUTE).map((r) => r.query);
    expect(queries.sort()).toEqual(['limit=50', 'listed=true&limit=20']);
  });
});
