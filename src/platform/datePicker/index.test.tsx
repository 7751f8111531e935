import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { DatePicker as NativeDatePicker } from './index';
import { localTime as at } from './testing/localTime';
import type { DatePickerProps } from './types';

type LibraryProps = {
  onValueChange(event: unknown, date: Date): void;
  onDismiss?(): void;
  onNeutralButtonPress?(): void;
  onError?(error: Error): void;
};

// The real adapter, over a fake of the library behind it.
jest.unmock('./index');

const mockLibraryPicker = jest.fn((_props: LibraryProps) => null);
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: (props: LibraryProps) => mockLibraryPicker(props),
}));

const lastLibraryProps = () => {
  const props = mockLibraryPicker.mock.lastCall?.[0];
  if (!props) throw new Error('the library picker was not rendered');
  return props;
};

describe('the native date picker', () => {
  function show(props: Partial<DatePickerProps> = {}) {
    const onChange = jest.fn();
    const all = { value: at(2026, 5, 1), onChange, testID: 'date-picker', ...props };
    const view = render(<NativeDatePicker {...all} />);
    return {
      onChange,
      rerender: (next: Partial<DatePickerProps>) =>
        view.rerender(<NativeDatePicker {...all} {...next} />),
    };
  }

  it('answers the chosen date', () => {
    const { onChange } = show();
    act(() => lastLibraryProps().onValueChange({}, at(2026, 6, 2)));
    expect(onChange).toHaveBeenCalledWith({ type: 'set', date: at(2026, 6, 2) });
  });

  it.each(['onDismiss', 'onNeutralButtonPress', 'onError'] as const)(
    'answers a dismissal on Android on %s',
    (handler) => {
      jest.replaceProperty(Platform, 'OS', 'android');
      const { onChange } = show();
      act(() => lastLibraryProps()[handler]?.(new Error('closed')));
      expect(onChange).toHaveBeenCalledWith({ type: 'dismissed' });
    },
  );

  it('keeps its handlers across re-renders and answers to the newest onChange', () => {
    const { rerender } = show();
    const first = lastLibraryProps();
    const newer = jest.fn();
    rerender({ onChange: newer });
    const second = lastLibraryProps();
    expect(second.onValueChange).toBe(first.onValueChange);
    expect(second.onDismiss).toBe(first.onDismiss);
    act(() => second.onValueChange({}, at(2026, 6, 2)));
    expect(newer).toHaveBeenCalledWith({ type: 'set', date: at(2026, 6, 2) });
  });
});
