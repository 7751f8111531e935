import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { withHeadlessCheck } from './withHeadlessCheck';

const Root = withHeadlessCheck(() => <Text testID="root">root</Text>);

describe('withHeadlessCheck', () => {
  it.each([
    ['an ordinary launch', undefined, true],
    ['a launch that is not headless', false, true],
    ['a headless launch', true, false],
  ])('with %s (isHeadless: %s) draws the root: %s', (_case, isHeadless, drawn) => {
    render(<Root isHeadless={isHeadless} />);
    expect(screen.queryByTestId('root') !== null).toBe(drawn);
  });
});
