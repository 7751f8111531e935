/** The keyword groups as the editor shows them: one text, the groups separated by ", ". */
export function toKeywordText(keywords: readonly string[] | null | undefined): string {
  return keywords?.join(', ') ?? '';
}
