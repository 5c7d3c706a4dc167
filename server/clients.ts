import ipaddr from 'ipaddr.js';

/**
 * The key a client is counted by in the limits. An IPv4 address is one client; an IPv6 client is
 * its /64, since one subscriber usually gets a whole /64 and can take any address in it. An IPv4
 * address written as IPv6 (`::ffff:192.0.2.1`) counts as the IPv4 address.
 */
export function clientKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  return `${ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toString()}/64`).toString()}/64`;
}
