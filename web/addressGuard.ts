/**
 * The addresses the relay never reaches: link-local (169.254.0.0/16, where a cloud keeps its
 * metadata service, and fe80::/10), multicast (224.0.0.0/4, ff00::/8) and unspecified
 * (0.0.0.0/8, ::), IPv4 written inside IPv6 included, unless the host was started with them
 * allowed. Loopback and private ranges stay reachable: an event server on the venue's network.
 *
 * A name is resolved once; every address it resolves to is checked before anything connects,
 * the connection goes only to those addresses, and the address actually connected is checked
 * again when the socket opens.
 */
import { lookup as dnsLookup } from 'node:dns';
import * as net from 'node:net';

import { Failure } from '../src/core/failure';
import type { ConnectionGuard } from '../src/platform/nodeHttp';

/** One address a name resolves to, as `dns.lookup` gives it with `all: true`. */
export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Resolves a host name to every address it has (`dns.lookup` with `all: true` unless given). */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

const systemResolver: Resolver = (hostname) =>
  new Promise((resolve, reject) =>
    dnsLookup(hostname, { all: true }, (error, addresses) =>
      error ? reject(error) : resolve(addresses),
    ),
  );

/** The ranges refused, each with what it is called in a refusal. */
const FORBIDDEN: readonly [string, number, 'ipv4' | 'ipv6', string][] = [
  ['169.254.0.0', 16, 'ipv4', 'adresse de lien local'],
  ['fe80::', 10, 'ipv6', 'adresse de lien local'],
  ['224.0.0.0', 4, 'ipv4', 'adresse de multidiffusion'],
  ['ff00::', 8, 'ipv6', 'adresse de multidiffusion'],
  ['0.0.0.0', 8, 'ipv4', 'adresse non spécifiée'],
  ['::', 128, 'ipv6', 'adresse non spécifiée'],
];

const RANGES = FORBIDDEN.map(([network, prefix, family, kind]) => {
  const list = new net.BlockList();
  list.addSubnet(network, prefix, family);
  return { list, kind };
});

/** A request the relay refuses for the address it would reach. */
export class ForbiddenAddress extends Failure {
  constructor(
    readonly address: string,
    kind: string,
  ) {
    super(
      `Requête refusée par le relais : ${address} est une ${kind}, que le relais n'atteint pas`,
    );
  }
}

/** The address without IPv6 brackets or zone, and its family; undefined when it is a name. */
function ipOf(text: string): { address: string; family: 'ipv4' | 'ipv6' } | undefined {
  const bare = text.replace(/^\[(.*)\]$/, '$1').replace(/%.*$/, '');
  const version = net.isIP(bare);
  if (version === 0) return undefined;
  return { address: bare, family: version === 4 ? 'ipv4' : 'ipv6' };
}

/**
 * Checks addresses against the refused ranges, except those allowed at start (each an exact
 * address, compared in its normal form).
 */
export function createAddressGuard(
  allowed: readonly string[] = [],
  resolver: Resolver = systemResolver,
): ConnectionGuard & { checkTarget(hostname: string): void } {
  const allowList = new net.BlockList();
  for (const text of allowed) {
    const ip = ipOf(text);
    if (ip === undefined) throw new Error(`Not an IP address: ${text}`);
    allowList.addAddress(ip.address, ip.family);
  }
  /** Throws the refusal of `text` when it is a refused address. */
  const check = (text: string): void => {
    const ip = ipOf(text);
    if (ip === undefined || allowList.check(ip.address, ip.family)) return;
    const range = RANGES.find(({ list }) => list.check(ip.address, ip.family));
    if (range !== undefined) throw new ForbiddenAddress(ip.address, range.kind);
  };
  return {
    checkTarget: check,
    checkPeer: check,
    lookup: (hostname, options, callback) => {
      const checked = resolver(hostname).then((all) => {
        all.forEach(({ address }) => check(address));
        const wanted = all.filter(({ family }) => !options.family || family === options.family);
        if (wanted.length === 0) {
          throw Object.assign(new Error(`no address for ${hostname}`), { code: 'ENOTFOUND' });
        }
        return wanted;
      });
      checked.then(
        (wanted) => {
          if (options.all) callback(null, wanted);
          else callback(null, wanted[0].address, wanted[0].family);
        },
        (error: NodeJS.ErrnoException) => callback(error, ''),
      );
    },
  };
}
