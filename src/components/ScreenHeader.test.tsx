import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';

import { changeLanguage } from '@/i18n';

import { ScreenHeader } from './ScreenHeader';

afterEach(() => changeLanguage('en'));

// The layout keeps its left-to-right order in Hebrew, so the arrow at the left edge points left.
it.each(['en', 'he'] as const)(
  'in %s the back arrow points to the left edge it stands at',
  async (language) => {
    await changeLanguage(language);
    render(<ScreenHeader title="T" onBack={() => undefined} backTestID="back" />);
    expect(screen.UNSAFE_getByType(MaterialIcons).props.name).toBe('arrow-back');
  },
);
