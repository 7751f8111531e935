/** The keyword groups as the editor shows them: one text, the groups separated by ", ". */
export function toKeywordText(keywords: readonly string[] | null | undefined): string {
  return keywords?.join(', ') ?? '';
}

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
