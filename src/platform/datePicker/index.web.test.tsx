import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { DatePicker as WebDatePicker } from './index.web';
import { localTime as at } from './testing/localTime';
import type { DatePickerProps } from './types';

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

  describe('with the keys', () => {
    function step(input: ReturnType<typeof show>['input'], key: string, text: string) {
      fireEvent(input, 'keyDown', { key });
      fireEvent(input, 'change', { target: { value: text } });
    }

    it('waits for Enter, then answers the day reached', () => {
      const { onChange, input } = show();
      step(input, 'ArrowUp', '2026-05-11');
      step(input, 'ArrowUp', '2026-05-12');
      expect(onChange).not.toHaveBeenCalled();
      fireEvent(input, 'keyDown', { key: 'Enter' });
      fireEvent(input, 'blur');
      expect(onChange.mock.calls).toEqual([[{ type: 'set', date: at(2026, 5, 12, 9, 30) }]]);
    });

    it.each([
      [
        'leaving the field answers the day typed',
        '2026-07-04',
        { type: 'set', date: at(2026, 7, 4, 9, 30) },
      ],
      ['leaving it on a day before the minimum dismisses', '2026-05-01', { type: 'dismissed' }],
    ])('%s', (_case, text, expected) => {
      const { onChange, input } = show({ minimumDate: at(2026, 5, 3) });
      step(input, '4', text);
      fireEvent(input, 'blur');
      expect(onChange.mock.calls).toEqual([[expected]]);
    });
  });

  it('answers a dismissal when left without a choice', () => {
    const { onChange, input } = show();
    fireEvent(input, 'blur');
    expect(onChange).toHaveBeenCalledWith({ type: 'dismissed' });
  });
});
