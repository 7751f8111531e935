/*
 * Feeds fixed values in place of the random source to pin the borders between entries: with four
 * messages, 0.2499 gives floor(0.9996) = 0, while 0.25 gives exactly 1.
 */
import { pickWelcomeMessage } from './welcomeMessage';

const messages = ['first', 'second', 'third', 'fourth'];

describe('pickWelcomeMessage', () => {
  it.each([
    [0, 'first'],
    [0.2499, 'first'],
    [0.25, 'second'],
    [0.5, 'third'],
    [0.9999, 'fourth'],
  ])('takes entry floor(r × n) for r = %d', (r, expected) => {
    expect(pickWelcomeMessage(messages, () => r)).toBe(expected);
  });

  it('gives an empty line when there is nothing to choose from', () => {
    expect(pickWelcomeMessage([], () => 0.5)).toBe('');
  });
});
