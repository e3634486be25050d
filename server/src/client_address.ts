import { compile } from '@fastify/proxy-addr';
import ipaddr from 'ipaddr.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Whether the peer at hop `i` (0: the socket's) is one of the proxies TRUST_PROXY names. */
type Trust = (address: string, hop: number) => boolean;

declare module 'fastify' {
  interface FastifyInstance {
    /** The proxies whose X-Forwarded-For names the client; null: none is trusted. */
    trustedProxies: Trust | null;
  }
}

/**
 * One spelling of an address as a proxy may write it: an IPv4 address in dotted decimal, an
 * IPv6 one in its short lower-case form, an IPv4-mapped IPv6 address as its IPv4 one; a port
 * after an IPv4 address (`10.1.1.1:4711`) or a bracketed IPv6 one (`[2001:db8::1]:4711`)
 * dropped. Null for anything else (`unknown`, a host name, `010.1.1.1`).
 */
export function parseAddress(entry: string): string | null {
  let text = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(text);
  const v4WithPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/.exec(text);
  text = bracketed?.[1] ?? v4WithPort?.[1] ?? text;
  if (ipaddr.IPv4.isValidFourPartDecimal(text)) return ipaddr.IPv4.parse(text).toString();
  if (!ipaddr.IPv6.isValid(text)) return null;
  const address = ipaddr.IPv6.parse(text);
  if (address.isIPv4MappedAddress()) return address.toIPv4Address().toString();
  address.zoneId = undefined;
  return address.toString();
}

/**
 * What the per-address limits count by: an IPv4 address as it is, an IPv6 one by its /64
 * (one home or phone network gets a whole /64, so one address of it says nothing).
 */
function addressKey(address: string): string {
  if (!ipaddr.IPv6.isValid(address)) return address;
  const groups = ipaddr.IPv6.parse(address).parts.slice(0, 4);
  return `${groups.map((group) => group.toString(16)).join(':')}::/64`;
}

/**
 * The client's address: the socket's peer, or, while that peer is a trusted proxy, the entry
 * it added to X-Forwarded-For (the rightmost), and so on leftwards to the first peer that is no
 * trusted proxy. An entry that is not an address counts as the address of the proxy that wrote
 * it, so a proxy that cannot tell its client puts that client in its own bucket, not in a new
 * one per request.
 */
export function clientIp(
  peer: string | undefined,
  forwardedFor: string | string[] | undefined,
  trust: Trust | null,
): string {
  let client = parseAddress(peer ?? '') ?? peer ?? '';
  if (trust === null || forwardedFor === undefined) return client;
  const entries = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor)
    .split(',')
    .reverse();
  for (const [hop, entry] of entries.entries()) {
    if (!trust(client, hop)) break;
    const written = parseAddress(entry);
    if (written === null) break;
    client = written;
  }
  return client;
}

/** Makes the proxies of TRUST_PROXY (comma-separated, as settings.ts checked them) known. */
export function registerTrustedProxies(app: FastifyInstance, trustProxy: false | string): void {
  app.decorate('trustedProxies', trustProxy === false ? null : compile(trustProxy.split(',')));
}

/** The client's address as the limits count it (with TRUST_PROXY, the one the proxy saw). */
export const clientAddress = (request: FastifyRequest): string =>
  addressKey(
    clientIp(
      request.raw.socket.remoteAddress,
      request.headers['x-forwarded-for'],
      request.server.trustedProxies,
    ),
  );
