import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { changeLanguage } from '@/i18n';
import { openCalendarFile } from '@/platform/calendarFile';
import { shareLink, type ShareOutcome } from '@/platform/share';
import { fakeBackend } from '@/testing/fakeBackend';

import { GatheringLinkActions } from './GatheringLinkActions';

const gathering = { _id: 'g1', name: 'Swim / sea' };
const calendar = 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n';

function renderActions(withCalendar = true) {
  render(
    <GatheringLinkActions gathering={gathering} withCalendar={withCalendar} testID="member" />,
  );
}

describe('a gathering’s calendar and share buttons', () => {
  afterEach(() => act(() => changeLanguage('en')));

  it('hands the member’s calendar file, named after the gathering, to the device', async () => {
    const sent = fakeBackend({
      'GET /gatherings/g1/calendar.ics': { status: 200, body: calendar },
    });
    renderActions();
    fireEvent.press(screen.getByTestId('member-add-to-calendar'));
    await waitFor(() => expect(openCalendarFile).toHaveBeenCalledWith('Swim-sea.ics', calendar));
    expect(sent.map((request) => request.route)).toEqual(['GET /gatherings/g1/calendar.ics']);
    expect(screen.queryByTestId('member-link-notice')).toBeNull();
  });

  it.each([
    [
      'the request fails',
      () => fakeBackend({ 'GET /gatherings/g1/calendar.ics': { status: 404 } }),
    ],
    [
      'the device refuses the file',
      () => {
        fakeBackend({ 'GET /gatherings/g1/calendar.ics': { status: 200, body: calendar } });
        jest.mocked(openCalendarFile).mockRejectedValueOnce(new Error('no handler'));
      },
    ],
  ])('says so when %s', async (_case, arrange) => {
    arrange();
    renderActions();
    fireEvent.press(screen.getByTestId('member-add-to-calendar'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The calendar file could not be made. Please try again.',
    );
  });

  it.each<[ShareOutcome, string | null]>([
    ['copied', 'The address is copied: paste it anywhere to share the gathering.'],
    ['shared', null],
    ['dismissed', null],
  ])('shares the gathering’s web address; %s, it tells %j', async (outcome, notice) => {
    jest.mocked(shareLink).mockResolvedValueOnce(outcome);
    renderActions(false);
    expect(screen.queryByTestId('member-add-to-calendar')).toBeNull();
    fireEvent.press(screen.getByTestId('member-share'));
    await waitFor(() =>
      expect(shareLink).toHaveBeenCalledWith({
        url: 'https://api.mivolo.test/gatherings/g1',
        title: 'Swim / sea on Mivolo',
      }),
    );
    if (notice === null) expect(screen.queryByTestId('member-link-notice')).toBeNull();
    else expect(await screen.findByTestId('member-link-notice')).toHaveTextContent(notice);
  });

  it('says so when the address can be neither shared nor copied', async () => {
    jest.mocked(shareLink).mockRejectedValueOnce(new Error('no clipboard'));
    renderActions();
    fireEvent.press(screen.getByTestId('member-share'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The address could not be shared or copied.',
    );
  });

  it('names its buttons in Hebrew', async () => {
    await act(() => changeLanguage('he'));
    renderActions();
    expect(screen.getByRole('button', { name: 'הוספה ליומן' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'שיתוף' })).toBeTruthy();
  });
});
