import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as alert from '@/platform/alert';
import { fakeBackend, type FakeReply, heldReplies } from '@/testing/fakeBackend';
import { testSearchResult, testUser } from '@/testing/records';
import { renderInStack } from '@/testing/renderInStack';

import { FindGatheringScreen } from './FindGatheringScreen';
import { forgetLastSearch } from './lastSearch';

const SEARCH = 'GET /gatherings/search';
const ADD = 'POST /auth/keywords';

const found: FakeReply = {
  status: 200,
  body: { success: true, data: { gatherings: [testSearchResult({ _id: 'g1' })] } },
};
const addedReply = (added: string[], present: string[]): FakeReply => ({
  status: 200,
  body: {
    success: true,
    data: { user: { ...testUser, personalKeywords: [...added, ...present] }, added, present },
  },
});

function showFind(add: FakeReply | (() => Promise<FakeReply>), searchReply = found) {
  const sent = fakeBackend({ [SEARCH]: searchReply, [ADD]: add });
  renderInStack(
    ['Main', 'FindGathering'],
    { FindGathering: FindGatheringScreen },
    {
      loggedIn: testUser,
    },
  );
  return sent;
}

async function searchFor(keywords: string) {
  fireEvent.changeText(screen.getByTestId('find-keywords-input'), keywords);
  fireEvent.press(screen.getByTestId('find-search-button'));
  await screen.findByTestId('find-alert-button');
}

let showAlert: jest.SpyInstance;

beforeEach(() => {
  forgetLastSearch();
  showAlert = jest.spyOn(alert, 'showAlert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

describe('"Alert me about new ones"', () => {
  it('is offered only once a search with keywords has run, as a named button', async () => {
    showFind(addedReply([], []));
    expect(screen.queryByTestId('find-alert-button')).toBeNull();
    await searchFor('chess & outdoor');
    const button = screen.getByRole('button', { name: 'Alert me about new ones' });
    expect(button.props.testID).toBe('find-alert-button');
  });

  it('is offered after a search that found nothing, which is when an alert helps most', async () => {
    showFind(addedReply([], []), {
      status: 200,
      body: { success: true, data: { gatherings: [] } },
    });
    await searchFor('chess');
    expect(screen.getByTestId('find-alert-button')).toBeTruthy();
  });

  it('sends the searched keywords as typed, once for a double tap, and confirms what it added', async () => {
    const held = heldReplies();
    const sent = showFind(held.route);
    await searchFor(' chess & outdoor, go ');
    // The field changes after the search: the alert is of the search that ran.
    fireEvent.changeText(screen.getByTestId('find-keywords-input'), 'something else');
    fireEvent.press(screen.getByTestId('find-alert-button'));
    fireEvent.press(screen.getByTestId('find-alert-button'));
    await held.answer(0, addedReply(['chess & outdoor'], ['go']));

    expect(await screen.findByTestId('find-alert-added')).toHaveTextContent(
      'Done: new gatherings matching \u2068chess & outdoor\u2069 will be sent to you',
    );
    expect(screen.getByTestId('find-alert-present')).toHaveTextContent(
      'Your interests already include \u2068go\u2069',
    );
    const adds = sent.filter((request) => request.route === ADD);
    expect(adds.map((request) => request.body)).toEqual([{ expression: ' chess & outdoor, go ' }]);
    expect(screen.queryByTestId('find-alert-button')).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('says so instead of adding when the interests hold the groups already', async () => {
    showFind(addedReply([], ['chess & outdoor']));
    await searchFor('chess&outdoor');
    fireEvent.press(screen.getByTestId('find-alert-button'));
    expect(await screen.findByTestId('find-alert-present')).toHaveTextContent(
      'Your interests already include \u2068chess & outdoor\u2069',
    );
    expect(screen.queryByTestId('find-alert-added')).toBeNull();
  });

  it.each<[string, FakeReply, string]>([
    [
      'the backend’s reason for a refusal',
      {
        status: 409,
        body: { success: false, code: 'KEYWORD_GROUPS_FULL', message: 'At most 50 groups' },
      },
      'At most 50 groups',
    ],
    [
      'its own text for a failure without one',
      'network failure',
      'Failed to add the alert, please try again',
    ],
    [
      'its own text for an answer without the list',
      { status: 200, body: { success: true, data: {} } },
      'Failed to add the alert, please try again',
    ],
  ])('shows %s and keeps the button to try again', async (_case, reply, message) => {
    showFind(reply);
    await searchFor('chess');
    fireEvent.press(screen.getByTestId('find-alert-button'));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Could not add the alert', message));
    await act(() => Promise.resolve());
    expect(screen.getByTestId('find-alert-button')).toBeTruthy();
    expect(screen.queryByTestId('find-alert-outcome')).toBeNull();
  });
});
