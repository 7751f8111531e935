import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { DatePicker as WebDatePicker } from './index.web';
import type { DatePickerProps } from './types';
import { localTime as at } from './testing/localTime';

describe('the browser date picker', () => {
  function show(props: Partial<DatePickerProps> = {}) {
    const onChange = jest.fn();
    render(
      <WebDatePicker
        value={at(2026, 5, 10, 9, 30)}
        onChange={onChange}
        testID="date-picker"
        accessibilityLabel="Start date"
        {...props}
      />,
    );
    const input = screen.UNSAFE_getByProps({ 'data-testid': 'date-picker' });
    return { onChange, input, attributes: input.props as ComponentProps<'input'> };
  }

  it('is a date input opening on the value, with its minimum and label', () => {
    const { input, attributes } = show({ minimumDate: at(2026, 5, 3, 17, 0) });
    expect(input.type).toBe('input');
    expect(attributes).toMatchObject({
      type: 'date',
      defaultValue: '2026-05-10',
      min: '2026-05-03',
      'aria-label': 'Start date',
    });
  });

  it('answers the chosen day at the time of day of the value, once', () => {
    const { onChange, input } = show();
    fireEvent(input, 'change', { target: { value: '2026-08-20' } });
    fireEvent(input, 'blur');
    expect(onChange.mock.calls).toEqual([[{ type: 'set', date: at(2026, 8, 20, 9, 30) }]]);
  });

  it.each([
    ['a day before the minimum', '2026-05-02'],
    ['a cleared field', ''],
    ['a year still being typed', '0020-05-12'],
  ])('does not take %s for an answer', (_case, text) => {
    const { onChange, input } = show({ minimumDate: at(2026, 5, 3) });
    fireEvent(input, 'change', { target: { value: text } });
    expect(onChange).not.toHaveBeenCalled();
  });

  it('answers a dismissal when left without a choice', () => {
    const { onChange, input } = show();
    fireEvent(input, 'blur');
    expect(onChange).toHaveBeenCalledWith({ type: 'dismissed' });
  });
});
