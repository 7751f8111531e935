/*
 * Checks the text PlacesLeft shows for a gathering's limit, participants and waiting count, in
 * English and Hebrew. Each table case pairs a record with its expected text, and the language is
 * switched before rendering.
 */
import { render, screen } from '@testing-library/react-native';

import { changeLanguage } from '@/i18n';
import type { Gathering, ParticipationEntry } from '@/services/records';

import { PlacesLeft } from './PlacesLeft';

const participants = (count: number): ParticipationEntry[] =>
  Array.from({ length: count }, (_, index) => ({
    user: { _id: `p${index}`, fullName: `Person ${index}` },
    status: 'participant',
  }));

/**
 * The places left are the limit less the number of users: gathering(3, 1) leaves 2 and
 * gathering(2, 2) none, and from there the waiting count decides the text.
 */
const gathering = (limit: number | null, taken: number, waiting = 0) =>
  ({ participantsLimit: limit, users: participants(taken), waitingCount: waiting }) satisfies Pick<
    Gathering,
    'participantsLimit' | 'users' | 'waitingCount'
  >;

// Puts the language back, since it is shared between tests and outlives a render.
afterEach(() => changeLanguage('en'));

// Hebrew has wordings of its own for one and two, hence its extra case with two waiting.
describe.each<['en' | 'he', [ReturnType<typeof gathering>, string][]]>([
  [
    'en',
    [
      [gathering(3, 2), '1 place left'],
      [gathering(3, 1), '2 places left'],
      [gathering(20, 9), '11 places left'],
      [gathering(2, 2), 'Full'],
      [gathering(2, 2, 1), 'Full — 1 waiting'],
      [gathering(2, 2, 5), 'Full — 5 waiting'],
    ],
  ],
  [
    'he',
    [
      [gathering(3, 2), 'נותר מקום אחד'],
      [gathering(3, 1), 'נותרו שני מקומות'],
      [gathering(20, 9), 'נותרו 11 מקומות'],
      [gathering(2, 2), 'מלא'],
      [gathering(2, 2, 1), 'מלא — ממתין אחד'],
      [gathering(2, 2, 2), 'מלא — שניים ממתינים'],
      [gathering(2, 2, 5), 'מלא — 5 ממתינים'],
    ],
  ],
])('in %s', (language, cases) => {
  beforeEach(() => changeLanguage(language));

  it.each(cases)('says the places of %j as "%s"', (record, said) => {
    render(<PlacesLeft gathering={record} style={{}} testID="places" />);
    expect(screen.getByTestId('places')).toHaveTextContent(said);
  });

  // A null limit means there is nothing to count down from, so four participants lead to no
  // element at all.
  it('says nothing without a limit', () => {
    render(<PlacesLeft gathering={gathering(null, 4, 0)} style={{}} testID="places" />);
    expect(screen.queryByTestId('places')).toBeNull();
  });
});
