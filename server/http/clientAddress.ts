import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/**
 * The proxies in front of the service whose `X-Forwarded-For` is believed: addresses
 * and CIDR ranges, as `TRUSTED_PROXIES` lists them ("10.0.0.0/8, 192.0.2.7"). Empty:
 * no proxy is believed, the TCP peer is the client.
 */
export class TrustedProxies {
  private readonly list = new BlockList();

  /** Throws on an entry that is not an address or a range: a typo must not trust nothing (or everything). */
  constructor(text = '') {
    const entries = text
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    for (const entry of entries) {
      const [address, prefix, ...rest] = entry.split('/');
      const plain = unmapped(address);
      const family = isIP(plain);
      const bits = prefix === undefined ? null : /^\d{1,3}$/.test(prefix) ? Number(prefix) : NaN;
      if (
        family === 0 ||
        rest.length > 0 ||
        Number.isNaN(bits) ||
        (bits !== null && bits > (family === 4 ? 32 : 128))
      )
        throw new Error(`TRUSTED_PROXIES: "${entry}" is not an IP address or a CIDR range`);
      const type = family === 4 ? 'ipv4' : 'ipv6';
      if (bits === null) this.list.addAddress(plain, type);
      else this.list.addSubnet(plain, bits, type);
    }
  }

  /** `address` (a bare IPv4 or IPv6 address) is one of the proxies. */
  has(address: string): boolean {
    const plain = unmapped(address.split('%')[0]);
    const family = isIP(plain);
    return family !== 0 && this.list.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  }
}

const NO_PROXIES = new TrustedProxies();

/**
 * The address a request came from, as one client: IPv4 as it is (also when mapped
 * into IPv6), IPv6 by its /64 network, which one machine usually holds whole. The view
 * credits, the sign-in limits and the REST API's budgets all count clients so.
 *
 * The client is the TCP peer, unless the peer is one of `proxies`: then it is the
 * right-most address of `X-Forwarded-For` that is not itself one of them (each proxy
 * appends the address it was reached from, so everything left of the first stranger
 * is that stranger's to make up). A header that is not a list of bare addresses up to
 * that point leaves the peer. `Forwarded` is not read. For counting only: what a
 * forwarded address is allowed to do is decided by the peer, never by this.
 */
export function clientAddress(req: IncomingMessage, proxies: TrustedProxies = NO_PROXIES): string {
  return asClient(forwardedFor(req, proxies) ?? unmapped(req.socket.remoteAddress ?? ''));
}

/** The address the trusted proxies vouch for, or null to take the peer. */
function forwardedFor(req: IncomingMessage, proxies: TrustedProxies): string | null {
  const header = req.headers['x-forwarded-for'];
  if (header === undefined || !proxies.has(req.socket.remoteAddress ?? '')) return null;
  // Node joins repeated X-Forwarded-For lines with ", ", in order.
  const hops = (Array.isArray(header) ? header.join(',') : header).split(',').map((s) => s.trim());
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = unmapped(hops[i]);
    if (isIP(hop) === 0) return null;
    if (!proxies.has(hop) || i === 0) return hop;
  }
  return null;
}

function unmapped(address: string): string {
  return /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;
}

function asClient(address: string): string {
  return isIP(address) === 6 ? ipv6Network(address) : address;
}

function ipv6Network(address: string): string {
  const [head, tail = ''] = address.split('%')[0].toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
