import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

import { badRequest } from '../errors.ts';

// A webhook makes the service call an address a business chose. Left unchecked, that address could be the
// service's own machine or its private network (a database, a cloud's metadata service): targets are https
// on public addresses, checked when registered and again on the address a name resolves to at each send.

const PRIVATE = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 3],
] as const) {
  PRIVATE.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  PRIVATE.addSubnet(net, prefix, 'ipv6');
}

/** Whether an IP address is loopback, private, link-local or otherwise not a public host's. */
export function isPrivateAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is the IPv4 address.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return PRIVATE.check(mapped[1]!, 'ipv4');
  const family = isIP(bare);
  if (family === 0) return true;
  return PRIVATE.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

const MAX_URL = 500;

/** The target as a URL, or a 400 naming `url` that says what is wrong with it. */
export function checkTarget(text: string, allowPrivate: boolean): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw badRequest('url must be a full address such as https://shop.example.in/hooks', 'url');
  }
  if (text.length > MAX_URL) throw badRequest(`url must be at most ${MAX_URL} characters`, 'url');
  const allowed = allowPrivate ? ['https:', 'http:'] : ['https:'];
  if (!allowed.includes(url.protocol)) {
    throw badRequest(allowPrivate ? 'url must be an http(s) address' : 'url must be an https address', 'url');
  }
  if (url.username || url.password) throw badRequest('url must not carry a user name or password', 'url');
  if (url.hash) throw badRequest('url must not carry a #fragment', 'url');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const named = isIP(host) === 0;
  if (!allowPrivate && (named ? /(^|\.)(localhost|local|internal)$/i.test(host) : isPrivateAddress(host))) {
    throw badRequest('url must be a public address, not a private or loopback one', 'url');
  }
  return url;
}

/**
 * Resolves a target's name as the operating system does, and refuses to connect when any address it
 * names is private: the name is checked where it points now, not where it pointed when registered.
 */
export function publicOnlyLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, found: LookupAddress[]) => {
      if (error) return callback(error, '', 0);
      const bad = found.find((a) => isPrivateAddress(a.address));
      if (!allowPrivate && bad) {
        const refused = Object.assign(new Error(`${hostname} is a private address (${bad.address})`), {
          code: 'EPRIVATE',
        });
        return callback(refused, '', 0);
      }
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, found);
      const first = found[0]!;
      return callback(null, first.address, first.family);
    });
  };
}
