/*
 * Renders the spinner and checks the veil's full-screen box and the colour and size handed to the
 * indicator, first from the defaults and then from props.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LoadingSpinner } from './LoadingSpinner';

describe('LoadingSpinner', () => {
  it('covers the whole screen with a white veil and a large accent indicator by default', () => {
    render(<LoadingSpinner />);
    // flatten merges the style into one plain object, and toMatchObject compares only the members
    // named here, so the centring and zIndex are left unchecked.
    const veil = StyleSheet.flatten(screen.getByTestId('loading-spinner').props.style);
    expect(veil).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: 'rgba(255, 255, 255, 0.8)',
    });
    const indicator = screen.getByTestId('loading-spinner-indicator');
    expect(indicator.props.color).toBe('#4A90E2');
    expect(indicator.props.size).toBe('large');
  });

  it('takes another colour and size', () => {
    render(<LoadingSpinner color="#000" size="small" />);
    const indicator = screen.getByTestId('loading-spinner-indicator');
    expect([indicator.props.color, indicator.props.size]).toEqual(['#000', 'small']);
  });
});
