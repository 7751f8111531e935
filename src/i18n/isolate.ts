// First-strong isolate … pop directional isolate: the enclosed text takes its own direction from
// its first letter and moves as one piece in the sentence around it.
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * A piece of the other writing direction (what the user typed, an example, a number with its
 * brackets) inside a sentence, kept in its own order in either language.
 */
export function isolate(text: string): string {
  return `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}
