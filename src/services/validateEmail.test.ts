import { validateEmail } from './validateEmail';

describe('validateEmail', () => {
  it.each([
    ['one letter in each part', 'a@b.c', true],
    ['a domain with two dots', 'dana@mail.example.co', true],
    ['an empty text', '', false],
    ['no dot after the "@"', 'dana@example', false],
    ['a dot right after the "@"', 'dana@.com', false],
    ['a dot at the end', 'dana@example.', false],
    ['nothing before the "@"', '@example.com', false],
    ['two "@"', 'dana@@example.com', false],
    ['an "@" in the domain', 'dana@exa@mple.com', false],
    ['a blank inside', 'da na@example.com', false],
    ['a blank before', ' dana@example.com', false],
    ['a blank after', 'dana@example.com ', false],
  ])('%s: %p gives %p', (_case, text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });
});
