import ipaddr from 'ipaddr.js';

/**
 * What counts as one client: its address, an IPv6 one by its /64 (a home or a host gets a
 * whole /64), an IPv4 one mapped into IPv6 as itself. The rate limits and the account's
 * failure count both count by it.
 */
export function addressKeyOf(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const address = ipaddr.process(ip);
  if (address instanceof ipaddr.IPv4) return address.toString();
  const prefix = address.parts.slice(0, 4);
  return `${prefix.map((part) => part.toString(16)).join(':')}::/64`;
}
