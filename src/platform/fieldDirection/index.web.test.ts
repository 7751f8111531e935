import { fieldDirection } from './index.web';

it.each([
  ['', 'rtl', 'rtl'],
  ['', 'ltr', 'ltr'],
  ['chess', 'rtl', 'auto'],
  ['שחמט', 'ltr', 'auto'],
] as const)(
  'a field holding "%s" in a %s language has the direction %s',
  (value, language, dir) => {
    expect(fieldDirection(value, language)).toEqual({ dir });
  },
);
