import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const ADMIN_COOKIE = 'sparkfold_admin';

/** Equal-time comparison of two secrets of any length (both are hashed first). */
export function secretsEqual(a: string, b: string): boolean {
  const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

/**
 * The cookie holds a value derived from the token rather than the token itself,
 * so a leaked cookie cannot be turned back into the printed admin link.
 */
export function sessionValue(adminToken: string): string {
  return createHmac('sha256', adminToken).update('sparkfold-admin-session').digest('base64url');
}

export function sessionCookie(adminToken: string): string {
  return `${ADMIN_COOKIE}=${sessionValue(adminToken)}; Path=/admin; HttpOnly; SameSite=Strict`;
}

export const CLEARED_SESSION_COOKIE = `${ADMIN_COOKIE}=; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=0`;

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq > 0 && pair.slice(0, eq).trim() === name) return pair.slice(eq + 1).trim();
  }
  return undefined;
}

/** A valid session cookie, or an `Authorization: Bearer <token>` header for scripts. */
export function isAdmin(request: FastifyRequest, adminToken: string): boolean {
  const cookie = readCookie(request, ADMIN_COOKIE);
  if (cookie !== undefined && secretsEqual(cookie, sessionValue(adminToken))) return true;
  const auth = request.headers.authorization;
  if (auth?.startsWith('Bearer ')) return secretsEqual(auth.slice(7).trim(), adminToken);
  return false;
}

/**
 * Admin requests that change something must come from the admin page's own origin.
 * SameSite=Strict already keeps the cookie off cross-site requests; this also stops
 * other local origins (the dev server's port, say) from posting with it.
 */
export function isSameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true; // not sent by a browser
  const host = request.headers.host;
  if (!host) return false;
  try {
    return new URL(origin).host === host.toLowerCase();
  } catch {
    return false;
  }
}

/** preHandler for the admin API routes, for any route file that adds admin features. */
export function requireAdmin(adminToken: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const safe = request.method === 'GET' || request.method === 'HEAD';
    if (!safe && !isSameOrigin(request)) {
      return reply.code(403).send({ error: 'forbidden', message: 'Cross-origin admin request.' });
    }
    if (!isAdmin(request, adminToken)) {
      return reply.code(401).send({ error: 'unauthorized', message: 'Admin sign-in required.' });
    }
  };
}
