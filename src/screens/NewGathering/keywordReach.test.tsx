import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { i18n } from '@/i18n';
import { fakeBackend, type FakeReply } from '@/testing/fakeBackend';
import { renderInStack } from '@/testing/renderInStack';

import { NewGatheringScreen } from './NewGatheringScreen';

const COUNT = 'GET /gatherings/notify-count';
const counted = (count: number): FakeReply => ({
  status: 200,
  body: { success: true, data: { count } },
});
const fewerThan = (floor: number): FakeReply => ({
  status: 200,
  body: { success: true, data: { fewerThan: floor } },
});

function show(reply: FakeReply | (() => Promise<FakeReply>)) {
  const sent = fakeBackend({ [COUNT]: reply });
  renderInStack(['Main', 'NewGathering'], { NewGathering: NewGatheringScreen });
  const asked = () =>
    sent
      .filter((request) => request.route === COUNT)
      .map((request) => new URLSearchParams(request.query).get('keywords'));
  return { asked };
}

const typeKeywords = (text: string) =>
  fireEvent.changeText(screen.getByTestId('new-gathering-keywords-input'), text);
const reachLine = () => screen.queryByTestId('new-gathering-keywords-note');
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  await i18n.changeLanguage('en');
  jest.useRealTimers();
});

describe('the reach of the typed keywords', () => {
  it('asks once, half a second after the typing stopped, and tells the count', async () => {
    const { asked } = show(counted(23));
    typeKeywords('ch');
    await wait(300);
    typeKeywords('chess, tennis');
    await wait(499);
    expect(asked()).toEqual([]);
    expect(reachLine()).toBeNull();

    await wait(1);
    expect(asked()).toEqual(['chess, tennis']);
    await waitFor(() =>
      expect(reachLine()).toHaveTextContent('23 people with matching interests will be told'),
    );
  });

  it.each([
    ['5', counted(5), 'en', '5 people with matching interests will be told'],
    [
      'fewer than 5',
      fewerThan(5),
      'en',
      'Fewer than 5 people with matching interests will be told',
    ],
    ['5', counted(5), 'he', '5 אנשים עם תחומי עניין תואמים יקבלו הודעה'],
    ['23', counted(23), 'he', '23 אנשים עם תחומי עניין תואמים יקבלו הודעה'],
    ['fewer than 5', fewerThan(5), 'he', 'פחות מ־5 אנשים עם תחומי עניין תואמים יקבלו הודעה'],
  ])('tells %s in %s as "%s"', async (_reach, reply, language, text) => {
    await i18n.changeLanguage(language);
    show(reply);
    typeKeywords('chess');
    await wait(500);
    await waitFor(() => expect(reachLine()).toHaveTextContent(text));
  });

  it('shows nothing and asks nothing while the keywords are blank', async () => {
    const { asked } = show(fewerThan(5));
    typeKeywords('chess');
    await wait(500);
    await waitFor(() => expect(reachLine()).toBeTruthy());

    typeKeywords('   ');
    expect(reachLine()).toBeNull();
    await wait(1000);
    expect(asked()).toEqual(['chess']);
    expect(reachLine()).toBeNull();
  });

  it.each([
    ['cannot tell', { status: 500, body: { success: false } }],
    [
      'refuses for too many asks',
      { status: 429, body: { success: false, code: 'RATE_LIMITED', message: 'Too many' } },
    ],
  ] as const)(
    'shows nothing when the backend %s, not even the count before',
    async (_, refusal) => {
      const replies: FakeReply[] = [counted(8), refusal];
      const { asked } = show(async () => replies.shift() ?? counted(9));
      typeKeywords('chess');
      await wait(500);
      await waitFor(() => expect(reachLine()).toHaveTextContent(/^8 people/));

      typeKeywords('chess, tennis');
      await wait(500);
      await waitFor(() => expect(asked()).toHaveLength(2));
      await waitFor(() => expect(reachLine()).toBeNull());
    },
  );
});
