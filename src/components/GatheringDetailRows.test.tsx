import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { changeLanguage } from '@/i18n';
import { testGathering } from '@/testing/records';

import { GatheringDetailRows } from './GatheringDetailRows';

afterEach(() => changeLanguage('en'));

it.each([
  ['en', 'left'],
  ['he', 'right'],
] as const)('in %s the values stand at the %s, under their labels', async (language, side) => {
  await changeLanguage(language);
  render(
    <GatheringDetailRows gathering={testGathering({ _id: 'g1' })} labels="gatheringDetails" />,
  );
  for (const testID of ['details-location', 'details-occurrence-date']) {
    expect(StyleSheet.flatten(screen.getByTestId(testID).props.style).textAlign).toBe(side);
  }
});
