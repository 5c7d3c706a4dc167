import proxyAddr from '@fastify/proxy-addr';
import ipaddr from 'ipaddr.js';

/** Fastify's `trustProxy` in the forms the service takes: the proxies' addresses and ranges. */
export type TrustedProxies = string | string[];

function entriesOf(proxies: TrustedProxies): string[] {
  return (Array.isArray(proxies) ? proxies : proxies.split(',')).map((entry) => entry.trim()).filter((entry) => entry !== '');
}

/**
 * The command line's `--trust-proxy` value: addresses and CIDR ranges separated by commas (or
 * `loopback`, `linklocal`, `uniquelocal`), checked the way Fastify reads them. A hop count is
 * refused: it trusts whoever reaches the service directly, and Fastify no longer honours one.
 */
export function parseTrustedProxies(text: string): string[] {
  if (/^\s*\d+\s*$/.test(text)) {
    throw new Error(
      `--trust-proxy takes the proxies' addresses or ranges, not a hop count (${text.trim()}): a count would trust any client that reaches the service directly`,
    );
  }
  const entries = entriesOf(text);
  if (entries.length === 0) throw new Error('--trust-proxy needs the addresses or ranges of the proxies to trust');
  for (const entry of entries) {
    try {
      proxyAddr.compile(entry);
    } catch {
      throw new Error(`--trust-proxy: not an address or range: ${entry}`);
    }
  }
  return entries;
}

/** Whether a connection comes from one of the trusted proxies. */
export function isTrustedProxy(proxies: TrustedProxies | undefined): (address: string) => boolean {
  if (proxies === undefined) return () => false;
  const entries = entriesOf(proxies);
  if (entries.length === 0) return () => false;
  const trusted = proxyAddr.compile(entries);
  return (address) => trusted(address, 0);
}

/**
 * One client as the connection limits count it: an IPv4 address, or the /64 network of an IPv6
 * one, since a single subscriber is given a whole /64 to pick addresses from.
 */
export function clientKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  // An IPv4 client reached over an IPv6 socket is the same client.
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  return `${ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toNormalizedString()}/64`).toString()}/64`;
}
