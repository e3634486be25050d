import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

/** The eight 16-bit groups of an IPv6 address, in lower case without leading zeros. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail] = address.toLowerCase().split('::');
  const split = (part: string) => (part === '' ? [] : part.split(':'));
  let groups = split(head);
  let rest = tail === undefined ? [] : split(tail);
  // A trailing IPv4 part (::ffff:10.0.0.1, 64:ff9b::10.0.0.1) is two groups.
  const last = rest.length > 0 ? rest : groups;
  const v4 = last.at(-1);
  if (v4 !== undefined && isIP(v4) === 4) {
    const [a, b, c, d] = v4.split('.').map(Number) as [number, number, number, number];
    last.splice(-1, 1, ((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
  }
  if (tail !== undefined) groups = [...groups, ...Array(8 - groups.length - rest.length).fill('0')];
  else rest = [];
  return [...groups, ...rest].map((group) => parseInt(group, 16).toString(16));
}

/**
 * What the per-address limits count by: an IPv4 address as it is, an IPv6 one by its /64
 * (one home or phone network gets a whole /64, so one address of it says nothing), an
 * IPv4-mapped IPv6 address as its IPv4 one.
 */
function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (isIP(ip) !== 6) return ip;
  return `${ipv6Groups(ip).slice(0, 4).join(':')}::/64`;
}

/** The client's address as the limits count it (with TRUST_PROXY, the one the proxy saw). */
export const clientAddress = (request: FastifyRequest): string => addressKey(request.ip);
