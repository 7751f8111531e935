import unhomoglyph from 'unhomoglyph';

/** Unicode's confusable skeleton (UTS #39): NFD, each character mapped to its prototype, NFD. */
function skeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD');
}

/**
 * What a username looks like, for refusing look-alikes: its skeleton case-folded and taken again,
 * so that "аlice" with a Cyrillic "а", "a1ice" and "aIice" all stand for "alice". A name written in
 * one script alone keeps a skeleton of its own unless it truly looks like another.
 */
export function usernameSkeleton(username: string): string {
  return skeleton(skeleton(username.normalize('NFKC')).toUpperCase().toLowerCase());
}
