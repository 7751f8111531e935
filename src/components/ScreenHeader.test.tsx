import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';

import { changeLanguage } from '../i18n';
import { ScreenHeader } from './ScreenHeader';

afterEach(() => changeLanguage('en'));

it.each([
  ['en', 'arrow-back'],
  ['he', 'arrow-forward'],
] as const)('in %s the back arrow is the icon %s', async (language, icon) => {
  await changeLanguage(language);
  render(<ScreenHeader title="T" onBack={() => undefined} backTestID="back" />);
  expect(screen.UNSAFE_getByType(MaterialIcons).props.name).toBe(icon);
});
