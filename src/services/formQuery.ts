/** Form-style encoding: everything but letters, digits and "*-._" percent-encoded, blanks as "+". */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/**
 * A query as application/x-www-form-urlencoded pairs, in the record's order, leaving out members
 * that are not set. The same on every platform, whatever each one's URL helpers do.
 */
export function toFormQuery(params: Readonly<Record<string, string | undefined>>): string {
  return Object.entries(params)
    .filter((pair): pair is [string, string] => pair[1] !== undefined)
    .map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`)
    .join('&');
}
