import ipaddr from 'ipaddr.js';

/** The first `groups` 16-bit groups of an IPv6 address, as a prefix: "2001:db8:1::/48". */
function prefixOf(address: ipaddr.IPv6, groups: number): string {
  const shown = address.parts.slice(0, groups).map((part) => part.toString(16));
  return `${shown.join(':')}::/${groups * 16}`;
}

/**
 * The keys an address's failed logins count under, the narrowest first: an IPv4 address alone
 * (one mapped into IPv6 as itself), an IPv6 one by its /64 and by its /48 too, since one site
 * holds 65,536 /64s. A text that is no address stands for itself.
 */
export function failureKeysOf(ip: string): string[] {
  if (!ipaddr.isValid(ip)) return [ip];
  const address = ipaddr.process(ip);
  if (address instanceof ipaddr.IPv4) return [address.toString()];
  return [prefixOf(address, 4), prefixOf(address, 3)];
}

/**
 * What counts as one client: its address, an IPv6 one by its /64 (a home or a host gets a
 * whole /64), an IPv4 one mapped into IPv6 as itself. The rate limits and the account's
 * failure count both count by it.
 */
export function addressKeyOf(ip: string): string {
  return failureKeysOf(ip)[0] ?? ip;
}
