import type { IncomingMessage } from 'node:http';

import { TrustedProxies, clientAddress } from './clientAddress';

/** A request as clientAddress reads it: the TCP peer and the headers. */
function from(remoteAddress: string, forwardedFor?: string): IncomingMessage {
  const headers = forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor };
  return { socket: { remoteAddress }, headers } as unknown as IncomingMessage;
}

describe('clientAddress behind trusted proxies', () => {
  const proxies = new TrustedProxies('10.0.0.0/8, 2001:db8:ffff::/48, 192.0.2.7');

  it.each<[string, string, string | undefined, string]>([
    ['a peer mapped into IPv6, matched by an IPv4 range', '::ffff:10.1.2.3', '198.51.100.2', '198.51.100.2'],
    ['a peer in an IPv6 range', '2001:db8:ffff:1::9', '198.51.100.3', '198.51.100.3'],
    ['a peer outside every range', '2001:db8:fffe::9', '198.51.100.3', '2001:db8:fffe:0::/64'],
    ['a trusted peer without the header', '192.0.2.7', undefined, '192.0.2.7'],
    ['trusted hops skipped from the right', '10.0.0.1', '198.51.100.4, 192.0.2.7, 10.9.9.9', '198.51.100.4'],
    ['a chain of trusted hops only: its left-most', '10.0.0.1', '10.2.2.2, 192.0.2.7', '10.2.2.2'],
    ['an empty entry before the client', '10.0.0.1', '198.51.100.5,,10.3.3.3', '10.0.0.1'],
    ["garbage left of the client (the client's own)", '10.0.0.1', '<script>, 198.51.100.6', '198.51.100.6'],
  ])('%s', (_, peer, forwardedFor, expected) => {
    expect(clientAddress(from(peer, forwardedFor), proxies)).toBe(expected);
  });

  it.each(['nonsense', '10.0.0.0/33', '2001:db8::/129', '10.0.0.0/8/1', '10.0.0.0/x', '203.0.113.1:80'])(
    'refuses the setting entry %s',
    (entry) => {
      expect(() => new TrustedProxies(`127.0.0.1, ${entry}`)).toThrow(`TRUSTED_PROXIES: "${entry}"`);
    },
  );
});
