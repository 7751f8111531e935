/** The eight 16-bit groups of an IPv6 address, as numbers. */
function ipv6Groups(ip: string): number[] {
  const [head = '', tail] = ip.split('::');
  const headParts = head === '' ? [] : head.split(':');
  const tailParts = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = Array<string>(Math.max(0, 8 - headParts.length - tailParts.length)).fill('0');
  const parts = tail === undefined ? headParts : [...headParts, ...zeros, ...tailParts];
  return parts.map((part) => parseInt(part || '0', 16));
}

function ipv4Of(ip: string): string | undefined {
  if (!ip.includes(':')) return ip;
  return /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
}

function ipv6Prefix(ip: string, groups: number): string {
  const shown = ipv6Groups(ip)
    .slice(0, groups)
    .map((group) => group.toString(16));
  return `${shown.join(':')}::/${groups * 16}`;
}

/**
 * What counts as one client: its address, an IPv6 one by its /64 (a home or a host gets a
 * whole /64), an IPv4 one mapped into IPv6 as itself. The rate limits and the account's
 * failure count both count by it.
 */
export function addressKeyOf(ip: string): string {
  return ipv4Of(ip) ?? ipv6Prefix(ip, 4);
}

/**
 * The keys an address's failed logins count under, the narrowest first: an IPv4 address alone,
 * an IPv6 one by its /64 and by its /48 too, since one site holds 65,536 /64s.
 */
export function failureKeysOf(ip: string): string[] {
  const ipv4 = ipv4Of(ip);
  return ipv4 !== undefined ? [ipv4] : [ipv6Prefix(ip, 4), ipv6Prefix(ip, 3)];
}
