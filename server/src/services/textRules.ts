import { USERNAME_MAX_LENGTH, USERNAME_MIN_LENGTH } from '@mivolo/contract';

import { fieldRefusal } from '../validation.js';

/** Lone surrogates are not text, and NUL is refused by PostgreSQL: neither is ever stored. */
const NOT_TEXT = /[\p{Cs}\u0000]/u;
/** Blanks, and characters that show nothing: format characters (zero-width, direction marks) and fillers. */
const BLANK_ONLY = /^[\s\p{Cf}\u115f\u1160\u3164\uffa0\u2800]*$/u;
/**
 * Controls (CR, LF, NUL…), format characters (zero-width, bidirectional overrides), the unassigned
 * or private, whatever Unicode lets a display ignore (fillers such as U+3164, variation selectors
 * such as U+FE0F), and characters that show as a blank: the Braille blank and the null notehead.
 */
const NOT_IN_USERNAME =
  /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800\u{1d159}]/u;

/** Whether a text holds something that is not well-formed Unicode text. */
export function isMalformedText(text: string): boolean {
  return NOT_TEXT.test(text);
}

/** Whether nothing but blanks and invisible characters remains: such a text counts as empty. */
export function isBlankText(text: string): boolean {
  return BLANK_ONLY.test(text);
}

/** The length as people count it: code points, as the schemas count. */
function lengthOf(text: string): number {
  return [...text].length;
}

/** The text trimmed, refused when that leaves it empty (or only invisible) or longer than `max` characters. */
export function requireTrimmedText(field: string, value: string, max: number): string {
  const trimmed = value.trim();
  if (isBlankText(trimmed)) throw fieldRefusal(field, { rule: 'empty' });
  if (lengthOf(trimmed) > max) throw fieldRefusal(field, { rule: 'maxLength', limit: max });
  return trimmed;
}

/** A username as stored: NFKC, trimmed; refused when it holds invisible or control characters. */
export function normalizeUsername(value: string): string {
  const username = value.normalize('NFKC').trim();
  if (isBlankText(username)) throw fieldRefusal('username', { rule: 'empty' });
  if (NOT_IN_USERNAME.test(username)) throw fieldRefusal('username', { rule: 'invalid' });
  if (lengthOf(username) < USERNAME_MIN_LENGTH) {
    throw fieldRefusal('username', { rule: 'minLength', limit: USERNAME_MIN_LENGTH });
  }
  if (lengthOf(username) > USERNAME_MAX_LENGTH) {
    throw fieldRefusal('username', { rule: 'maxLength', limit: USERNAME_MAX_LENGTH });
  }
  return username;
}

/**
 * The key that makes usernames unique: the NFKC form case-folded (upper then lower case folds
 * "ß" with "ss" and the final sigma with sigma), so names that look alike ignoring case collide.
 */
export function usernameKey(username: string): string {
  return username.normalize('NFKC').trim().toUpperCase().toLowerCase().normalize('NFKC');
}
