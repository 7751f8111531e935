// How typed keyword text becomes the saved list of interest groups, the same in the app's
// keyword editor and in the backend. Plain functions with no import, for the app's bundle.

function cleanGroup(group: string): string {
  if (!group.includes('&')) return group;
  return group
    .split('&')
    .map((term) => term.trim())
    .filter((term) => term !== '')
    .join(' & ');
}

/**
 * The typed keyword text as the list of groups that is saved: cut at ",", trimmed, empty groups
 * dropped, and the terms of an "&" group trimmed and joined by " & ". Typed order is kept.
 */
export function toKeywordList(text: string): string[] {
  return text
    .split(',')
    .map((group) => group.trim())
    .filter((group) => group !== '')
    .map(cleanGroup);
}
